import {
  type ByteSink,
  type FileSystem,
  isNoSpace,
  type RawInflater,
  type ShareSheet,
} from '../platform/index';
import { readManifestPieces } from './backup_manifest';
import { ZipWriteError, ZipWriter } from './backup_zip';
import { type LeftOutReason, packFolderKind } from './pack_folder';
import {
  entryPath,
  installPacks,
  isPackIdentifier,
  MANIFEST,
  type PackToInstall,
  planPack,
} from './import';
import { encodeIndented, JsonNumber, JsonObject } from './json';
import { CATALOG_NAME, PACKS_FOLDER, type StickerLibrary } from './library';
import { WaStickerPack } from './records';
import { ArchiveError } from './zip/errors';
import {
  DEFAULT_ZIP_LIMITS,
  pause,
  readRecordEntry,
  readZipRecords,
  type ZipEntry,
  type ZipLimits,
  type ZipRecord,
  type ZipSource,
} from './zip/reader';

/** The backup's own table of contents, at the top level of the archive. */
export const BACKUP_MANIFEST = 'quillbay-backup.json';
export const BACKUP_FORMAT = 1;
export const BACKUP_APP = 'Quillbay';
export const BACKUP_MIME_TYPE = 'application/zip';

/** "quillbay-backup-2026-12-20.zip", from the local date. */
export function backupFileName(date: Date): string {
  return `quillbay-backup-${localDate(date)}.zip`;
}

function localDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export type BackupErrorCode =
  | 'no-library' // no library has been loaded
  | 'unavailable' // this platform cannot hand a file to the user
  | 'too-large' // past what one zip file can hold
  | 'storage-full' // the store ran out of space
  | 'read-failed' // a file of the library, or the backup file, could not be read
  | 'write-failed' // the backup file could not be written
  | 'pack-archive' // a sticker pack archive was given to restore
  | 'not-a-backup' // not a zip, or no backup manifest at its top
  | 'newer-format' // made by a later version of the app
  | 'damaged' // the backup manifest is not what this app writes
  | 'limits'; // more entries or bytes than a restore takes

const TEXTS: Record<BackupErrorCode, string> = {
  'no-library': 'The library is not loaded yet. Try again in a moment.',
  unavailable: 'Backups cannot be handed over on this device.',
  'too-large': 'The library is too large for one backup file.',
  'storage-full': 'Storage is full. Free some space and try again.',
  'read-failed': 'The file could not be read.',
  'write-failed': 'The backup could not be written.',
  'pack-archive': 'This is a sticker pack, not a Quillbay backup. Use Add Sticker to import it.',
  'not-a-backup': 'This file is not a Quillbay backup.',
  'newer-format':
    'This backup comes from a newer version of Quillbay. Update the app to restore it.',
  damaged: 'This Quillbay backup is damaged and cannot be restored.',
  limits: 'This backup is larger than a restore can take.',
};

/** A backup or restore that did not run. Its message is the sentence shown to the user. */
export class BackupError extends Error {
  readonly code: BackupErrorCode;
  constructor(code: BackupErrorCode, cause?: unknown) {
    super(TEXTS[code], cause === undefined ? undefined : { cause });
    this.name = 'BackupError';
    this.code = code;
  }
}

/** The sentence for any failure of a backup or restore. */
export function backupFailureText(error: unknown): string {
  return error instanceof BackupError ? error.message : TEXTS['write-failed'];
}

/** Whether a failure (or one of its causes) is a store that ran out of space. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e !== undefined && e !== null && depth < 8; depth++) {
    if (isNoSpace(e) || (e as { name?: unknown }).name === 'QuotaExceededError') return true;
    if (e instanceof BackupError && e.code === 'storage-full') return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Every file below `dir`, as paths relative to it, in name order. Where the store tells entry
 * kinds, links and special files are left out (never followed out of the folder); otherwise a
 * path that cannot be read but can be listed is a folder.
 */
