/// <reference lib="webworker" />
/**
 * The fixer off the main thread: one request, progress after each sticker, then the parts
 * (their buffers moved, not copied) or the reason it could not be done.
 */
import webpEncoderUrl from '@jsquash/webp/codec/enc/webp_enc_simd.wasm?url';
import webpDecoderUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import pngUrl from '@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url';
import jpegUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import CanvasKitInit from 'canvaskit-wasm/bin/full/canvaskit.js';
import canvasKitUrl from 'canvaskit-wasm/bin/full/canvaskit.wasm?url';
import type { CanvasKit } from 'canvaskit-wasm';
import { loadCodecs } from '../../library/fixer/codecs';
import { FixError, fixPack } from '../../library/fixer/fix';
import { renderTgs } from '../../library/fixer/lottie';
import { canDecodeVideo, decodeWebmVideo } from '../../library/fixer/webcodecs';
import type { FixReply, FixRequest } from './fix_protocol';

declare const self: DedicatedWorkerGlobalScope;

async function compile(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return WebAssembly.compile(await response.arrayBuffer());
}

let kit: Promise<CanvasKit> | undefined;

/** The Lottie player (8 MB of wasm), fetched only for a pack that has TGS stickers. */
function canvasKit(): Promise<CanvasKit> {
  kit ??= CanvasKitInit({ locateFile: () => canvasKitUrl });
  return kit;
}

const post = (reply: FixReply, transfer: Transferable[] = []) => self.postMessage(reply, transfer);

self.onmessage = async (event: MessageEvent<FixRequest>) => {
  const { pack, files, taken } = event.data;
  try {
    const [webpEncoder, webpDecoder, png, jpeg] = await Promise.all(
      [webpEncoderUrl, webpDecoderUrl, pngUrl, jpegUrl].map(compile),
    );
    const loaded = await loadCodecs({
      webpEncoder: webpEncoder!,
      webpDecoder: webpDecoder!,
      png: png!,
      jpeg: jpeg!,
    });
    const codecs = {
      ...loaded,
      renderLottie: async (bytes: Uint8Array) => renderTgs(bytes, await canvasKit()),
      ...(canDecodeVideo() ? { decodeVideo: decodeWebmVideo } : {}),
    };
    const byName = new Map(files);
    const takenIds = new Set(taken);
    const outcome = await fixPack(pack, async (name) => byName.get(name), codecs, {
      onProgress: (done, total) => post({ type: 'progress', done, total }),
      isTaken: (id) => takenIds.has(id),
    });
    const transfer = new Set<ArrayBuffer>();
    const parts = outcome.parts.map((part) => {
      const list = [...part.files];
      for (const [, data] of list) transfer.add(data.buffer as ArrayBuffer);
      // Structured cloning keeps the record's fields; the receiver rebuilds the classes.
      return { pack: part.record, files: list };
    });
    post({ type: 'done', parts, leftOut: outcome.leftOut }, [...transfer]);
  } catch (error) {
    post({
      type: 'failed',
      message: error instanceof Error ? error.message : String(error),
      leftOut: error instanceof FixError ? [...error.leftOut] : [],
    });
  }
};
