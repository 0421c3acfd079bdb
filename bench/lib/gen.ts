/**
 * Deterministic bench inputs: sticker-like images, pack archives and catalogs. Everything is
 * derived from a seed, so every run measures the same bytes.
 */
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../../src/library/backup_zip';

/** mulberry32: small, fast, good enough to make incompressible-looking bytes. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

/**
 * A WebP-like file of `size` bytes: a RIFF/WEBP/VP8 header, then bytes drawn from 230 of the
 * 256 values, so that Deflate gains only ~2% (like real lossy WebP, which barely compresses)
 * and zip tools still choose Deflate over storing.
 */
export function webpLike(size: number, seed: number): Uint8Array {
  const key = `${size}:${seed}`;
  const hit = imageCache.get(key);
  if (hit) return hit;
  const out = new Uint8Array(size);
  const next = prng(seed);
  const view = new DataView(out.buffer);
  out.set([0x52, 0x49, 0x46, 0x46], 0); // RIFF
  view.setUint32(4, size - 8, true);
  out.set([0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20], 8); // WEBPVP8
  view.setUint32(16, size - 20, true);
  for (let i = 20; i < size; i += 4) {
    const r = next();
    out[i] = (r & 0xff) % 230;
    if (i + 1 < size) out[i + 1] = ((r >>> 8) & 0xff) % 230;
    if (i + 2 < size) out[i + 2] = ((r >>> 16) & 0xff) % 230;
    if (i + 3 < size) out[i + 3] = (r >>> 24) % 230;
  }
  imageCache.set(key, out);
  return out;
}

/** Images and their Deflate forms, kept so that variants of an archive cost little to make. */
const imageCache = new Map<string, Uint8Array>();
const deflateCache = new WeakMap<Uint8Array, Uint8Array>();

function deflateOnce(data: Uint8Array): Uint8Array {
  let d = deflateCache.get(data);
  if (!d) {
    d = new Uint8Array(deflateRawSync(data, { level: 6 }));
    deflateCache.set(data, d);
  }
  return d;
}

export interface ZipInput {
  name: string;
  data: Uint8Array;
}

/**
 * A zip archive as Info-ZIP writes one: Unix host (version made by 3.0), regular-file mode
 * 0644, Deflate where it makes the entry smaller, stored otherwise; no directory entries.
 */
export function makeZip(entries: ZipInput[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  const enc = new TextEncoder();
  for (const e of entries) {
    const name = enc.encode(e.name);
    const deflated = deflateOnce(e.data);
    const useDeflate = deflated.length < e.data.length;
    const body = useDeflate ? deflated : e.data;
    const crc = crc32(e.data);
    const lh = new Uint8Array(30 + name.length);
    const lv = new DataView(lh.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, 0x0800, true); // UTF-8 names
    lv.setUint16(8, useDeflate ? 8 : 0, true);
    lv.setUint16(10, 0, true);
    lv.setUint16(12, 0x21, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, body.length, true);
    lv.setUint32(22, e.data.length, true);
    lv.setUint16(26, name.length, true);
    lv.setUint16(28, 0, true);
    lh.set(name, 30);
    const ch = new Uint8Array(46 + name.length);
    const cv = new DataView(ch.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, (3 << 8) | 30, true); // Unix, 3.0
    cv.setUint16(6, 20, true);
    cv.setUint16(8, 0x0800, true);
    cv.setUint16(10, useDeflate ? 8 : 0, true);
    cv.setUint16(12, 0, true);
    cv.setUint16(14, 0x21, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, body.length, true);
    cv.setUint32(24, e.data.length, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(38, (0o100644 << 16) >>> 0, true);
    cv.setUint32(42, offset, true);
    ch.set(name, 46);
    locals.push(lh, body);
    centrals.push(ch);
    offset += lh.length + body.length;
  }
  const cdSize = centrals.reduce((s, c) => s + c.length, 0);
  const eocd = new Uint8Array(22);
  const ev = new DataView(eocd.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, offset, true);
  const total = offset + cdSize + 22;
  const out = new Uint8Array(total);
  let p = 0;
  for (const part of [...locals, ...centrals, eocd]) {
    out.set(part, p);
    p += part.length;
  }
  return out;
}

export type PlainJson = null | boolean | string | PlainJson[] | { [key: string]: PlainJson };

const EMOJIS = ['😀', '😂', '🥰', '😎', '🤔', '🎉', '🐱', '🔥', '👍', '💯'];

/** The JSON form of one pack (the twelve keys, in catalog order). */
export function packJson(identifier: string, stickers: number, seed: number): PlainJson {
  const list: PlainJson[] = [];
  for (let i = 1; i <= stickers; i++) {
    list.push({
      image_file: `${i}.webp`,
      emojis: [EMOJIS[(seed + i) % EMOJIS.length]!, EMOJIS[(seed * 3 + i) % EMOJIS.length]!],
    });
  }
  return {
    identifier,
    name: `Bench pack ${identifier}`,
    publisher: 'Quillbay bench',
    tray_image_file: 'tray.webp',
    image_data_version: '1',
    avoid_cache: false,
    publisher_email: '',
    publisher_website: '',
    privacy_policy_website: '',
    license_agreement_website: '',
    animated_sticker_pack: false,
    stickers: list,
  };
}

/**
 * A pack archive: stickers.json first, then the tray image, then `stickers` images of
 * `stickerBytes` each.
 */
export function makePackArchive(
  identifier: string,
  stickers: number,
  stickerBytes: number,
  seed: number,
): Uint8Array {
  const manifest = new TextEncoder().encode(JSON.stringify(packJson(identifier, stickers, seed)));
  const entries: ZipInput[] = [
    { name: 'stickers.json', data: manifest },
    { name: 'tray.webp', data: webpLike(8 * 1024, seed * 1000) },
  ];
  for (let i = 1; i <= stickers; i++) {
    entries.push({ name: `${i}.webp`, data: webpLike(stickerBytes, seed * 1000 + i) });
  }
  return makeZip(entries);
}

/** A catalog object of `packs` packs of `stickers` stickers each. */
export function makeCatalog(packs: number, stickers: number): { [key: string]: PlainJson } {
  const list: PlainJson[] = [];
  for (let i = 0; i < packs; i++) list.push(packJson(`pack_${i}`, stickers, i));
  return {
    android_play_store_link: 'https://play.google.com/store/apps/details?id=com.quillbay.stickers',
    ios_app_store_link: '',
    sticker_packs: list,
  };
}

/** The catalog's text as a rewrite leaves it: two-space indent and a final line feed. */
export function catalogText(catalog: PlainJson): string {
  return `${JSON.stringify(catalog, null, 2)}\n`;
}
