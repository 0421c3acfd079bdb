import { PlatformError, type RawInflater } from '../../platform/index';
import { ArchiveError } from './errors';

/**
 * Ceilings on untrusted archives. Declared sizes are checked first, then enforced while
 * inflating. What a pack's manifest may add to the catalog (nesting, size) is bounded beside
 * these by the import's `ManifestLimits`.
 */
export interface ZipLimits {
  /** Most entries the central directory may list. Default 10 000. */
  maxEntries: number;
  /** Most bytes one entry may hold once inflated. Default 64 MiB. */
  maxEntryBytes: number;
  /** Most bytes all entries together may hold once inflated. Default 256 MiB. */
  maxTotalBytes: number;
  /**
   * Most bytes of one entry's name, as stored. Default 1024: a sticker's path is a few dozen,
   * and every later step (folders, checks, writes) costs in proportion to it.
   */
  maxPathBytes: number;
  /** Most "/"-separated segments of one entry's name. Default 32. */
  maxPathSegments: number;
}

export const DEFAULT_ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxEntries: 10_000,
  maxEntryBytes: 64 * 1024 * 1024,
  maxTotalBytes: 256 * 1024 * 1024,
  maxPathBytes: 1024,
  maxPathSegments: 32,
});

/** Host byte of version-made-by for Unix. */
export const HOST_UNIX = 3;
export const METHOD_STORED = 0;
export const METHOD_DEFLATE = 8;

/** One central-directory record, as read (nothing inflated yet). */
export interface ZipEntryInfo {
  /** Position in the central directory. */
  readonly index: number;
  /** The name as UTF-8, every backslash turned into "/". */
  readonly name: string;
  /** The name's bytes exactly as stored. */
  readonly rawName: Uint8Array;
  readonly versionMadeBy: number;
  /** High byte of version-made-by (0 MS-DOS, 3 Unix, ...). */
  readonly host: number;
  readonly flags: number;
  readonly method: number;
  /** Unsigned 32 bits; on Unix hosts the upper half is the file mode. */
  readonly externalAttributes: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
  /** Where the entry's (compressed) data starts, past its local header. */
  readonly dataOffset: number;
  /** Whether the entry is a regular file (see `entryIsFile`). */
  readonly isFile: boolean;
}

export interface ZipEntry extends ZipEntryInfo {
  /** The entry's bytes (a view into the archive for stored entries). */
  readonly data: Uint8Array;
}

/**
 * A central-directory record of an archive read by ranges: its local header has not been read
 * yet, so where its data begins is found when the entry is read (`readRecordEntry`).
 */
export interface ZipRecord extends Omit<ZipEntryInfo, 'dataOffset'> {
  /** Where the next entry's local header (or the central directory) begins: the entry's room. */
  readonly roomEnd: number;
}

/** A file read by ranges: its size, and any stretch of it. */
export interface ZipSource {
  readonly size: number;
  /** Up to `length` bytes from `offset` (fewer only at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_EOCD = 0x06054b50;
const SIG_ZIP64_EOCD = 0x06064b50;
const SIG_ZIP64_LOCATOR = 0x07064b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const ZIP64_EOCD_SIZE = 56;
const ZIP64_LOCATOR_SIZE = 20;
const MAX_COMMENT = 0xffff;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_STRONG_ENCRYPTION = 0x0040;
const FLAG_MASKED_HEADERS = 0x2000;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A Unix entry is a file when its mode's file-type field says regular file (8). Python's
 * `writestr` leaves that field 0; such an entry counts as a file unless its name ends in "/".
 * Any other host: a file unless its name ends in "/".
 */
export function entryIsFile(host: number, externalAttributes: number, name: string): boolean {
  if (host === HOST_UNIX) {
    const fileType = externalAttributes >>> 28;
    if (fileType === 8) return true;
    if (fileType !== 0) return false;
  }
  return !name.endsWith('/');
}

function limitsOf(limits?: Partial<ZipLimits>): ZipLimits {
  return { ...DEFAULT_ZIP_LIMITS, ...limits };
}

/** Reads a little-endian 64-bit value; anything past 2^53 is out of range for any archive here. */
function u64(view: DataView, at: number): number {
  const lo = view.getUint32(at, true);
  const hi = view.getUint32(at + 4, true);
  if (hi > 0x1fffff) return Number.POSITIVE_INFINITY;
  return hi * 0x100000000 + lo;
}

interface DirectoryLocation {
  entries: number;
  offset: number;
  size: number;
  /** Where the records after the central directory begin. */
  end: number;
}

/** The end record's position in `tail`, a buffer holding the file's last bytes. */
function findEndRecord(tail: Uint8Array, view: DataView): number {
  const last = tail.length - EOCD_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) {
    if (tail[at] !== 0x50 || view.getUint32(at, true) !== SIG_EOCD) continue;
    // A signature inside a comment would not leave room for its own comment length.
    if (at + EOCD_SIZE + view.getUint16(at + 20, true) <= tail.length) return at;
  }
  throw new ArchiveError('not-a-zip');
}

