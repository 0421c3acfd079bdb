/**
 * Animated stickers: frames out of GIF and animated WebP files, and animated WebP files out
 * of frames. Each frame is a still encoded by libwebp; the container around them (RIFF,
 * VP8X, ANIM, ANMF chunks) is written here.
 */
import { GifReader } from 'omggif';
import { RULES } from '../checker/index';
import type { KeptFrame } from './bounds';
import type { Codecs } from './codecs';
import { quietly } from './messages';
import { fitOnSquare, type Rgba } from './raster';
import { concatBytes } from '../../platform/bytes';

/** Whole-canvas frames and how long each shows, in milliseconds. */
export interface Animation {
  width: number;
  height: number;
  frames: Rgba[];
  durations: number[];
}

export function isAnimatedGif(bytes: Uint8Array): boolean {
  try {
    return quietly(() => new GifReader(bytes)).numFrames() > 1;
  } catch {
    return false;
  }
}

/**
 * `canvas` fitted to a sticker's square: each frame kept is held at the size it is encoded
 * at, never the animation's own.
 */
function keptFrame(canvas: Uint8Array, width: number, height: number): Rgba {
  const fitted = fitOnSquare({ width, height, data: canvas }, RULES.stickerSide);
  return fitted.data === canvas ? { ...fitted, data: canvas.slice() } : fitted;
}

function decodeGif(bytes: Uint8Array, keep: readonly KeptFrame[]): Animation {
  const reader = quietly(() => new GifReader(bytes));
  const { width, height } = reader;
  const canvas = new Uint8Array(width * height * 4);
  const frames: Rgba[] = [];
  const wanted = new Set(keep.map((k) => k.index));
  const last = keep[keep.length - 1]?.index ?? -1;
  let saved: Uint8Array | undefined;
  for (let i = 0; i <= last; i++) {
    const info = reader.frameInfo(i);
    if (info.disposal === 3) saved = canvas.slice();
    quietly(() => reader.decodeAndBlitFrameRGBA(i, canvas));
    if (wanted.has(i)) frames.push(keptFrame(canvas, width, height));
    if (info.disposal === 2) {
      for (let y = info.y; y < Math.min(height, info.y + info.height); y++) {
        canvas.fill(
          0,
          (y * width + info.x) * 4,
          (y * width + Math.min(width, info.x + info.width)) * 4,
        );
      }
    } else if (info.disposal === 3 && saved !== undefined) {
      canvas.set(saved);
    }
  }
  return sticker(frames, keep);
}

function sticker(frames: Rgba[], keep: readonly KeptFrame[]): Animation {
  const side = RULES.stickerSide;
  return { width: side, height: side, frames, durations: keep.map((k) => k.ms) };
}

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}
const u24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32 = (b: Uint8Array, at: number) => (u24(b, at) | (b[at + 3]! << 24)) >>> 0;

interface Chunk {
  fourcc: string;
  /** The whole chunk, header and padding included. */
  bytes: Uint8Array;
  payload: Uint8Array;
}

function readChunks(bytes: Uint8Array, from: number, to: number): Chunk[] {
  const found: Chunk[] = [];
  let at = from;
  while (at + 8 <= to) {
    const size = u32(bytes, at + 4);
    const end = at + 8 + size;
    if (end > to) throw new Error('a chunk runs past the end');
    const padded = Math.min(to, end + (size % 2));
    found.push({
      fourcc: ascii(bytes, at),
      bytes: bytes.subarray(at, padded),
      payload: bytes.subarray(at + 8, end),
    });
    at = padded;
  }
  return found;
}

function chunk(fourcc: string, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + payload.length + (payload.length % 2));
  for (let i = 0; i < 4; i++) out[i] = fourcc.charCodeAt(i);
  new DataView(out.buffer).setUint32(4, payload.length, true);
  out.set(payload, 8);
  return out;
}

function riff(body: readonly Uint8Array[]): Uint8Array {
  const inner = concatBytes([new TextEncoder().encode('WEBP'), ...body]);
  const head = new Uint8Array(8);
  head.set(new TextEncoder().encode('RIFF'));
  new DataView(head.buffer).setUint32(4, inner.length, true);
  return concatBytes([head, inner]);
}

