/**
 * Tiny images built in the tests: baseline JPEGs of flat 8×8 blocks (any component count,
 * with Adobe, EXIF and ICC segments), and ICC profiles. A flat block's DCT has only its DC
 * term, so the encoder needs no transform: one DC difference and an end-of-block each.
 */
import { zlibSync } from 'fflate';
import { concatBytes } from '../../platform/bytes';

export interface JpegSpec {
  /** Blocks across and down; `blocks[row][col]` is that block's component values. */
  blocks: number[][][];
  /** The Adobe segment's transform (0 none, 1 YCbCr, 2 YCCK); no segment when absent. */
  adobe?: number;
  /** An EXIF orientation tag (1–8). */
  orientation?: number;
  icc?: Uint8Array;
  /** Component identifiers (1, 2, 3… when absent); 'R', 'G', 'B' mark RGB-coded files. */
  ids?: number[];
  /** Raw bytes put just before the end marker, to break the file. */
  trailer?: Uint8Array;
}

const be16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];

function segment(marker: number, payload: ArrayLike<number>): Uint8Array {
  return Uint8Array.from([0xff, marker, ...be16(payload.length + 2), ...Array.from(payload)]);
}

/** A TIFF structure holding one orientation tag, big-endian. */
export function exifTiff(orientation: number): Uint8Array {
  return Uint8Array.from([
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8, // header, IFD0 at 8
    0,
    1, // one entry
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    ...be16(orientation),
    0,
    0, // SHORT orientation
    0,
    0,
    0,
    0, // no next IFD
  ]);
}

