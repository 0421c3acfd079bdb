/// <reference lib="webworker" />
/**
 * The fixer off the main thread: one request, progress after each sticker, then the parts
 * (their buffers moved, not copied) or the reason it could not be done.
 */
import webpEncoderUrl from '@jsquash/webp/codec/enc/webp_enc_simd.wasm?url';
import webpDecoderUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import pngUrl from '@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url';
import jpegUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import webpAnimationUrl from '../../library/fixer/webp_anim.wasm?url';
import CanvasKitInit from 'canvaskit-wasm/bin/full/canvaskit.js';
import canvasKitUrl from 'canvaskit-wasm/bin/full/canvaskit.wasm?url';
import type { CanvasKit } from 'canvaskit-wasm';
import { loadCodecs } from '../../library/fixer/codecs';
import { lottiePlayer } from '../../library/fixer/lottie';
import { CODEC_OUTPUT } from '../../library/fixer/messages';
import { canDecodeVideo, decodeWebmVideo } from '../../library/fixer/webcodecs';
import { answerFixRequest, type FixRequest } from './fix_protocol';

declare const self: DedicatedWorkerGlobalScope;

async function compile(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return WebAssembly.compile(await response.arrayBuffer());
}

/** A Lottie player (8 MB of wasm), fetched only for a pack that has TGS stickers. */
function canvasKit(): Promise<CanvasKit> {
  return CanvasKitInit({
    locateFile: () => canvasKitUrl,
    ...CODEC_OUTPUT,
  } as Parameters<typeof CanvasKitInit>[0]);
}

const renderLottie = lottiePlayer(canvasKit);

self.onmessage = (event: MessageEvent<FixRequest>) =>
  answerFixRequest(
    event.data,
    async () => {
      const [webpEncoder, webpDecoder, png, jpeg, webpAnimation] = await Promise.all(
        [webpEncoderUrl, webpDecoderUrl, pngUrl, jpegUrl, webpAnimationUrl].map(compile),
      );
      const loaded = await loadCodecs({
        webpEncoder: webpEncoder!,
        webpDecoder: webpDecoder!,
        png: png!,
        jpeg: jpeg!,
        webpAnimation: webpAnimation!,
      });
      return {
        ...loaded,
        renderLottie,
        ...(canDecodeVideo() ? { decodeVideo: decodeWebmVideo } : {}),
      };
    },
    (reply, transfer = []) => self.postMessage(reply, transfer),
  );