async function* walkFiles(
  fs: FileSystem,
  dir: string,
  prefix = '',
): AsyncGenerator<{ path: string; data: Uint8Array }> {
  if (fs.listEntries !== undefined) {
    const entries = [...(await fs.listEntries(dir))].sort((a, b) => (a.name < b.name ? -1 : 1));
    for (const { name, kind } of entries) {
      const full = `${dir}/${name}`;
      if (kind === 'file') yield { path: `${prefix}${name}`, data: await fs.readBytes(full) };
      else if (kind === 'folder') yield* walkFiles(fs, full, `${prefix}${name}/`);
    }
    return;
  }
  const names = [...(await fs.list(dir))].sort();
  for (const name of names) {
    const full = `${dir}/${name}`;
    let data: Uint8Array | undefined;
    let readError: unknown;
    try {
      data = await fs.readBytes(full);
    } catch (error) {
      readError = error;
    }
    if (data !== undefined) {
      yield { path: `${prefix}${name}`, data };
      continue;
    }
    let inside: string[];
    try {
      inside = await fs.list(full);
    } catch {
      throw readError;
    }
    if (inside.length > 0) yield* walkFiles(fs, full, `${prefix}${name}/`);
  }
}

export interface BackupDeps {
  fs: FileSystem;
  /** The backup's date; now unless given. */
  date?: Date;
}

export type { LeftOutReason } from './pack_folder';

export interface BackupSummary {
  packs: number;
  bytes: number;
  /** Packs of the library that the backup does not hold, in library order. */
  leftOut: Array<{ identifier: string; reason: LeftOutReason }>;
}

const LEFT_OUT_TEXTS: Record<LeftOutReason, string> = {
  link: 'its folder is a link',
  'not-a-folder': 'its folder is a file',
  missing: 'its folder is missing',
};

/** The one snack bar a finished backup shows: "Backed up 4 packs", and any pack left out. */
export function backupResultText(summary: BackupSummary): string {
  let text = `Backed up ${plural(summary.packs, 'pack', 'packs')}`;
  if (summary.leftOut.length > 0) {
    const named = summary.leftOut.map((p) => `${p.identifier} (${LEFT_OUT_TEXTS[p.reason]})`);
    text += `; left out ${named.join(', ')}`;
  }
  return text;
}

/**
 * Writes the whole library into `sink` as one zip: the backup manifest, the catalog file and
 * every pack's folder, all as they are on disk, under "sticker_packs/". Runs in the library's
 * queue, so no import or deletion changes the library half-way; files are read one at a time
 * and go straight to the sink. Throws `BackupError`.
 */
