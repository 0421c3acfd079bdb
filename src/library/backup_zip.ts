import { deflateSync } from 'fflate';
import type { ByteSink } from '../platform/index';

/** Why an archive could not be written. */
export type ZipWriteErrorCode =
  | 'too-large' // past what a zip without Zip64 records can hold (4 GiB, 65 535 entries)
  | 'bad-name' // empty, absolute, or with a ".." segment
  | 'finished'; // an entry added after `finish`

export class ZipWriteError extends Error {
  readonly code: ZipWriteErrorCode;
  constructor(code: ZipWriteErrorCode, detail: string) {
    super(`${code}: ${detail}`);
    this.name = 'ZipWriteError';
    this.code = code;
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (IEEE, as zip uses it) of `data`. */
export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The MS-DOS time and date fields of a local time. */
function dosDateTime(date: Date): { time: number; date: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107);
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

const U32_LIMIT = 0xffffffff;
const U16_LIMIT = 0xffff;
const FLAG_UTF8 = 0x0800;
const VERSION_NEEDED = 20;
/** Made on Unix (3), zip 3.0: readers take the upper half of the attributes as the mode. */
const VERSION_MADE_BY = (3 << 8) | 30;
const REGULAR_FILE_MODE = 0o100644;

export interface ZipWriterOptions {
  /** The modification time written for every entry. Default: now. */
  date?: Date;
  /**
   * Whether an entry is deflated. By default JSON is, and any other file whose first bytes
   * shrink well under a quick Deflate; already-compressed images are stored as they are.
   */
  deflate?: (name: string, data: Uint8Array) => boolean;
  /** Most bytes the archive may take; default and ceiling the 4 GiB a plain zip can address. */
  maxBytes?: number;
}

const enc = new TextEncoder();

/** Bytes looked at to tell whether a file is worth deflating. */
const SAMPLE_BYTES = 16 * 1024;

/** WebP, PNG, GIF, JPEG and zip files: already compressed, not worth a try. */
function isCompressedFormat(d: Uint8Array): boolean {
  const at = (i: number, text: string) => [...text].every((c, k) => d[i + k] === c.charCodeAt(0));
  return (
    (at(0, 'RIFF') && at(8, 'WEBP')) ||
    (d[0] === 0x89 && at(1, 'PNG')) ||
    at(0, 'GIF8') ||
    (d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff) ||
    at(0, 'PK\x03\x04')
  );
}

/** Whether a quick Deflate of the file's first bytes saves a tenth or more. */
function shrinks(data: Uint8Array): boolean {
  if (data.length < 256 || isCompressedFormat(data)) return false;
  const sample = data.subarray(0, SAMPLE_BYTES);
  return deflateSync(sample, { level: 1 }).length < sample.length * 0.9;
}

/**
 * Writes a zip archive entry by entry into a sink: each entry's header and data go out as
 * soon as they are added, so only the central directory (a few dozen bytes per entry) is
 * held until `finish`. Stored or Deflate entries with CRC-32, UTF-8 names, Unix regular-file
 * modes. No Zip64: an archive that would pass 4 GiB or 65 535 entries is refused with
 * `ZipWriteError('too-large')` before the entry that would cross it is written.
 */
export class ZipWriter {
  readonly #sink: ByteSink;
  readonly #time: { time: number; date: number };
  readonly #deflate: (name: string, data: Uint8Array) => boolean;
  readonly #maxBytes: number;
  readonly #central: Uint8Array[] = [];
  readonly #names = new Set<string>();
  #offset = 0;
  #centralSize = 0;
  #finished = false;

  constructor(sink: ByteSink, options: ZipWriterOptions = {}) {
    this.#sink = sink;
    this.#time = dosDateTime(options.date ?? new Date());
    this.#deflate =
      options.deflate ?? ((name, data) => name.toLowerCase().endsWith('.json') || shrinks(data));
    this.#maxBytes = Math.min(options.maxBytes ?? U32_LIMIT, U32_LIMIT);
  }

  /** Bytes written so far. */
  get size(): number {
    return this.#offset;
  }

  /** Entries added so far. */
  get entries(): number {
    return this.#central.length;
  }

  /** Adds one file. Names are relative paths with "/" between folders. */
  async add(name: string, data: Uint8Array): Promise<void> {
    if (this.#finished) throw new ZipWriteError('finished', name);
    const segments = name.split('/');
    if (name === '' || name.startsWith('/') || segments.some((s) => s === '' || s === '..')) {
      throw new ZipWriteError('bad-name', name);
    }
    if (this.#names.has(name)) throw new ZipWriteError('bad-name', `${name} twice`);
    const nameBytes = enc.encode(name);
    if (nameBytes.length > U16_LIMIT) throw new ZipWriteError('bad-name', 'name too long');
    if (this.#central.length + 1 > U16_LIMIT) throw new ZipWriteError('too-large', 'entries');

    let method = 0;
    let payload = data;
    if (data.length > 0 && this.#deflate(name, data)) {
      const packed = deflateSync(data);
      if (packed.length < data.length) {
        method = 8;
        payload = packed;
      }
    }
    const localSize = 30 + nameBytes.length;
    const centralSize = 46 + nameBytes.length;
    // The end record's offset and size fields must still fit once everything is written.
    const after = this.#offset + localSize + payload.length;
    if (data.length > U32_LIMIT || after + this.#centralSize + centralSize + 22 > this.#maxBytes) {
      throw new ZipWriteError('too-large', name);
    }
    const crc = crc32(data);

    const local = new Uint8Array(localSize);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, VERSION_NEEDED, true);
    lv.setUint16(6, FLAG_UTF8, true);
    lv.setUint16(8, method, true);
    lv.setUint16(10, this.#time.time, true);
    lv.setUint16(12, this.#time.date, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, payload.length, true);
    lv.setUint32(22, data.length, true);
    lv.setUint16(26, nameBytes.length, true);
    local.set(nameBytes, 30);

    const record = new Uint8Array(centralSize);
    const cv = new DataView(record.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, VERSION_MADE_BY, true);
    cv.setUint16(6, VERSION_NEEDED, true);
    cv.setUint16(8, FLAG_UTF8, true);
    cv.setUint16(10, method, true);
    cv.setUint16(12, this.#time.time, true);
    cv.setUint16(14, this.#time.date, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, payload.length, true);
    cv.setUint32(24, data.length, true);
    cv.setUint16(28, nameBytes.length, true);
    cv.setUint32(38, (REGULAR_FILE_MODE << 16) >>> 0, true);
    cv.setUint32(42, this.#offset, true);
    record.set(nameBytes, 46);

    await this.#sink.write(local);
    if (payload.length > 0) await this.#sink.write(payload);
    this.#offset = after;
    this.#central.push(record);
    this.#centralSize += centralSize;
    this.#names.add(name);
  }

  /** Writes the central directory and the end record; resolves to the archive's size. */
  async finish(): Promise<number> {
    if (this.#finished) throw new ZipWriteError('finished', 'finish twice');
    this.#finished = true;
    const tail = new Uint8Array(this.#centralSize + 22);
    let at = 0;
    for (const record of this.#central) {
      tail.set(record, at);
      at += record.length;
    }
    const ev = new DataView(tail.buffer, at);
    ev.setUint32(0, 0x06054b50, true);
    ev.setUint16(8, this.#central.length, true);
    ev.setUint16(10, this.#central.length, true);
    ev.setUint32(12, this.#centralSize, true);
    ev.setUint32(16, this.#offset, true);
    await this.#sink.write(tail);
    this.#offset += tail.length;
    return this.#offset;
  }
}