/** Bytes at the end of a file that hold its end records: the end record with its comment, the Zip64 locator and record. */
export const TAIL_BYTES = EOCD_SIZE + MAX_COMMENT + ZIP64_LOCATOR_SIZE + ZIP64_EOCD_SIZE;

/**
 * Finds the central directory from the file's last bytes (`tail`, starting at file offset
 * `base`). A Zip64 end record outside the tail is asked of `more` (absolute offset, length).
 */
function locateDirectory(
  tail: Uint8Array,
  base: number,
  more?: (offset: number, length: number) => Uint8Array | undefined,
): DirectoryLocation {
  if (tail.length < EOCD_SIZE) throw new ArchiveError('not-a-zip');
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  const eocd = findEndRecord(tail, view);
  let disk = view.getUint16(eocd + 4, true);
  let dirDisk = view.getUint16(eocd + 6, true);
  let onDisk = view.getUint16(eocd + 8, true);
  let entries = view.getUint16(eocd + 10, true);
  let size = view.getUint32(eocd + 12, true);
  let offset = view.getUint32(eocd + 16, true);
  let end = base + eocd;

  const locator = eocd - ZIP64_LOCATOR_SIZE;
  if (locator >= 0 && view.getUint32(locator, true) === SIG_ZIP64_LOCATOR) {
    const record = u64(view, locator + 8);
    const disks = view.getUint32(locator + 16, true);
    if (view.getUint32(locator + 4, true) !== 0 || disks > 1) throw new ArchiveError('multi-disk');
    if (record > base + locator - ZIP64_EOCD_SIZE)
      throw new ArchiveError('bad-zip64', 'end record');
    let rv = view;
    let r = record - base;
    if (r < 0) {
      const bytes = more?.(record, ZIP64_EOCD_SIZE);
      if (bytes === undefined || bytes.length < ZIP64_EOCD_SIZE) {
        throw new ArchiveError('bad-zip64', 'end record');
      }
      rv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      r = 0;
    }
    if (rv.getUint32(r, true) !== SIG_ZIP64_EOCD) throw new ArchiveError('bad-zip64', 'end record');
    const recordSize = u64(rv, r + 4);
    if (recordSize < ZIP64_EOCD_SIZE - 12 || record + 12 + recordSize > base + locator) {
      throw new ArchiveError('bad-zip64', 'end record size');
    }
    disk = rv.getUint32(r + 16, true);
    dirDisk = rv.getUint32(r + 20, true);
    onDisk = u64(rv, r + 24);
    entries = u64(rv, r + 32);
    size = u64(rv, r + 40);
    offset = u64(rv, r + 48);
    end = record;
  }
  if (disk !== 0 || dirDisk !== 0 || onDisk !== entries) throw new ArchiveError('multi-disk');
  if (offset + size > end) throw new ArchiveError('bad-directory', 'out of range');
  return { entries, offset, size, end };
}

type DirectoryRecord = Omit<ZipEntryInfo, 'dataOffset'>;