export function writeBackup(
  library: StickerLibrary,
  sink: ByteSink,
  deps: BackupDeps,
): Promise<BackupSummary> {
  const { fs } = deps;
  const date = deps.date ?? new Date();
  return library.exclusive(async () => {
    const { packsDirectory, catalogFile } = library;
    if (packsDirectory === undefined || catalogFile === undefined || !library.hasCatalog) {
      throw new BackupError('no-library');
    }
    // Identifiers that name no folder of their own have nothing on disk to back up; a folder
    // that is a link, a file or gone is left out and named, before the manifest lists it.
    const packs: typeof library.stickerPacks = [];
    const leftOut: BackupSummary['leftOut'] = [];
    for (const p of library.stickerPacks) {
      if (!isPackIdentifier(p.identifier)) continue;
      let kind: LeftOutReason | 'folder';
      try {
        kind = await packFolderKind(fs, `${packsDirectory}/${p.identifier}`);
      } catch (error) {
        throw new BackupError('read-failed', error);
      }
      if (kind === 'folder') packs.push(p);
      else leftOut.push({ identifier: p.identifier, reason: kind });
    }
    const manifest = new JsonObject([
      ['format', new JsonNumber(String(BACKUP_FORMAT))],
      ['app', BACKUP_APP],
      ['created', localDate(date)],
      [
        'packs',
        packs.map(
          (p) =>
            new JsonObject([
              ['identifier', p.identifier],
              ['name', p.packName],
              ['image_data_version', p.imageDataVersion],
              ['folder', `${PACKS_FOLDER}/${p.identifier}`],
            ]),
        ),
      ],
    ]);
    let failedWrite: unknown;
    const guarded: ByteSink = {
      async write(chunk) {
        try {
          await sink.write(chunk);
        } catch (error) {
          failedWrite = error;
          throw error;
        }
      },
    };
    const zip = new ZipWriter(guarded, { date });
    const read = async (path: string) => {
      try {
        return await fs.readBytes(path);
      } catch (error) {
        throw new BackupError('read-failed', error);
      }
    };
    try {
      await zip.add(BACKUP_MANIFEST, new TextEncoder().encode(`${encodeIndented(manifest, 2)}\n`));
      await zip.add(`${PACKS_FOLDER}/${CATALOG_NAME}`, await read(catalogFile));
      for (const pack of packs) {
        const folder = `${packsDirectory}/${pack.identifier}`;
        try {
          for await (const file of walkFiles(fs, folder)) {
            await zip.add(`${PACKS_FOLDER}/${pack.identifier}/${file.path}`, file.data);
          }
        } catch (error) {
          if (error instanceof BackupError || error === failedWrite) throw error;
          if (error instanceof ZipWriteError) throw error;
          throw new BackupError('read-failed', error);
        }
      }
      const bytes = await zip.finish();
      return { packs: packs.length, bytes, leftOut };
    } catch (error) {
      if (error instanceof BackupError) throw error;
      if (error instanceof ZipWriteError) {
        throw new BackupError(error.code === 'too-large' ? 'too-large' : 'write-failed', error);
      }
      if (isStorageFull(error)) throw new BackupError('storage-full', error);
      throw new BackupError('write-failed', error);
    }
  });
}

/** Backs the library up into a file handed to the user (share sheet or download). */
export async function shareBackup(
  library: StickerLibrary,
  share: ShareSheet,
  deps: BackupDeps,
): Promise<BackupSummary> {
  if (share.shareFile === undefined) throw new BackupError('unavailable');
  const date = deps.date ?? new Date();
  let summary: BackupSummary | undefined;
  try {
    await share.shareFile({
      name: backupFileName(date),
      mimeType: BACKUP_MIME_TYPE,
      async write(sink) {
        summary = await writeBackup(library, sink, { ...deps, date });
      },
    });
  } catch (error) {
    if (error instanceof BackupError) throw error;
    if (isStorageFull(error)) throw new BackupError('storage-full', error);
    throw new BackupError('write-failed', error);
  }
  if (summary === undefined) throw new BackupError('write-failed');
  return summary;
}

/**
 * The backup manifest lists every pack in a few lines (under 200 bytes); 8 MiB is some 45,000
 * packs, more than a restore's 4 GiB can hold. Past this it is no backup of ours.
 */
export const MAX_BACKUP_MANIFEST_BYTES = 8 * 1024 * 1024;

/** Ceilings of a restore: on the backup as a whole, and on each pack inside it. */
export interface RestoreLimits {
  /**
   * The whole backup. A library is many packs, so these are well above one pack's: by default
   * 200 000 entries, 64 MiB per entry (as for a pack) and 4 GiB in all once inflated.
   */
  archive: ZipLimits;
  /** Each pack inside: the same ceilings as an archive picked with "Add Sticker". */
  pack: ZipLimits;
}

/** Room the backup's own folders add to a pack's paths: "sticker_packs/<identifier>/". */
const BACKUP_PATH_BYTES = 256;
const BACKUP_PATH_SEGMENTS = 2;

