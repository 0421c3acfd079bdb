/**
 * The image codecs the fixer runs on: libwebp, a PNG codec and a JPEG decoder, all compiled
 * to WebAssembly, so the web view and Node produce the same bytes. The wasm binaries are
 * handed in by the caller (fetched in a worker, read from disk in Node); both load the
 * same SIMD build of the encoder, since another build may choose other bits.
 */
import * as jpegDec from '@jsquash/jpeg/decode.js';
import * as pngDec from '@jsquash/png/decode.js';
import * as pngEnc from '@jsquash/png/encode.js';
import simdFactory from '@jsquash/webp/codec/enc/webp_enc_simd.js';
import * as webpDec from '@jsquash/webp/decode.js';
import * as meta from '@jsquash/webp/meta.js';
import { GifReader } from 'omggif';
import type { Animation, FrameSource } from './animation';
import {
  DEFAULT_FIX_LIMITS,
  type FixLimits,
  isWasmCrash,
  readHeader,
  StickerRefused,
  sniffFormat,
} from './bounds';
import { CODEC_OUTPUT, quietly } from './messages';
import { readColourInfo } from './metadata';
import type { Rgba } from './raster';
import { decodeCmykJpeg, present } from './still';
import {
  type AnimationEncoder,
  type AnimationEncoderOptions,
  webpAnimationEncoders,
} from './webp_anim';

/** The wasm binaries, by role. */
export interface WasmBinaries {
  webpEncoder: WebAssembly.Module;
  webpDecoder: WebAssembly.Module;
  png: WebAssembly.Module;
  jpeg: WebAssembly.Module;
  /** libwebp's animation encoder, built here (webp_anim.wasm), or how to compile it. */
  webpAnimation: WebAssembly.Module | (() => WebAssembly.Module);
}

/** libwebp's encoder settings that the fixer varies. */
export interface WebpSettings {
  lossless: boolean;
  /** 0–100: for lossy the quality, for lossless the effort. */
  quality: number;
  method: number;
}

export interface Codecs {
  /**
   * The first (or only) frame of a WebP, PNG, JPEG or GIF; undefined for any other format or
   * a file that does not decode. Throws `StickerRefused` for one past a decoder's own bound.
   */
  decodeStill(bytes: Uint8Array): Promise<Rgba | undefined>;
  /** A still WebP bitstream file (RIFF) from libwebp. */
  encodeWebp(image: Rgba, settings: WebpSettings): Promise<Uint8Array>;
  encodePng(image: Rgba): Promise<Uint8Array>;
  /** An animated WebP encoder that takes one frame at a time. */
  animationEncoder(options: AnimationEncoderOptions): AnimationEncoder;
  /**
   * The frames of a WebM video sticker, where the platform can decode video, within
   * `limits` (its track's size and frame count are checked before this is called).
   */
  decodeVideo?(bytes: Uint8Array, limits: FixLimits): Promise<Animation | undefined>;
  /** The frames of a TGS (Lottie) sticker within `limits`, where a Lottie player is at hand. */
  renderLottie?(bytes: Uint8Array, limits: FixLimits): Promise<FrameSource | undefined>;
}

// The wasm glue builds ImageData objects; Node has no such class.
if (typeof (globalThis as { ImageData?: unknown }).ImageData === 'undefined') {
  (globalThis as Record<string, unknown>).ImageData = class {
    constructor(
      readonly data: Uint8ClampedArray,
      readonly width: number,
      readonly height: number,
    ) {}
  };
}

function rgbaOf(image: { data: ArrayLike<number>; width: number; height: number }): Rgba {
  const data =
    image.data instanceof Uint8ClampedArray
      ? new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength)
      : Uint8Array.from(image.data);
  return { width: image.width, height: image.height, data };
}

function clamped(image: Rgba): ImageData {
  const data = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length);
  return { data, width: image.width, height: image.height, colorSpace: 'srgb' } as ImageData;
}

/** The first frame of a GIF, composited onto a transparent canvas of the GIF's size. */
function decodeGifFirstFrame(bytes: Uint8Array): Rgba {
  const reader = quietly(() => new GifReader(bytes));
  const data = new Uint8Array(reader.width * reader.height * 4);
  quietly(() => reader.decodeAndBlitFrameRGBA(0, data));
  return { width: reader.width, height: reader.height, data };
}

/** Loads every codec once from the given binaries. */
export async function loadCodecs(wasm: WasmBinaries): Promise<Codecs> {
  // The SIMD glue by name (the package would pick by feature detection).
  const makeEncoder = () =>
    simdFactory({
      ...CODEC_OUTPUT,
      noInitialRun: true,
      instantiateWasm(imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) {
        const instance = new WebAssembly.Instance(wasm.webpEncoder, imports);
        done(instance);
        return instance.exports;
      },
    });
  let encoder = await makeEncoder();
  // The packages' typings omit the options that follow the module.
  type Init = (module: WebAssembly.Module, options: typeof CODEC_OUTPUT) => Promise<void>;
  await (webpDec.init as Init)(wasm.webpDecoder, CODEC_OUTPUT);
  await pngDec.init(wasm.png);
  await pngEnc.init(wasm.png);
  await (jpegDec.init as Init)(wasm.jpeg, CODEC_OUTPUT);
  const copy = (bytes: Uint8Array): ArrayBuffer =>
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

  return {
    async decodeStill(bytes) {
      const format = sniffFormat(bytes);
      const info = readColourInfo(bytes, format);
      try {
        // Never past the default bounds, whatever the caller checked.
        if (format !== 'webm' && format !== 'tgs' && format !== 'unknown') {
          readHeader(bytes, format, DEFAULT_FIX_LIMITS);
        }
        let image: Rgba | undefined;
        if (format === 'webp') image = rgbaOf(await webpDec.default(copy(bytes)));
        else if (format === 'png') image = rgbaOf(await pngDec.default(copy(bytes)));
        else if (format === 'jpeg' && info.components === 4) {
          image = decodeCmykJpeg(bytes, info);
        } else if (format === 'jpeg') image = rgbaOf(await jpegDec.default(copy(bytes)));
        else if (format === 'gif') return decodeGifFirstFrame(bytes);
        return image === undefined ? undefined : present(image, info);
      } catch (error) {
        if (error instanceof StickerRefused && format === 'jpeg' && info.components === 4) {
          throw error;
        }
        // A decoder that crashed may have broken its memory: the next file gets a fresh one.
        if (isWasmCrash(error)) {
          if (format === 'webp') await (webpDec.init as Init)(wasm.webpDecoder, CODEC_OUTPUT);
          if (format === 'jpeg') await (jpegDec.init as Init)(wasm.jpeg, CODEC_OUTPUT);
        }
        return undefined;
      }
    },
    async encodeWebp(image, settings) {
      const options = {
        ...meta.defaultOptions,
        lossless: settings.lossless ? 1 : 0,
        quality: settings.quality,
        method: settings.method,
      };
      let out: ReturnType<typeof encoder.encode>;
      try {
        out = encoder.encode(clamped(image).data, image.width, image.height, options);
      } catch (error) {
        if (isWasmCrash(error)) encoder = await makeEncoder();
        throw error;
      }
      if (!out) throw new Error('the WebP encoder failed');
      return new Uint8Array(out.buffer, out.byteOffset, out.byteLength).slice();
    },
    animationEncoder: webpAnimationEncoders(wasm.webpAnimation),
    async encodePng(image) {
      return new Uint8Array(await pngEnc.default(clamped(image)));
    },
  };
}