/**
 * The central directory's records, one by one, each checked on its own: sizes against the
 * limits, method, flags, name (UTF-8, length and depth). `directory` holds the directory's
 * bytes, starting at file offset `dir.offset`.
 */
function* directoryRecords(
  directory: Uint8Array,
  dir: DirectoryLocation,
  lim: ZipLimits,
): Generator<DirectoryRecord> {
  if (dir.entries > lim.maxEntries) throw new ArchiveError('too-many-entries', `${dir.entries}`);
  if (dir.entries * CENTRAL_SIZE > dir.size) throw new ArchiveError('bad-directory', 'count');
  const view = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const dirEnd = dir.size;
  let total = 0;
  let at = 0;
  for (let index = 0; index < dir.entries; index++) {
    if (at + CENTRAL_SIZE > dirEnd || view.getUint32(at, true) !== SIG_CENTRAL) {
      throw new ArchiveError('bad-directory', `record ${index}`);
    }
    const versionMadeBy = view.getUint16(at + 4, true);
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc32 = view.getUint32(at + 16, true);
    let compressedSize = view.getUint32(at + 20, true);
    let uncompressedSize = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    let diskStart = view.getUint16(at + 34, true);
    const externalAttributes = view.getUint32(at + 38, true);
    let localHeaderOffset = view.getUint32(at + 42, true);
    const nameStart = at + CENTRAL_SIZE;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > dirEnd) throw new ArchiveError('bad-directory', `record ${index} length`);

    if (
      compressedSize === U32_MAX ||
      uncompressedSize === U32_MAX ||
      localHeaderOffset === U32_MAX ||
      diskStart === U16_MAX
    ) {
      const z = readZip64Extra(view, extraStart, extraStart + extraLength, {
        uncompressedSize,
        compressedSize,
        localHeaderOffset,
        diskStart,
      });
      ({ uncompressedSize, compressedSize, localHeaderOffset, diskStart } = z);
    }
    if (diskStart !== 0) throw new ArchiveError('multi-disk');
    if (flags & (FLAG_ENCRYPTED | FLAG_STRONG_ENCRYPTION | FLAG_MASKED_HEADERS)) {
      throw new ArchiveError('encrypted', `entry ${index}`);
    }
    if (method !== METHOD_STORED && method !== METHOD_DEFLATE) {
      throw new ArchiveError('unsupported-method', `entry ${index}: ${method}`);
    }
    if (method === METHOD_STORED && compressedSize !== uncompressedSize) {
      throw new ArchiveError('size-mismatch', `entry ${index}`);
    }
    if (uncompressedSize > lim.maxEntryBytes) {
      throw new ArchiveError('entry-too-large', `entry ${index}`);
    }
    total += uncompressedSize;
    if (total > lim.maxTotalBytes) throw new ArchiveError('total-too-large');
    if (nameLength > lim.maxPathBytes) throw new ArchiveError('path-too-long', `entry ${index}`);

    const rawName = directory.subarray(nameStart, extraStart);
    let decoded: string;
    try {
      decoded = utf8.decode(rawName);
    } catch (cause) {
      throw new ArchiveError('bad-name', `entry ${index}`, { cause });
    }
    const name = decoded.replaceAll('\\', '/');
    let segments = 1;
    for (let i = name.indexOf('/'); i !== -1; i = name.indexOf('/', i + 1)) segments++;
    if (segments > lim.maxPathSegments) throw new ArchiveError('path-too-long', `entry ${index}`);
    if (localHeaderOffset + LOCAL_SIZE > dir.offset) {
      throw new ArchiveError('bad-offset', `entry ${index}`);
    }

    const host = versionMadeBy >>> 8;
    yield {
      index,
      name,
      rawName,
      versionMadeBy,
      host,
      flags,
      method,
      externalAttributes,
      crc32,
      compressedSize,
      uncompressedSize,
      localHeaderOffset,
      isFile: entryIsFile(host, externalAttributes, name),
    };
    at = next;
  }
  if (at !== dirEnd) throw new ArchiveError('bad-directory', 'size');
}