export const DEFAULT_RESTORE_LIMITS: Readonly<RestoreLimits> = Object.freeze({
  archive: Object.freeze({
    maxEntries: 200_000,
    maxEntryBytes: DEFAULT_ZIP_LIMITS.maxEntryBytes,
    maxTotalBytes: 4 * 1024 * 1024 * 1024,
    maxPathBytes: DEFAULT_ZIP_LIMITS.maxPathBytes + BACKUP_PATH_BYTES,
    maxPathSegments: DEFAULT_ZIP_LIMITS.maxPathSegments + BACKUP_PATH_SEGMENTS,
  }),
  pack: DEFAULT_ZIP_LIMITS,
});

/** Installs packs through the import's checks and staging, all or none per call. */
export type InstallPacks = (
  library: StickerLibrary,
  packs: readonly PackToInstall[],
  deps: RestoreDeps,
) => Promise<unknown>;

export interface RestoreDeps {
  fs: FileSystem;
  inflater: RawInflater;
  whatsAppStickers: { updatedStickerPacks(identifier: string): void };
  limits?: { archive?: Partial<ZipLimits>; pack?: Partial<ZipLimits> };
  /** How packs go into the library; the import's own unless given. */
  install?: InstallPacks;
}

export interface RestoreResult {
  /** Identifiers installed, in backup order. */
  restored: string[];
  /** Restored although files its record lists are missing: the library had no copy at all. */
  incomplete: string[];
  /** Identifiers already in the library with the same image_data_version, left as they are. */
  unchanged: string[];
  /** Packs with files missing that the library already has a copy of: not restored. */
  damaged: number;
  /**
   * Packs of the backup that could not be restored (broken, refused by the import, or one
   * more identifier for a folder that an earlier pack of the backup took).
   */
  skipped: number;
  /** The store ran out of space; packs from there on were not tried. */
  storageFull: boolean;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The one snack bar a finished restore shows. */
export function restoreResultText(result: RestoreResult): string {
  const restored = result.restored.length;
  if (result.storageFull) {
    return restored === 0
      ? 'Storage is full: nothing was restored. Free some space and restore again.'
      : `Storage is full: restored ${plural(restored, 'pack', 'packs')} before it ran out. Free some space and restore again.`;
  }
  let text = `Restored ${plural(restored, 'pack', 'packs')}`;
  if (result.incomplete.length > 0) {
    text += ` (${result.incomplete.length} incomplete: files missing)`;
  }
  if (result.unchanged.length > 0) text += `, ${result.unchanged.length} already up to date`;
  if (result.damaged > 0) text += `, ${result.damaged} damaged, not restored`;
  if (result.skipped > 0) text += `, skipped ${result.skipped}`;
  return text;
}

interface ListedPack {
  identifier: string;
  folder: string;
}

/** The backup manifest's pack list; anything malformed about a pack is left for its own skip. */
async function readBackupManifest(data: Uint8Array): Promise<Array<ListedPack | undefined>> {
  let members: Map<string, unknown>;
  let packs: unknown[] | undefined;
  try {
    ({ members, packs } = await readManifestPieces(data, new Set(['format', 'app'])));
  } catch (error) {
    throw new BackupError('damaged', error);
  }
  const format = members.get('format');
  if (
    members.get('app') !== BACKUP_APP ||
    typeof format !== 'number' ||
    !Number.isInteger(format)
  ) {
    throw new BackupError('damaged');
  }
  if (format > BACKUP_FORMAT) throw new BackupError('newer-format');
  if (format < 1) throw new BackupError('damaged');
  if (packs === undefined) throw new BackupError('damaged');
  const listed: Array<ListedPack | undefined> = [];
  for (const entry of packs) {
    if (listed.length % 1024 === 1023) await pause();
    const { identifier, folder } = (entry ?? {}) as { identifier?: unknown; folder?: unknown };
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) listed.push(undefined);
    else if (typeof identifier !== 'string' || !isPackIdentifier(identifier))
      listed.push(undefined);
    else if (typeof folder !== 'string' || folder === '' || folder.endsWith('/'))
      listed.push(undefined);
    else listed.push({ identifier, folder });
  }
  return listed;
}