class Bits {
  readonly bytes: number[] = [];
  #acc = 0;
  #n = 0;
  put(value: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.#acc = (this.#acc << 1) | ((value >> i) & 1);
      if (++this.#n === 8) {
        this.bytes.push(this.#acc);
        if (this.#acc === 0xff) this.bytes.push(0);
        this.#acc = 0;
        this.#n = 0;
      }
    }
  }
  flush() {
    while (this.#n !== 0) this.put(1, 1);
  }
}

/** A baseline JPEG whose components are the given values, block by block. */
export function makeJpeg(spec: JpegSpec): Uint8Array {
  const rows = spec.blocks.length;
  const cols = spec.blocks[0]!.length;
  const n = spec.blocks[0]![0]!.length;
  const parts: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
  if (spec.orientation !== undefined) {
    const exif = [...new TextEncoder().encode('Exif'), 0, 0, ...exifTiff(spec.orientation)];
    parts.push(segment(0xe1, exif));
  }
  if (spec.icc !== undefined) {
    const head = [...new TextEncoder().encode('ICC_PROFILE'), 0, 1, 1];
    parts.push(segment(0xe2, [...head, ...spec.icc]));
  }
  if (spec.adobe !== undefined) {
    parts.push(
      segment(0xee, [...new TextEncoder().encode('Adobe'), 0, 100, 0, 0, 0, 0, spec.adobe]),
    );
  }
  parts.push(segment(0xdb, [0, ...new Array(64).fill(1)]));
  const id = (i: number) => spec.ids?.[i] ?? i + 1;
  const comps = Array.from({ length: n }, (_, i) => [id(i), 0x11, 0]).flat();
  parts.push(segment(0xc0, [8, ...be16(rows * 8), ...be16(cols * 8), n, ...comps]));
  // DC: categories 0–11, four bits each; AC: end-of-block alone, one bit.
  const dcCounts = [0, 0, 0, 12, ...new Array(12).fill(0)];
  parts.push(segment(0xc4, [0x00, ...dcCounts, ...Array.from({ length: 12 }, (_, i) => i)]));
  parts.push(segment(0xc4, [0x10, 1, ...new Array(15).fill(0), 0]));
  const scan = Array.from({ length: n }, (_, i) => [id(i), 0x00]).flat();
  parts.push(segment(0xda, [n, ...scan, 0, 63, 0]));
  const bits = new Bits();
  const previous = new Array(n).fill(0);
  for (const row of spec.blocks) {
    for (const block of row) {
      for (let c = 0; c < n; c++) {
        const dc = 8 * (block[c]! - 128);
        const diff = dc - previous[c];
        previous[c] = dc;
        const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        bits.put(size, 4);
        if (size > 0) bits.put(diff > 0 ? diff : diff + (1 << size) - 1, size);
        bits.put(0, 1);
      }
    }
  }
  bits.flush();
  parts.push(Uint8Array.from(bits.bytes));
  if (spec.trailer !== undefined) parts.push(spec.trailer);
  parts.push(Uint8Array.of(0xff, 0xd9));
  return concatBytes(parts);
}

/** sRGB values as the YCbCr a JPEG stores. */
export function ycc([r, g, b]: number[]): number[] {
  const y = 0.299 * r! + 0.587 * g! + 0.114 * b!;
  return [
    y,
    128 - 0.168736 * r! - 0.331264 * g! + 0.5 * b!,
    128 + 0.5 * r! - 0.418688 * g! - 0.081312 * b!,
  ].map(Math.round);
}

const s15 = (v: number) => {
  const n = Math.round(v * 65536) >>> 0;
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
};
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** An ICC profile of the given tags, each tag's payload in full (type signature included). */
export function makeIcc(colourSpace: string, pcs: string, tags: [string, number[]][]): Uint8Array {
  const headerSize = 128;
  const tableSize = 4 + tags.length * 12;
  const at = headerSize + tableSize;
  const table: number[] = [...s15(tags.length / 65536)];
  const data: number[] = [];
  for (const [sig, payload] of tags) {
    while ((at + data.length) % 4 !== 0) data.push(0);
    table.push(...ascii(sig), ...s15((at + data.length) / 65536), ...s15(payload.length / 65536));
    data.push(...payload);
  }
  const size = headerSize + tableSize + data.length;
  const header = new Array(headerSize).fill(0);
  header.splice(0, 4, ...s15(size / 65536));
  header.splice(8, 4, 4, 0x30, 0, 0);
  header.splice(12, 4, ...ascii('mntr'));
  header.splice(16, 4, ...ascii(colourSpace.padEnd(4)));
  header.splice(20, 4, ...ascii(pcs.padEnd(4)));
  header.splice(36, 4, ...ascii('acsp'));
  return Uint8Array.from([...header, ...table, ...data]);
}

/** An XYZType tag. */
export const xyzTag = (x: number, y: number, z: number) => [
  ...ascii('XYZ '),
  0,
  0,
  0,
  0,
  ...s15(x),
  ...s15(y),
  ...s15(z),
];
/** A curveType tag of one gamma. */
export const gammaTag = (g: number) => [
  ...ascii('curv'),
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  1,
  ...be16(Math.round(g * 256)),
];
/** A parametricCurveType of function 0 (a plain gamma). */
export const paraTag = (g: number) => [...ascii('para'), 0, 0, 0, 0, 0, 0, 0, 0, ...s15(g)];
export { s15 as s15Fixed16 };

/** A PNG of RGBA pixels with extra chunks (e.g. gAMA) before the image data. */
export function makePng(
  width: number,
  height: number,
  rgba: Uint8Array,
  chunks: [string, Uint8Array][] = [],
): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const chunk = (type: string, payload: Uint8Array) => {
    const body = Uint8Array.from([...ascii(type), ...payload]);
    let crc = 0xffffffff;
    for (const b of body) crc = crcTable[(crc ^ b) & 0xff]! ^ (crc >>> 8);
    crc = (crc ^ 0xffffffff) >>> 0;
    return Uint8Array.from([...s15(payload.length / 65536), ...body, ...s15(crc / 65536)]);
  };
  const ihdr = Uint8Array.from([...s15(width / 65536), ...s15(height / 65536), 8, 6, 0, 0, 0]);
  const raw = new Uint8Array(height * (width * 4 + 1));
  for (let y = 0; y < height; y++)
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return concatBytes([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk('IHDR', ihdr),
    ...chunks.map(([t, p]) => chunk(t, p)),
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A still WebP (as libwebp writes it) with extra chunks (e.g. EXIF, ICCP) and their flags. */
export function withWebpChunks(
  webp: Uint8Array,
  width: number,
  height: number,
  extra: [string, Uint8Array][],
): Uint8Array {
  const le = (v: number, n: number) => Array.from({ length: n }, (_, i) => (v >>> (i * 8)) & 0xff);
  const chunk = (type: string, payload: Uint8Array) =>
    Uint8Array.from([
      ...ascii(type),
      ...le(payload.length, 4),
      ...payload,
      ...(payload.length % 2 ? [0] : []),
    ]);
  const flags =
    (extra.some(([t]) => t === 'ICCP') ? 0x20 : 0) |
    (extra.some(([t]) => t === 'EXIF') ? 0x08 : 0) |
    0x10;
  const vp8x = Uint8Array.from([flags, 0, 0, 0, ...le(width - 1, 3), ...le(height - 1, 3)]);
  const icc = extra.filter(([t]) => t === 'ICCP').map(([t, p]) => chunk(t, p));
  const rest = extra.filter(([t]) => t !== 'ICCP').map(([t, p]) => chunk(t, p));
  const body = concatBytes([
    Uint8Array.from(ascii('WEBP')),
    chunk('VP8X', vp8x),
    ...icc,
    webp.subarray(12),
    ...rest,
  ]);
  return concatBytes([Uint8Array.from([...ascii('RIFF'), ...le(body.length, 4)]), body]);
}