/**
 * Reads the central directory and checks every entry's room in the file: the local header
 * is there, the data fits before the central directory, and no two entries share bytes.
 * Nothing is inflated. Throws `ArchiveError`.
 */
export function readZipDirectory(bytes: Uint8Array, limits?: Partial<ZipLimits>): ZipEntryInfo[] {
  const lim = limitsOf(limits);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const dir = locateDirectory(bytes, 0, (offset, length) =>
    bytes.subarray(offset, offset + length),
  );
  const directory = bytes.subarray(dir.offset, dir.offset + dir.size);
  const infos: ZipEntryInfo[] = [];
  for (const record of directoryRecords(directory, dir, lim)) {
    const { index, localHeaderOffset, compressedSize } = record;
    // The local header's own lengths decide where the data begins.
    if (view.getUint32(localHeaderOffset, true) !== SIG_LOCAL) {
      throw new ArchiveError('bad-offset', `entry ${index}: no local header`);
    }
    const dataOffset =
      localHeaderOffset +
      LOCAL_SIZE +
      view.getUint16(localHeaderOffset + 26, true) +
      view.getUint16(localHeaderOffset + 28, true);
    if (dataOffset + compressedSize > dir.offset) {
      throw new ArchiveError('bad-offset', `entry ${index}: data past the directory`);
    }
    infos.push({ ...record, dataOffset });
  }
  checkOverlaps(infos);
  return infos;
}

/** Most bytes one call to a source reads: a directory or an entry larger than this comes in pieces. */
export const SOURCE_READ_BYTES = 8 * 1024 * 1024;

/** Reads a stretch of a source in pieces of at most `SOURCE_READ_BYTES`; short only at the end. */
export async function readSource(
  source: ZipSource,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  const want = Math.max(0, Math.min(length, source.size - offset));
  if (want <= SOURCE_READ_BYTES) {
    const bytes = await source.read(offset, want);
    if (bytes.length < want) throw new ArchiveError('bad-offset', 'the file ended early');
    return bytes;
  }
  const out = new Uint8Array(want);
  for (let done = 0; done < want; ) {
    const piece = await source.read(offset + done, Math.min(SOURCE_READ_BYTES, want - done));
    if (piece.length === 0) throw new ArchiveError('bad-offset', 'the file ended early');
    out.set(piece, done);
    done += piece.length;
    await pause();
  }
  return out;
}

/** Lets the event loop run (timers, input, paint) when work has held it for a while. */
let lastPause = 0;
export const PAUSE_AFTER_MS = 8;
export async function pause(): Promise<void> {
  const now = Date.now();
  if (now - lastPause < PAUSE_AFTER_MS) return;
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  lastPause = Date.now();
}

/**
 * Reads an archive's central directory by ranges: its last bytes, then the directory itself.
 * The records are checked as `readZipDirectory` checks them, except that local headers are
 * read only when their entry is (`readRecordEntry`); each entry's room must at least hold a
 * local header and its declared data. Throws `ArchiveError`.
 */