/** Most packs, and most bytes of their files, a restore holds in memory for one install. */
const RESTORE_BATCH_PACKS = 32;
const RESTORE_BATCH_BYTES = 32 * 1024 * 1024;

/** The import's own checks and staging, all or nothing per call. */
const installThroughImport: InstallPacks = (library, packs, deps) =>
  installPacks(library, packs, { fs: deps.fs, whatsAppStickers: deps.whatsAppStickers });

/** Bytes a restore reads from the file at once for small entries; bigger ones are read on their own. */
const READ_AHEAD_BYTES = 4 * 1024 * 1024;

/**
 * The backup file read by ranges. Small reads are served from one window read ahead, so a
 * pack's many small entries, which lie one after the other, cost one read of the file.
 */
async function openBackupFile(fs: FileSystem, path: string): Promise<ZipSource> {
  const size = await fs.fileSize(path);
  let window: { offset: number; bytes: Uint8Array } | undefined;
  return {
    size,
    async read(offset, length) {
      if (length > READ_AHEAD_BYTES / 4) return fs.readRange(path, offset, length);
      const w = window;
      if (w === undefined || offset < w.offset || offset + length > w.offset + w.bytes.length) {
        const bytes = await fs.readRange(path, offset, Math.max(length, READ_AHEAD_BYTES));
        window = { offset, bytes };
        return bytes.subarray(0, length);
      }
      return w.bytes.subarray(offset - w.offset, offset - w.offset + length);
    },
  };
}

/** The files of a pack's record (tray and stickers) that its files do not hold. */
function missingFiles(record: WaStickerPack, files: ReadonlyMap<string, Uint8Array>): string[] {
  const names = [record.iconImage, ...record.stickers.map((s) => s.imageName)];
  const missing: string[] = [];
  for (const name of names) {
    if (files.has(name)) continue;
    let path: string | undefined;
    try {
      path = entryPath(name);
    } catch {
      path = undefined;
    }
    if (path === undefined || !files.has(path)) missing.push(name);
  }
  return missing;
}

/**
 * Restores a backup file into the library, pack by pack: each pack the backup lists goes
 * through the import's checks and staging (a few packs per install, which tries them one by
 * one when it fails). A pack already in the library is replaced only
 * when its "image_data_version" differs; packs the backup does not hold stay as they are.
 * A broken pack is skipped and counted; a pack whose folder lacks files its record lists is
 * counted as damaged and not restored, unless the library has no copy of it (then it goes in,
 * named as incomplete). One folder belongs to the first pack that names it. A store that runs
 * out of space stops the restore, leaving the packs restored before it whole and the rest
 * untouched.
 *
 * The file is read by ranges (its central directory, then each pack's entries), never whole,
 * and the work gives the event loop a turn every few milliseconds.
 *
 * Throws `BackupError` when the file is no backup at all (a sticker pack archive included).
 */
