/**
 * Builders of tiny image files with real headers, for tests of the pack checker and of the
 * simulated WhatsApp. The pixels are not decodable; the headers are what the checker reads.
 */

function u16le(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff];
}

function u24le(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff];
}

function u32le(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

function u32be(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** One RIFF chunk, padded to an even length. */
function chunk(fourcc: string, payload: number[]): number[] {
  return [
    ...ascii(fourcc),
    ...u32le(payload.length),
    ...payload,
    ...(payload.length % 2 ? [0] : []),
  ];
}

/** A lossless image bitstream header of this size. */
function vp8l(width: number, height: number): number[] {
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
  return [0x2f, ...u32le(bits >>> 0), 0, 0, 0];
}

/** A lossy key-frame header of this size. */
function vp8(width: number, height: number): number[] {
  return [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...u16le(width), ...u16le(height), 0, 0];
}

/** Zero bytes appended until the file is `size` bytes long (no-op when it already is longer). */
function padTo(bytes: number[], size: number | undefined): Uint8Array {
  const out = new Uint8Array(Math.max(bytes.length, size ?? 0));
  out.set(bytes);
  return out;
}

function riff(body: number[]): number[] {
  return [...ascii('RIFF'), ...u32le(4 + body.length), ...ascii('WEBP'), ...body];
}

export interface ImageOptions {
  width: number;
  height: number;
  /** The file's total length in bytes (zero bytes appended after the image). */
  size?: number;
}

/** A static WebP: lossless by default, or lossy, or lossless inside an extended (VP8X) file. */
export function makeStaticWebp(
  options: ImageOptions & { kind?: 'lossless' | 'lossy' | 'extended' },
): Uint8Array {
  const { width, height, kind = 'lossless' } = options;
  let body: number[];
  if (kind === 'lossy') body = chunk('VP8 ', vp8(width, height));
  else if (kind === 'lossless') body = chunk('VP8L', vp8l(width, height));
  else {
    const vp8x = [0x10, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)];
    body = [...chunk('VP8X', vp8x), ...chunk('VP8L', vp8l(width, height))];
  }
  return padTo(riff(body), options.size);
}

/** An animated WebP with one frame per entry of `durations` (milliseconds). */
export function makeAnimatedWebp(options: ImageOptions & { durations: number[] }): Uint8Array {
  const { width, height, durations } = options;
  const vp8x = [0x02, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)];
  const frames = durations.flatMap((ms) =>
    chunk('ANMF', [
      ...u24le(0),
      ...u24le(0),
      ...u24le(width - 1),
      ...u24le(height - 1),
      ...u24le(ms),
      0,
      ...chunk('VP8L', vp8l(width, height)),
    ]),
  );
  const body = [...chunk('VP8X', vp8x), ...chunk('ANIM', [0, 0, 0, 0, 0, 0]), ...frames];
  return padTo(riff(body), options.size);
}

/** A PNG with its signature and IHDR header. */
export function makePng(options: ImageOptions): Uint8Array {
  const ihdr = [...u32be(options.width), ...u32be(options.height), 8, 6, 0, 0, 0];
  const bytes = [
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...u32be(13),
    ...ascii('IHDR'),
    ...ihdr,
    0,
    0,
    0,
    0,
  ];
  return padTo(bytes, options.size);
}