function put24(out: Uint8Array, at: number, value: number): void {
  out[at] = value & 0xff;
  out[at + 1] = (value >> 8) & 0xff;
  out[at + 2] = (value >> 16) & 0xff;
}

/** A still WebP file around one frame's image chunks, for the still decoder. */
function stillOf(frameChunks: Chunk[], width: number, height: number): Uint8Array {
  const hasAlpha = frameChunks.some((c) => c.fourcc === 'ALPH');
  const image = frameChunks.filter(
    (c) => c.fourcc === 'ALPH' || c.fourcc === 'VP8 ' || c.fourcc === 'VP8L',
  );
  if (!hasAlpha) return riff(image.map((c) => c.bytes));
  const vp8x = new Uint8Array(10);
  vp8x[0] = 0x10;
  put24(vp8x, 4, width - 1);
  put24(vp8x, 7, height - 1);
  return riff([chunk('VP8X', vp8x), ...image.map((c) => c.bytes)]);
}

async function decodeAnimatedWebp(
  bytes: Uint8Array,
  codecs: Codecs,
  keep: readonly KeptFrame[],
): Promise<Animation> {
  const top = readChunks(bytes, 12, Math.min(bytes.length, 8 + u32(bytes, 4)));
  const header = top.find((c) => c.fourcc === 'VP8X');
  if (header === undefined) throw new Error('no VP8X chunk');
  const width = u24(header.payload, 4) + 1;
  const height = u24(header.payload, 7) + 1;
  const canvas = new Uint8Array(width * height * 4);
  const frames: Rgba[] = [];
  const wanted = new Set(keep.map((k) => k.index));
  const last = keep[keep.length - 1]?.index ?? -1;
  for (const [index, frame] of top.filter((c) => c.fourcc === 'ANMF').entries()) {
    if (index > last) break;
    const p = frame.payload;
    const x = u24(p, 0) * 2;
    const y = u24(p, 3) * 2;
    const fw = u24(p, 6) + 1;
    const fh = u24(p, 9) + 1;
    const flags = p[15]!;
    const image = await codecs.decodeStill(stillOf(readChunks(p, 16, p.length), fw, fh));
    if (image === undefined) throw new Error('a frame does not decode');
    const blend = (flags & 0x02) === 0;
    for (let row = 0; row < fh && y + row < height; row++) {
      for (let col = 0; col < fw && x + col < width; col++) {
        const s = (row * fw + col) * 4;
        const d = ((y + row) * width + x + col) * 4;
        const sa = image.data[s + 3]!;
        if (!blend || sa === 255) {
          canvas.set(image.data.subarray(s, s + 4), d);
          continue;
        }
        // Source-over, as the container format describes.
        const da = canvas[d + 3]!;
        const outA = sa + (da * (255 - sa)) / 255;
        if (outA === 0) {
          canvas.fill(0, d, d + 4);
          continue;
        }
        for (let k = 0; k < 3; k++) {
          const v = (image.data[s + k]! * sa + (canvas[d + k]! * da * (255 - sa)) / 255) / outA;
          canvas[d + k] = Math.round(v);
        }
        canvas[d + 3] = Math.round(outA);
      }
    }
    if (wanted.has(index)) frames.push(keptFrame(canvas, width, height));
    if ((flags & 0x01) !== 0) {
      for (let row = y; row < Math.min(height, y + fh); row++) {
        canvas.fill(0, (row * width + x) * 4, (row * width + Math.min(width, x + fw)) * 4);
      }
    }
  }
  if (frames.length === 0) throw new Error('no frames');
  return sticker(frames, keep);
}

/**
 * The frames of an animated GIF or WebP at 512×512, only those `keep` names (see
 * `framesToKeep`), with its times; undefined when the file does not decode.
 */