export async function restoreBackup(
  library: StickerLibrary,
  path: string,
  deps: RestoreDeps,
): Promise<RestoreResult> {
  const archiveLimits = { ...DEFAULT_RESTORE_LIMITS.archive, ...deps.limits?.archive };
  const packLimits = { ...DEFAULT_RESTORE_LIMITS.pack, ...deps.limits?.pack };
  const install = deps.install ?? installThroughImport;

  let source: ZipSource;
  try {
    source = await openBackupFile(deps.fs, path);
  } catch (error) {
    throw new BackupError('read-failed', error);
  }
  let records: ZipRecord[];
  try {
    records = await readZipRecords(source, archiveLimits);
  } catch (error) {
    if (!(error instanceof ArchiveError)) throw new BackupError('read-failed', error);
    const tooBig =
      error.code === 'too-many-entries' ||
      error.code === 'entry-too-large' ||
      error.code === 'total-too-large' ||
      error.code === 'path-too-long';
    throw new BackupError(tooBig ? 'limits' : 'not-a-backup', error);
  }
  const manifestRecord = records.find((e) => e.name === BACKUP_MANIFEST && e.isFile);
  if (manifestRecord === undefined) {
    const isPack = records.some((e) => e.name === MANIFEST);
    throw new BackupError(isPack ? 'pack-archive' : 'not-a-backup');
  }
  if (manifestRecord.uncompressedSize > MAX_BACKUP_MANIFEST_BYTES) throw new BackupError('limits');
  let listed: Array<ListedPack | undefined>;
  try {
    const entry = await readRecordEntry(source, manifestRecord, deps.inflater);
    listed = await readBackupManifest(entry.data);
  } catch (error) {
    throw error instanceof BackupError ? error : new BackupError('damaged', error);
  }

  // Nothing can be restored into a library that did not load.
  const loaded = await library.exclusive(async () => library.hasCatalog);
  if (!loaded || library.documentsDirectory === undefined) throw new BackupError('no-library');

  const byFolder = await entriesByFolder(records);
  const result: RestoreResult = {
    restored: [],
    incomplete: [],
    unchanged: [],
    damaged: 0,
    skipped: 0,
    storageFull: false,
  };

  // Packs go in a few at a time (each call rewrites the catalog once); a call that fails is
  // tried again pack by pack, so one bad pack costs only itself.
  type Batched = { identifier: string; pack: PackToInstall; bytes: number; incomplete: boolean };
  let batch: Batched[] = [];
  let batchBytes = 0;
  /** Installs one call's packs; false once the store is full. */
  const installEach = async (packs: Batched[]): Promise<boolean> => {
    try {
      await install(
        library,
        packs.map((p) => p.pack),
        deps,
      );
      for (const p of packs) {
        result.restored.push(p.identifier);
        if (p.incomplete) result.incomplete.push(p.identifier);
      }
      return true;
    } catch (error) {
      if (packs.length > 1) {
        for (const one of packs) if (!(await installEach([one]))) return false;
        return true;
      }
      if (isStorageFull(error)) return false;
      result.skipped++;
      return true;
    }
  };
  const flush = async (): Promise<boolean> => {
    const packs = batch;
    batch = [];
    batchBytes = 0;
    return packs.length === 0 || installEach(packs);
  };

  // One folder belongs to one pack: the first identifier that names it. Another identifier
  // for a folder already taken, or a repeated identifier, is skipped without reading anything.
  const seen = new Set<string>();
  const taken = new Set<string>();
  const work: Array<{ pack: ListedPack; mine: ZipRecord[] }> = [];
  for (const [n, pack] of listed.entries()) {
    if (n % 1024 === 1023) await pause();
    if (pack === undefined || seen.has(pack.identifier) || taken.has(pack.folder)) {
      result.skipped++;
      continue;
    }
    seen.add(pack.identifier);
    taken.add(pack.folder);
    work.push({ pack, mine: byFolder.get(pack.folder) ?? [] });
  }
  // In the order of their place in the file, so the file is read front to back.
  const firstOffset = (mine: readonly ZipRecord[]) =>
    mine.reduce((min, r) => Math.min(min, r.localHeaderOffset), Number.POSITIVE_INFINITY);
  const order = work
    .map((w, i) => ({ i, at: firstOffset(w.mine) }))
    .sort((a, b) => a.at - b.at || a.i - b.i);

  for (const { i } of order) {
    const { pack, mine } = work[i]!;
    await pause();
    // A folder the file holds nothing of: nothing to read.
    if (mine.length === 0) {
      result.skipped++;
      continue;
    }
    let files: Map<string, Uint8Array>;
    let record: WaStickerPack;
    try {
      const read = await readPack(source, mine, pack, packLimits, deps.inflater);
      files = read.files;
      record = WaStickerPack.fromJson(read.manifest);
    } catch {
      result.skipped++;
      continue;
    }
    const current = await library.exclusive(async () =>
      library.stickerPacks.find((p) => p.identifier === pack.identifier),
    );
    if (current !== undefined && current.imageDataVersion === record.imageDataVersion) {
      result.unchanged.push(pack.identifier);
      continue;
    }
    const incomplete = missingFiles(record, files).length > 0;
    // A damaged copy never replaces one the library has.
    if (incomplete && current !== undefined) {
      result.damaged++;
      continue;
    }
    let size = 0;
    for (const data of files.values()) size += data.byteLength;
    batch.push({ identifier: pack.identifier, pack: { files, record }, bytes: size, incomplete });
    batchBytes += size;
    if (batch.length >= RESTORE_BATCH_PACKS || batchBytes >= RESTORE_BATCH_BYTES) {
      if (!(await flush())) {
        result.storageFull = true;
        return result;
      }
    }
  }
  if (!(await flush())) result.storageFull = true;
  return result;
}

