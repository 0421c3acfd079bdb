/**
 * What the pack checker needs to know about an image, read from its headers alone: the
 * format, the canvas size and, for an animated WebP, each frame's duration. Every read is
 * bounds-checked; a file that does not hold together is reported as not an image.
 */

export type ImageInfo =
  | { format: 'webp'; width: number; height: number; animated: false }
  | {
      format: 'webp';
      width: number;
      height: number;
      animated: true;
      /** Display time of each frame in milliseconds, in file order. */
      frameDurations: number[];
    }
  | { format: 'png'; width: number; height: number }
  | { format: 'unknown' }
  /** Claims a known format by its signature but its headers are broken. */
  | { format: 'broken'; claimed: 'webp' | 'png'; reason: string };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** VP8X flag bit: the file is an animation. */
const VP8X_ANIMATION = 0x02;

function ascii(bytes: Uint8Array, at: number, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += String.fromCharCode(bytes[at + i] ?? 0);
  return text;
}

function uint16le(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function uint24le(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
}

function uint32le(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

function uint32be(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

class Broken extends Error {}

interface Chunk {
  fourcc: string;
  /** Offset of the payload. */
  start: number;
  size: number;
}

/** The chunks between `from` and `to`, each padded to an even length. */
function chunks(bytes: Uint8Array, from: number, to: number): Chunk[] {
  const found: Chunk[] = [];
  let at = from;
  while (at < to) {
    if (at + 8 > to) throw new Broken('a chunk header runs past the end');
    const fourcc = ascii(bytes, at, 4);
    const size = uint32le(bytes, at + 4);
    const start = at + 8;
    if (size > to - start) throw new Broken(`chunk ${fourcc.trim()} runs past the end`);
    found.push({ fourcc, start, size });
    at = start + size + (size % 2);
  }
  return found;
}

/** Size of a lossy (VP8) key frame. */
function vp8Size(bytes: Uint8Array, chunk: Chunk): { width: number; height: number } {
  if (chunk.size < 10) throw new Broken('VP8 data too short');
  const s = chunk.start;
  if ((bytes[s]! & 0x01) !== 0) throw new Broken('VP8 data is not a key frame');
  if (bytes[s + 3] !== 0x9d || bytes[s + 4] !== 0x01 || bytes[s + 5] !== 0x2a) {
    throw new Broken('VP8 start code missing');
  }
  return { width: uint16le(bytes, s + 6) & 0x3fff, height: uint16le(bytes, s + 8) & 0x3fff };
}

/** Size of a lossless (VP8L) image. */
function vp8lSize(bytes: Uint8Array, chunk: Chunk): { width: number; height: number } {
  if (chunk.size < 5) throw new Broken('VP8L data too short');
  if (bytes[chunk.start] !== 0x2f) throw new Broken('VP8L signature missing');
  const bits = uint32le(bytes, chunk.start + 1);
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
}

function readWebp(bytes: Uint8Array): ImageInfo {
  const riffSize = uint32le(bytes, 4);
  // The RIFF size counts from "WEBP" on; a file may not end before it.
  if (riffSize < 4 || riffSize > bytes.length - 8)
    throw new Broken('the file is shorter than its RIFF size');
  const end = 8 + riffSize;
  const top = chunks(bytes, 12, end);
  const first = top[0];
  if (first === undefined) throw new Broken('no image data');
  if (first.fourcc === 'VP8 ') return { format: 'webp', ...vp8Size(bytes, first), animated: false };
  if (first.fourcc === 'VP8L')
    return { format: 'webp', ...vp8lSize(bytes, first), animated: false };
  if (first.fourcc !== 'VP8X') throw new Broken(`unexpected first chunk ${first.fourcc.trim()}`);
  if (first.size < 10) throw new Broken('VP8X chunk too short');
  const flags = bytes[first.start]!;
  const width = uint24le(bytes, first.start + 4) + 1;
  const height = uint24le(bytes, first.start + 7) + 1;
  const frames = top.filter((c) => c.fourcc === 'ANMF');
  if ((flags & VP8X_ANIMATION) === 0) {
    if (frames.length > 0) throw new Broken('animation frames without the animation flag');
    if (!top.some((c) => c.fourcc === 'VP8 ' || c.fourcc === 'VP8L')) {
      throw new Broken('no image data');
    }
    return { format: 'webp', width, height, animated: false };
  }
  if (frames.length === 0) throw new Broken('the animation flag is set but there are no frames');
  const frameDurations = frames.map((frame) => {
    if (frame.size < 16) throw new Broken('ANMF chunk too short');
    return uint24le(bytes, frame.start + 12);
  });
  return { format: 'webp', width, height, animated: true, frameDurations };
}

function readPng(bytes: Uint8Array): ImageInfo {
  if (bytes.length < 8 + 8 + 13) throw new Broken('the file ends inside its header');
  if (uint32be(bytes, 8) !== 13 || ascii(bytes, 12, 4) !== 'IHDR') {
    throw new Broken('the IHDR header is missing');
  }
  return { format: 'png', width: uint32be(bytes, 16), height: uint32be(bytes, 20) };
}

/** Reads the format and size of an image from its first bytes and chunk headers. */
export function readImageInfo(bytes: Uint8Array): ImageInfo {
  const isWebp =
    bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP';
  const isPng = bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
  try {
    if (isWebp) return readWebp(bytes);
    if (isPng) return readPng(bytes);
  } catch (error) {
    if (error instanceof Broken) {
      return { format: 'broken', claimed: isWebp ? 'webp' : 'png', reason: error.message };
    }
    throw error;
  }
  return { format: 'unknown' };
}
