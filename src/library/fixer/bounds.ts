/**
 * What one sticker may ask of the device while it is converted. Sizes and frame counts come
 * from the file's headers and are checked here before any pixel is decoded; a sticker past
 * a bound is left out with the reason in plain words, and the rest of the pack goes on.
 */
import { GifReader } from 'omggif';
import { retime } from './animation';

export interface FixLimits {
  /** Most pixels of a picture, of an animation's canvas or of one of its frames. */
  maxPixels: number;
  /** Most frames an animation or video may have in its file. */
  maxFrames: number;
  /**
   * Most frames kept from one animation (each goes to the encoder as it is decoded, so
   * only one is held at a time). An animation with more has every second, third, … frame
   * kept while it is decoded, the others' time given to the frames kept.
   */
  maxHeldFrames: number;
  /**
   * Most pixels the decode of one animation may touch: every frame's own area, and the
   * whole canvas again for each frame kept. Past it, fewer frames are kept; an animation
   * whose frames alone are past it is left out.
   */
  maxDecodeWork: number;
  /** Lottie: most shapes drawn over all the frames rendered (an estimate from the file). */
  maxRenderWork: number;
  /** Lottie: most levels of groups and precompositions inside one another. */
  maxNesting: number;
  /** Lottie: the longest one sticker's render may run, in milliseconds. */
  renderDeadlineMs: number;
}

/**
 * The defaults: Telegram's stickers are 512 px on their long side and run at most 3 s at
 * 60 fps, WhatsApp's at most 10 s; these leave room for far larger ones.
 */
export const DEFAULT_FIX_LIMITS: Readonly<FixLimits> = {
  maxPixels: 4096 * 4096,
  maxFrames: 1000,
  // 10 s at 30 fps, the most an animated sticker keeps.
  maxHeldFrames: 300,
  maxDecodeWork: 1 << 28,
  maxRenderWork: 1_000_000,
  maxNesting: 48,
  renderDeadlineMs: 30_000,
};

/** A sticker the fixer leaves out, for the reason in `message`. */
export class StickerRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'StickerRefused';
  }
}

/** Whether `error` is a WebAssembly instance failing (a trap, or an abort of its runtime). */
export function isWasmCrash(error: unknown): boolean {
  return (
    error instanceof WebAssembly.RuntimeError ||
    (error instanceof Error && /^Aborted\(/.test(error.message))
  );
}

/** "4096×4096" for a square number of pixels, else the count. */
export function pixelsText(pixels: number): string {
  const side = Math.round(Math.sqrt(pixels));
  return side * side === pixels ? `${side}×${side}` : `${pixels.toLocaleString('en')} pixels`;
}

export function checkArea(what: string, width: number, height: number, limits: FixLimits): void {
  if (width * height > limits.maxPixels) {
    throw new StickerRefused(
      `${what} is ${width}×${height}, larger than ${pixelsText(limits.maxPixels)}`,
    );
  }
}

export function checkFrameCount(what: string, count: number, limits: FixLimits): void {
  if (count > limits.maxFrames) {
    throw new StickerRefused(`${what} has ${count} frames, more than ${limits.maxFrames}`);
  }
}

/** What the headers of a picture or animation promise. */
export type SourceFormat = 'webp' | 'png' | 'jpeg' | 'gif' | 'webm' | 'tgs' | 'unknown';

/** The format a file's first bytes claim. */
export function sniffFormat(bytes: Uint8Array): SourceFormat {
  const at = (i: number, text: string) =>
    [...text].every((c, k) => bytes[i + k] === c.charCodeAt(0));
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp';
  if (bytes[0] === 0x89 && at(1, 'PNG')) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (at(0, 'GIF8')) return 'gif';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'webm';
  }
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) return 'tgs';
  return 'unknown';
}

export interface Header {
  width: number;
  height: number;
  /** Each frame of an animation (none for a still): its own area and how long it shows. */
  frames: { area: number; ms: number; keepsCanvas?: boolean }[];
}

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32 = (b: Uint8Array, at: number) => (u24(b, at) | (b[at + 3]! << 24)) >>> 0;
const u32be = (b: Uint8Array, at: number) => ((u16be(b, at) << 16) | u16be(b, at + 2)) >>> 0;
const ascii = (b: Uint8Array, at: number) =>
  String.fromCharCode(b[at] ?? 0, b[at + 1] ?? 0, b[at + 2] ?? 0, b[at + 3] ?? 0);

function broken(): never {
  throw new StickerRefused('the image is broken');
}

function pngHeader(b: Uint8Array): Header {
  if (b.length < 33 || ascii(b, 12) !== 'IHDR') broken();
  return { width: u32be(b, 16), height: u32be(b, 20), frames: [] };
}

/** A JPEG's size from its first start-of-frame marker. */
export function jpegHeader(b: Uint8Array): Header {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) broken();
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const length = u16be(b, at + 2);
    // Start of frame, any kind (C4, C8 and CC are other tables).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > b.length) broken();
      return { width: u16be(b, at + 7), height: u16be(b, at + 5), frames: [] };
    }
    at += 2 + length;
  }
  return broken();
}