/** Every folder named in the archive's entries, with the entries below it, in archive order. */
async function entriesByFolder(records: readonly ZipRecord[]): Promise<Map<string, ZipRecord[]>> {
  const folders = new Map<string, ZipRecord[]>();
  // The zip layer held each name to a few dozen segments, so this is linear in the directory.
  for (const [n, record] of records.entries()) {
    for (let at = record.name.indexOf('/'); at > 0; at = record.name.indexOf('/', at + 1)) {
      const folder = record.name.slice(0, at);
      const list = folders.get(folder);
      if (list === undefined) folders.set(folder, [record]);
      else list.push(record);
    }
    if (n % 1024 === 1023) await pause();
  }
  return folders;
}

/**
 * One pack's files out of the backup: the entries below its folder, inflated, checked as the
 * import checks an archive, and held to a pack's limits. Its manifest must name the pack, and
 * comes back decoded.
 */
async function readPack(
  source: ZipSource,
  mine: readonly ZipRecord[],
  pack: ListedPack,
  limits: ZipLimits,
  inflater: RawInflater,
): Promise<{ files: Map<string, Uint8Array>; manifest: JsonObject }> {
  const prefix = `${pack.folder}/`;
  if (mine.length > limits.maxEntries) throw new ArchiveError('too-many-entries');
  let total = 0;
  for (const info of mine) {
    if (info.uncompressedSize > limits.maxEntryBytes) throw new ArchiveError('entry-too-large');
    total += info.uncompressedSize;
    if (total > limits.maxTotalBytes) throw new ArchiveError('total-too-large');
    if (info.rawName.length - prefix.length > limits.maxPathBytes) {
      throw new ArchiveError('path-too-long');
    }
  }
  const entries: ZipEntry[] = [];
  const inOrder = [...mine].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  const data = new Map<ZipRecord, Uint8Array>();
  for (const record of inOrder) {
    data.set(record, (await readRecordEntry(source, record, inflater)).data);
    await pause();
  }
  for (const record of mine) {
    const { roomEnd: _room, ...info } = record;
    entries.push({
      ...info,
      dataOffset: 0,
      name: record.name.slice(prefix.length),
      data: data.get(record)!,
    });
  }
  return planPack(entries, pack.identifier);
}

export interface LibraryUsage {
  packs: number;
  /** Bytes of the packs folder: every pack's files and the catalog. */
  bytes: number;
}

/** The number of packs and the space the library takes. */
export function libraryUsage(library: StickerLibrary, fs: FileSystem): Promise<LibraryUsage> {
  return library.exclusive(async () => {
    const packs = library.stickerPacks.length;
    const dir = library.packsDirectory;
    if (dir === undefined) return { packs, bytes: 0 };
    if (fs.size !== undefined) return { packs, bytes: await fs.size(dir) };
    let bytes = 0;
    for await (const file of walkFiles(fs, dir)) bytes += file.data.byteLength;
    return { packs, bytes };
  });
}

/** "1.4 MB", "812 KB", "0 B": decimal units, as phones show storage. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = value < 10 ? 1 : 0;
  return `${value.toFixed(digits)} ${units[unit]}`;
}
