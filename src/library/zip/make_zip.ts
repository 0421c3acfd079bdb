import { deflateSync } from 'fflate';
import { concatBytes } from '../../platform/bytes';

/** One entry for `makeZip`. Everything but `name` has a plain default. */
export interface MakeZipEntry {
  /** Text (written as UTF-8) or the exact name bytes. */
  name: string | Uint8Array;
  /** Contents; text is written as UTF-8. Default empty. */
  data?: string | Uint8Array;
  /** 0 stored, 8 Deflate (default), anything else written as is with the data stored. */
  method?: number;
  /** Host byte of version-made-by: 3 Unix (default), 0 MS-DOS, ... */
  host?: number;
  /** Unix mode for the upper half of the external attributes. Default 0o100644. */
  mode?: number;
  /** Overrides the external attributes as a whole. */
  externalAttributes?: number;
  /** General-purpose flags. Default 0x0800 (UTF-8 names). */
  flags?: number;
  /** Uncompressed size to declare instead of the real one. */
  declaredSize?: number;
}

export interface MakeZipOptions {
  /** Write Zip64 records: saturated classic fields, Zip64 extra fields, end record and locator. */
  zip64?: boolean;
  /** Archive comment after the end record. */
  comment?: string | Uint8Array;
}

const enc = new TextEncoder();
const bytesOf = (v: string | Uint8Array | undefined): Uint8Array =>
  v === undefined ? new Uint8Array(0) : typeof v === 'string' ? enc.encode(v) : v;

/**
 * Builds a small zip archive in memory, for tests: stored or Deflate entries with a chosen
 * host, mode, flags, raw name bytes and declared size, optionally in Zip64 form. CRCs are
 * written as 0 (the reader does not verify them).
 */
export function makeZip(
  entries: readonly MakeZipEntry[],
  options: MakeZipOptions = {},
): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const z64 = options.zip64 === true;
  for (const entry of entries) {
    const name = bytesOf(entry.name);
    const data = bytesOf(entry.data);
    const method = entry.method ?? 8;
    const payload = method === 8 ? deflateSync(data) : data;
    const size = entry.declaredSize ?? data.length;
    const flags = entry.flags ?? 0x0800;
    const host = entry.host ?? 3;
    const attrs = entry.externalAttributes ?? ((entry.mode ?? 0o100644) << 16) >>> 0;

    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, z64 ? 45 : 20, true);
    lv.setUint16(6, flags, true);
    lv.setUint16(8, method, true);
    lv.setUint32(18, payload.length, true);
    lv.setUint32(22, size, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);

    const extra = new Uint8Array(z64 ? 28 : 0);
    if (z64) {
      const ev = new DataView(extra.buffer);
      ev.setUint16(0, 0x0001, true);
      ev.setUint16(2, 24, true);
      ev.setBigUint64(4, BigInt(size), true);
      ev.setBigUint64(12, BigInt(payload.length), true);
      ev.setBigUint64(20, BigInt(offset), true);
    }
    const record = new Uint8Array(46 + name.length + extra.length);
    const cv = new DataView(record.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, (host << 8) | 30, true);
    cv.setUint16(6, z64 ? 45 : 20, true);
    cv.setUint16(8, flags, true);
    cv.setUint16(10, method, true);
    cv.setUint32(20, z64 ? 0xffffffff : payload.length, true);
    cv.setUint32(24, z64 ? 0xffffffff : size, true);
    cv.setUint16(28, name.length, true);
    cv.setUint16(30, extra.length, true);
    cv.setUint32(38, attrs, true);
    cv.setUint32(42, z64 ? 0xffffffff : offset, true);
    record.set(name, 46);
    record.set(extra, 46 + name.length);

    parts.push(local, payload);
    central.push(record);
    offset += local.length + payload.length;
  }
  const dirOffset = offset;
  const dirSize = central.reduce((n, r) => n + r.length, 0);
  parts.push(...central);
  offset += dirSize;

  if (z64) {
    const rec = new Uint8Array(56 + 20);
    const v = new DataView(rec.buffer);
    v.setUint32(0, 0x06064b50, true);
    v.setBigUint64(4, 44n, true);
    v.setUint16(12, 45, true);
    v.setUint16(14, 45, true);
    v.setBigUint64(24, BigInt(entries.length), true);
    v.setBigUint64(32, BigInt(entries.length), true);
    v.setBigUint64(40, BigInt(dirSize), true);
    v.setBigUint64(48, BigInt(dirOffset), true);
    v.setUint32(56, 0x07064b50, true);
    v.setBigUint64(64, BigInt(offset), true);
    v.setUint32(72, 1, true);
    parts.push(rec);
  }
  const comment = bytesOf(options.comment);
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, z64 ? 0xffff : entries.length, true);
  ev.setUint16(10, z64 ? 0xffff : entries.length, true);
  ev.setUint32(12, z64 ? 0xffffffff : dirSize, true);
  ev.setUint32(16, z64 ? 0xffffffff : dirOffset, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  parts.push(end);

  return concatBytes(parts);
}