function gifHeader(b: Uint8Array, limits: FixLimits): Header {
  let reader: GifReader;
  try {
    reader = new GifReader(b);
  } catch {
    return broken();
  }
  const count = reader.numFrames();
  const frames: Header['frames'] = [];
  for (let i = 0; i < count; i++) {
    const info = reader.frameInfo(i);
    checkArea(`frame ${i + 1}`, info.width, info.height, limits);
    frames.push({
      area: info.width * info.height,
      // Delays under 20 ms are shown as 100 ms by browsers; so are they here.
      ms: info.delay < 2 ? 100 : info.delay * 10,
      keepsCanvas: info.disposal === 3,
    });
  }
  return { width: reader.width, height: reader.height, frames: count > 1 ? frames : [] };
}

interface RiffChunk {
  fourcc: string;
  start: number;
  size: number;
}

function riffChunks(b: Uint8Array, from: number, to: number): RiffChunk[] {
  const found: RiffChunk[] = [];
  for (let at = from; at + 8 <= to; ) {
    const size = u32(b, at + 4);
    if (size > to - at - 8) broken();
    found.push({ fourcc: ascii(b, at), start: at + 8, size });
    at += 8 + size + (size % 2);
  }
  return found;
}

/** The size a VP8 or VP8L bitstream declares, or undefined for any other chunk. */
function bitstreamSize(b: Uint8Array, c: RiffChunk): { width: number; height: number } | undefined {
  if (c.fourcc === 'VP8 ') {
    if (c.size < 10) broken();
    return { width: u16le(b, c.start + 6) & 0x3fff, height: u16le(b, c.start + 8) & 0x3fff };
  }
  if (c.fourcc === 'VP8L') {
    if (c.size < 5) broken();
    const bits = u32(b, c.start + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return undefined;
}

function webpHeader(b: Uint8Array, limits: FixLimits): Header {
  const top = riffChunks(b, 12, Math.min(b.length, 8 + u32(b, 4)));
  const first = top[0];
  if (first === undefined) broken();
  const still = bitstreamSize(b, first);
  if (still !== undefined) return { ...still, frames: [] };
  if (first.fourcc !== 'VP8X' || first.size < 10) broken();
  const width = u24(b, first.start + 4) + 1;
  const height = u24(b, first.start + 7) + 1;
  const frames: Header['frames'] = [];
  const inner = (chunks: RiffChunk[], what: string) => {
    for (const c of chunks) {
      const size = bitstreamSize(b, c);
      if (size !== undefined) checkArea(what, size.width, size.height, limits);
    }
  };
  const anmf = top.filter((c) => c.fourcc === 'ANMF');
  checkFrameCount('the animation', anmf.length, limits);
  for (const [i, c] of anmf.entries()) {
    if (c.size < 16) broken();
    const fw = u24(b, c.start + 6) + 1;
    const fh = u24(b, c.start + 9) + 1;
    checkArea(`frame ${i + 1}`, fw, fh, limits);
    inner(riffChunks(b, c.start + 16, c.start + c.size), `frame ${i + 1}`);
    frames.push({ area: fw * fh, ms: u24(b, c.start + 12) });
  }
  inner(top, 'the picture');
  return { width, height, frames };
}

/**
 * The size and frames a PNG, JPEG, GIF or WebP file's headers promise, checked against
 * `limits`; throws `StickerRefused` with the reason when the sticker is past one.
 */
export function readHeader(
  bytes: Uint8Array,
  format: 'png' | 'jpeg' | 'gif' | 'webp',
  limits: FixLimits,
): Header {
  const header =
    format === 'png'
      ? pngHeader(bytes)
      : format === 'jpeg'
        ? jpegHeader(bytes)
        : format === 'gif'
          ? gifHeader(bytes, limits)
          : webpHeader(bytes, limits);
  const animated = header.frames.length > 0;
  checkArea(animated ? 'the animation' : 'the picture', header.width, header.height, limits);
  if (animated) {
    checkFrameCount('the animation', header.frames.length, limits);
    const work = header.frames.reduce(
      (sum, f) => sum + f.area + (f.keepsCanvas ? header.width * header.height : 0),
      0,
    );
    if (work > limits.maxDecodeWork) {
      throw new StickerRefused(
        `the animation's ${header.frames.length} frames are too much to convert here`,
      );
    }
  }
  return header;
}

/** One frame kept from an animation: its index in the file and how long it now shows. */
export interface KeptFrame {
  index: number;
  ms: number;
}

/**
 * The frames of an animation to keep while decoding it, with their new times: frames too
 * short for WhatsApp merged into the next, and every second, third, … frame kept when more
 * would be held than `limits` allow (counting the canvas that each kept frame costs to fit).
 */
export function framesToKeep(
  durations: readonly number[],
  canvasPixels: number,
  limits: FixLimits,
  decodeWork = 0,
): KeptFrame[] {
  const byWork = Math.floor((limits.maxDecodeWork - decodeWork) / Math.max(1, canvasPixels));
  const most = Math.max(1, Math.min(limits.maxHeldFrames, byWork));
  for (let keepEvery = 1; ; keepEvery++) {
    const kept = retime(durations, keepEvery);
    if (kept.length <= most || keepEvery >= durations.length) return kept;
  }
}

/** `framesToKeep` for the animation `header` describes, counting the work of decoding its frames. */
export function framesToKeepOf(header: Header, limits: FixLimits): KeptFrame[] {
  return framesToKeep(
    header.frames.map((f) => f.ms),
    header.width * header.height,
    limits,
    header.frames.reduce((sum, f) => sum + f.area, 0),
  );
}