export async function readZipRecords(
  source: ZipSource,
  limits?: Partial<ZipLimits>,
): Promise<ZipRecord[]> {
  const lim = limitsOf(limits);
  // The directory usually ends just before the end records: a tail this long holds it too,
  // so it takes no second read (a stream that cannot seek would start over for it).
  const tailStart = Math.max(0, source.size - TAIL_BYTES - DIRECTORY_IN_TAIL_BYTES);
  const tail = await readSource(source, tailStart, source.size - tailStart);
  let zip64: Uint8Array | undefined;
  let dir: DirectoryLocation;
  for (;;) {
    let wanted: number | undefined;
    try {
      dir = locateDirectory(tail, tailStart, (offset) => {
        if (zip64 !== undefined) return zip64;
        wanted = offset;
        return undefined;
      });
      break;
    } catch (error) {
      if (wanted === undefined || zip64 !== undefined) throw error;
      zip64 = await readSource(source, wanted, ZIP64_EOCD_SIZE);
    }
  }
  if (dir.entries > lim.maxEntries) throw new ArchiveError('too-many-entries', `${dir.entries}`);
  // Past what the records can take up (the names held to their limit, a little room for extra
  // fields and comments), the directory is refused before it is read: its names are too long.
  if (dir.size > dir.entries * (CENTRAL_SIZE + lim.maxPathBytes + RECORD_EXTRA_BYTES)) {
    throw new ArchiveError('path-too-long', 'a directory larger than its records can be');
  }
  const directory =
    dir.offset >= tailStart
      ? tail.subarray(dir.offset - tailStart, dir.offset - tailStart + dir.size)
      : await readSource(source, dir.offset, dir.size);
  const records: Array<DirectoryRecord & { roomEnd: number }> = [];
  for (const record of directoryRecords(directory, dir, lim)) {
    records.push({ ...record, roomEnd: dir.offset });
    if (records.length % 1024 === 0) await pause();
  }
  const byOffset = [...records].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  for (let i = 0; i < byOffset.length; i++) {
    const record = byOffset[i]!;
    const next = byOffset[i + 1];
    if (next !== undefined) record.roomEnd = next.localHeaderOffset;
    if (record.localHeaderOffset + LOCAL_SIZE + record.compressedSize > record.roomEnd) {
      throw new ArchiveError(
        next === undefined ? 'bad-offset' : 'overlap',
        `entry ${record.index}`,
      );
    }
  }
  return records;
}

/** Bytes read with the end records for the directory before them. */
const DIRECTORY_IN_TAIL_BYTES = 1024 * 1024;

/** On average, bytes of extra fields and comment a directory record may carry. */
const RECORD_EXTRA_BYTES = 1024;

/**
 * One entry of an archive read by ranges: its local header, then its data, inflated (with the
 * same ceilings as `readEntryData`). The data must lie inside the entry's room.
 */
export async function readRecordEntry(
  source: ZipSource,
  record: ZipRecord,
  inflater: RawInflater,
): Promise<ZipEntry> {
  const at = record.localHeaderOffset;
  const header = await readSource(source, at, LOCAL_SIZE);
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (header.length < LOCAL_SIZE || view.getUint32(0, true) !== SIG_LOCAL) {
    throw new ArchiveError('bad-offset', `entry ${record.index}: no local header`);
  }
  const dataOffset = at + LOCAL_SIZE + view.getUint16(26, true) + view.getUint16(28, true);
  if (dataOffset + record.compressedSize > record.roomEnd) {
    throw new ArchiveError('bad-offset', `entry ${record.index}: data past its room`);
  }
  const raw = await readSource(source, dataOffset, record.compressedSize);
  const { roomEnd: _room, ...rest } = record;
  const info: ZipEntryInfo = { ...rest, dataOffset };
  // The raw bytes stand in for the archive: the entry's data starts at their first byte.
  const data = await readEntryData(raw, { ...info, dataOffset: 0 }, inflater);
  return { ...info, data };
}

function readZip64Extra(
  view: DataView,
  start: number,
  end: number,
  fields: {
    uncompressedSize: number;
    compressedSize: number;
    localHeaderOffset: number;
    diskStart: number;
  },
): typeof fields {
  let at = start;
  while (at + 4 <= end) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    const body = at + 4;
    if (body + size > end) break;
    if (id === 0x0001) {
      const out = { ...fields };
      let p = body;
      const take = (bytes: 8 | 4): number => {
        if (p + bytes > body + size) throw new ArchiveError('bad-zip64', 'extra field too short');
        const v = bytes === 8 ? u64(view, p) : view.getUint32(p, true);
        p += bytes;
        return v;
      };
      if (fields.uncompressedSize === U32_MAX) out.uncompressedSize = take(8);
      if (fields.compressedSize === U32_MAX) out.compressedSize = take(8);
      if (fields.localHeaderOffset === U32_MAX) out.localHeaderOffset = take(8);
      if (fields.diskStart === U16_MAX) out.diskStart = take(4);
      return out;
    }
    at = body + size;
  }
  throw new ArchiveError('bad-zip64', 'no extra field');
}

