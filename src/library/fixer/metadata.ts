/**
 * What a still image's container says about showing its pixels, read before decoding:
 * the EXIF orientation, the embedded ICC profile, PNG's gamma and chromaticities, and a
 * JPEG's component count and Adobe transform. Every read is bounded by the file itself;
 * a malformed segment is ignored, never trusted.
 */
import { Unzlib } from 'fflate';

/** Profiles past this are ignored (real ones are a few KB; CMYK ones up to ~1 MB). */
export const MAX_ICC_BYTES = 4 * 1024 * 1024;

export interface ColourInfo {
  /** EXIF orientation, 1 (as stored) to 8. */
  orientation: number;
  icc?: Uint8Array;
  /** PNG: the sRGB chunk is present (the profile is sRGB; gamma and chromaticities are ignored). */
  srgb?: boolean;
  /** PNG gAMA: the file gamma (e.g. 0.45455). */
  gamma?: number;
  /** PNG cHRM: white x,y then red, green, blue x,y. */
  chromaticities?: number[];
  /** JPEG: the frame's size and component count. */
  width?: number;
  height?: number;
  components?: number;
  /** JPEG: the Adobe segment's transform (0 none, 1 YCbCr, 2 YCCK). */
  adobeTransform?: number;
}

const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const be32 = (b: Uint8Array, at: number) => ((be16(b, at) << 16) | be16(b, at + 2)) >>> 0;
const le32 = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

function startsWith(b: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The orientation tag of a TIFF structure (EXIF's body); 1 when absent or unreadable. */
export function tiffOrientation(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const little = startsWith(tiff, 0, 'II');
  if (!little && !startsWith(tiff, 0, 'MM')) return 1;
  const u16 = (at: number) => (little ? tiff[at]! | (tiff[at + 1]! << 8) : be16(tiff, at));
  const u32 = (at: number) => (little ? le32(tiff, at) : be32(tiff, at));
  if (u16(2) !== 42) return 1;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) break;
    // Orientation, a SHORT.
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function readJpeg(b: Uint8Array): ColourInfo {
  const info: ColourInfo = { orientation: 1 };
  const icc: { seq: number; data: Uint8Array }[] = [];
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) break;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break;
    const length = be16(b, at + 2);
    const body = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > b.length) break;
    if (marker === 0xe1 && startsWith(b, body, 'Exif\0\0')) {
      info.orientation = tiffOrientation(b.subarray(body + 6, end));
    } else if (marker === 0xe2 && startsWith(b, body, 'ICC_PROFILE\0') && end >= body + 14) {
      icc.push({ seq: b[body + 12]!, data: b.subarray(body + 14, end) });
    } else if (marker === 0xee && startsWith(b, body, 'Adobe') && end >= body + 12) {
      info.adobeTransform = b[body + 11];
    } else if (
      marker >= 0xc0 &&
      marker <= 0xcf &&
      marker !== 0xc4 &&
      marker !== 0xc8 &&
      marker !== 0xcc
    ) {
      if (end >= body + 6) {
        info.height = be16(b, body + 1);
        info.width = be16(b, body + 3);
        info.components = b[body + 5];
      }
    }
    at = end;
  }
  if (icc.length > 0) {
    icc.sort((x, y) => x.seq - y.seq);
    const total = icc.reduce((n, c) => n + c.data.length, 0);
    if (total <= MAX_ICC_BYTES) {
      const out = new Uint8Array(total);
      let o = 0;
      for (const c of icc) {
        out.set(c.data, o);
        o += c.data.length;
      }
      info.icc = out;
    }
  }
  return info;
}

/** zlib data inflated, or undefined past `max` bytes or when broken. */
function inflateBounded(data: Uint8Array, max: number): Uint8Array | undefined {
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    const inflater = new Unzlib((chunk) => {
      total += chunk.length;
      if (total > max) throw new Error('too large');
      chunks.push(chunk);
    });
    inflater.push(data, true);
  } catch {
    return undefined;
  }
  const out = new Uint8Array(total);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

function readPng(b: Uint8Array): ColourInfo {
  const info: ColourInfo = { orientation: 1 };
  let at = 8;
  while (at + 12 <= b.length) {
    const length = be32(b, at);
    const body = at + 8;
    const end = body + length;
    if (end + 4 > b.length) break;
    const type = String.fromCharCode(b[at + 4]!, b[at + 5]!, b[at + 6]!, b[at + 7]!);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'sRGB') info.srgb = true;
    else if (type === 'gAMA' && length === 4) info.gamma = be32(b, body) / 100000;
    else if (type === 'cHRM' && length === 32) {
      info.chromaticities = Array.from({ length: 8 }, (_, i) => be32(b, body + i * 4) / 100000);
    } else if (type === 'iCCP') {
      const name = b.subarray(body, Math.min(end, body + 80)).indexOf(0);
      if (name > 0 && b[body + name + 1] === 0) {
        info.icc = inflateBounded(b.subarray(body + name + 2, end), MAX_ICC_BYTES);
      }
    } else if (type === 'eXIf') {
      info.orientation = tiffOrientation(b.subarray(body, end));
    }
    at = end + 4;
  }
  return info;
}

function readWebp(b: Uint8Array): ColourInfo {
  const info: ColourInfo = { orientation: 1 };
  const to = Math.min(b.length, 8 + le32(b, 4));
  let at = 12;
  while (at + 8 <= to) {
    const size = le32(b, at + 4);
    const body = at + 8;
    const end = body + size;
    if (end > to) break;
    if (startsWith(b, at, 'ICCP') && size <= MAX_ICC_BYTES) info.icc = b.subarray(body, end);
    else if (startsWith(b, at, 'EXIF')) {
      // Some writers keep JPEG's "Exif\0\0" in front of the TIFF structure.
      const skip = startsWith(b, body, 'Exif\0\0') ? 6 : 0;
      info.orientation = tiffOrientation(b.subarray(body + skip, end));
    }
    at = end + (size % 2);
  }
  return info;
}

/** What the file's container says about its colours and orientation. */
export function readColourInfo(bytes: Uint8Array, format: string): ColourInfo {
  if (format === 'jpeg') return readJpeg(bytes);
  if (format === 'png') return readPng(bytes);
  if (format === 'webp') return readWebp(bytes);
  return { orientation: 1 };
}