export async function decodeAnimation(
  bytes: Uint8Array,
  codecs: Codecs,
  keep: readonly KeptFrame[],
): Promise<Animation | undefined> {
  try {
    if (ascii(bytes, 0) === 'GIF8') return decodeGif(bytes, keep);
    return await decodeAnimatedWebp(bytes, codecs, keep);
  } catch {
    return undefined;
  }
}

/**
 * Frame times WhatsApp takes: every `keepEvery`th frame kept (the dropped ones' time added
 * to it), the whole sped up (never cut) to the longest run allowed, frames under the minimum
 * merged into the next. Frames are named by their index in `durations`.
 */
export function retime(
  durations: readonly number[],
  keepEvery = 1,
): { index: number; ms: number }[] {
  const kept: { index: number; ms: number }[] = [];
  for (const [index, ms] of durations.entries()) {
    const last = kept[kept.length - 1];
    if (last === undefined || index % keepEvery === 0) kept.push({ index, ms });
    else last.ms += ms;
  }
  const total = durations.reduce((a, b) => a + b, 0);
  const speed = total > RULES.maxAnimationMs ? RULES.maxAnimationMs / total : 1;
  const out: { index: number; ms: number }[] = [];
  let pending: { index: number; ms: number } | undefined;
  for (const frame of kept) {
    pending ??= { index: frame.index, ms: 0 };
    pending.ms += frame.ms * speed;
    if (pending.ms >= RULES.minFrameMs) {
      out.push(pending);
      pending = undefined;
    }
  }
  if (pending !== undefined) {
    const last = out[out.length - 1];
    if (last === undefined) out.push(pending);
    else last.ms += pending.ms;
  }
  // Whole milliseconds, rounded down so the sum stays within the limit.
  return out.map((f) => ({ index: f.index, ms: Math.max(RULES.minFrameMs, Math.floor(f.ms)) }));
}

/** An animated WebP of 512×512 frames (lossy at `quality`) with the given frame times. */
async function mux(
  frames: readonly Rgba[],
  timing: readonly { index: number; ms: number }[],
  quality: number,
  codecs: Codecs,
): Promise<Uint8Array> {
  const side = RULES.stickerSide;
  const body: Uint8Array[] = [];
  const vp8x = new Uint8Array(10);
  vp8x[0] = 0x02 | 0x10; // animation, alpha
  put24(vp8x, 4, side - 1);
  put24(vp8x, 7, side - 1);
  body.push(chunk('VP8X', vp8x));
  // Transparent background, loop forever.
  body.push(chunk('ANIM', new Uint8Array(6)));
  for (const { index, ms } of timing) {
    const still = await codecs.encodeWebp(frames[index]!, { lossless: false, quality, method: 4 });
    const image = readChunks(still, 12, still.length).filter(
      (c) => c.fourcc === 'ALPH' || c.fourcc === 'VP8 ' || c.fourcc === 'VP8L',
    );
    const head = new Uint8Array(16);
    put24(head, 6, side - 1);
    put24(head, 9, side - 1);
    put24(head, 12, ms);
    head[15] = 0x02; // no blending: each frame is the whole canvas
    body.push(chunk('ANMF', concatBytes([head, ...image.map((c) => c.bytes)])));
  }
  return riff(body);
}

const QUALITIES = [80, 60, 40, 20];

/**
 * A 512×512 animated WebP within the size limit: lower quality first, then fewer frames
 * (every second, third, … kept, their times added to the ones kept).
 */
export async function encodeAnimation(
  animation: Animation,
  codecs: Codecs,
): Promise<{ bytes: Uint8Array; firstFrame: Rgba }> {
  const frames = animation.frames.map((f) => fitOnSquare(f, RULES.stickerSide));
  for (let keepEvery = 1; keepEvery <= frames.length; keepEvery++) {
    const timing = retime(animation.durations, keepEvery);
    for (const quality of QUALITIES) {
      const bytes = await mux(frames, timing, quality, codecs);
      if (bytes.length <= RULES.maxAnimatedStickerBytes) return { bytes, firstFrame: frames[0]! };
    }
  }
  throw new Error('no frame rate fits the size limit');
}