function checkOverlaps(infos: readonly ZipEntryInfo[]): void {
  const byOffset = [...infos].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  for (let i = 1; i < byOffset.length; i++) {
    const before = byOffset[i - 1]!;
    const after = byOffset[i]!;
    if (after.localHeaderOffset < before.dataOffset + before.compressedSize) {
      throw new ArchiveError('overlap', `entries ${before.index} and ${after.index}`);
    }
  }
}

/**
 * Inflates (or views) one entry's data; the inflater is asked for no more than the declared
 * size, which the directory check already held to the limits.
 */
export async function readEntryData(
  bytes: Uint8Array,
  info: ZipEntryInfo,
  inflater: RawInflater,
): Promise<Uint8Array> {
  const raw = bytes.subarray(info.dataOffset, info.dataOffset + info.compressedSize);
  if (info.method === METHOD_STORED) return raw;
  let data: Uint8Array;
  try {
    data = await inflater.inflateRaw(raw, info.uncompressedSize, info.uncompressedSize);
  } catch (cause) {
    const code = cause instanceof RangeError ? 'size-mismatch' : 'bad-data';
    throw new ArchiveError(code, `entry ${info.index}`, { cause });
  }
  if (data.length !== info.uncompressedSize) {
    throw new ArchiveError('size-mismatch', `entry ${info.index}`);
  }
  return data;
}

function isUnavailable(error: unknown): boolean {
  return error instanceof PlatformError && error.code === 'unavailable';
}

/** Entries inflated at once: a browser's streams overlap their work, node's run in turn. */
export const INFLATE_CONCURRENCY = 8;

/**
 * Decodes a whole archive held in memory: its entries in central-directory order, each with
 * its bytes. Stored and Deflate entries only; checksums are not verified. Throws `ArchiveError`,
 * the one of the first entry in directory order that fails, as a one-by-one reading would.
 */
export async function readZip(
  bytes: Uint8Array,
  inflater: RawInflater,
  limits?: Partial<ZipLimits>,
): Promise<ZipEntry[]> {
  const infos = readZipDirectory(bytes, limits);
  const data: Uint8Array[] = new Array(infos.length);
  let active = inflater;
  let fallback: Promise<RawInflater> | undefined;
  const inflateOne = async (info: ZipEntryInfo): Promise<Uint8Array> => {
    try {
      return await readEntryData(bytes, info, active);
    } catch (error) {
      // A platform without a native raw inflater says so; inflate in JavaScript instead.
      if (!(error instanceof ArchiveError && isUnavailable(error.cause))) throw error;
      // Loaded on demand: its module builds tables at load time, which start-up need not pay.
      fallback ??= import('./fflate_inflater').then((m) => m.createFflateInflater());
      active = await fallback;
      return readEntryData(bytes, info, active);
    }
  };
  let next = 0;
  // Until one Deflate entry has been through, it is not known whether the platform inflates
  // at all: up to there, one at a time.
  while (next < infos.length) {
    const info = infos[next]!;
    data[next++] = await inflateOne(info);
    if (info.method === METHOD_DEFLATE) break;
  }
  let failedAt = infos.length;
  let failure: unknown;
  const worker = async (): Promise<void> => {
    // Entries are taken in order; after a failure only earlier ones still run, since one of
    // them failing too is the error to report.
    while (next < failedAt) {
      // A browser's inflater answers through promises only; without a pause a whole
      // archive would inflate in one stretch of the page's thread.
      await pause();
      if (next >= failedAt) break;
      const index = next++;
      try {
        data[index] = await inflateOne(infos[index]!);
      } catch (error) {
        if (index < failedAt) {
          failedAt = index;
          failure = error;
        }
      }
    }
  };
  const workers: Promise<void>[] = [];
  for (let i = 0; i < Math.min(INFLATE_CONCURRENCY, infos.length); i++) workers.push(worker());
  await Promise.all(workers);
  if (failedAt < infos.length) throw failure;
  return infos.map((info, index) => ({ ...info, data: data[index]! }));
}
