import {
  type ByteSink,
  type FileSystem,
  isNoSpace,
  type RawInflater,
  type ShareSheet,
} from '../platform/index';
import { ZipWriteError, ZipWriter } from './backup_zip';
import {
  decodeManifest,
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
  readEntryData,
  readZipDirectory,
  type ZipEntry,
  type ZipEntryInfo,
  type ZipLimits,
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

export interface BackupSummary {
  packs: number;
  bytes: number;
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
    // Identifiers that name no folder of their own have nothing on disk to back up.
    const packs = library.stickerPacks.filter((p) => isPackIdentifier(p.identifier));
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
      return { packs: packs.length, bytes };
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

/** The backup manifest lists every pack in a line or so each; past this it is no backup of ours. */
export const MAX_BACKUP_MANIFEST_BYTES = 32 * 1024 * 1024;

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

export const DEFAULT_RESTORE_LIMITS: Readonly<RestoreLimits> = Object.freeze({
  archive: Object.freeze({
    maxEntries: 200_000,
    maxEntryBytes: DEFAULT_ZIP_LIMITS.maxEntryBytes,
    maxTotalBytes: 4 * 1024 * 1024 * 1024,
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
  /** Identifiers already in the library with the same image_data_version, left as they are. */
  unchanged: string[];
  /** Packs of the backup that could not be restored (broken, or refused by the import). */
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
  if (result.unchanged.length > 0) text += `, ${result.unchanged.length} already up to date`;
  if (result.skipped > 0) text += `, skipped ${result.skipped}`;
  return text;
}

interface ListedPack {
  identifier: string;
  folder: string;
}

/** The backup manifest's pack list; anything malformed about a pack is left for its own skip. */
function readBackupManifest(data: Uint8Array): Array<ListedPack | undefined> {
  let manifest: JsonObject;
  try {
    manifest = decodeManifest(data);
  } catch (error) {
    throw new BackupError('damaged', error);
  }
  const raw = manifest.get('format');
  const format = raw instanceof JsonNumber ? Number(raw.raw) : Number.NaN;
  if (manifest.get('app') !== BACKUP_APP || !Number.isInteger(format)) {
    throw new BackupError('damaged');
  }
  if (format > BACKUP_FORMAT) throw new BackupError('newer-format');
  if (format < 1) throw new BackupError('damaged');
  const packs = manifest.get('packs');
  if (!Array.isArray(packs)) throw new BackupError('damaged');
  return packs.map((entry) => {
    if (!(entry instanceof JsonObject)) return undefined;
    const identifier = entry.get('identifier');
    const folder = entry.get('folder');
    if (typeof identifier !== 'string' || !isPackIdentifier(identifier)) return undefined;
    if (typeof folder !== 'string' || folder === '' || folder.endsWith('/')) return undefined;
    return { identifier, folder };
  });
}

/** Most packs, and most bytes of their files, a restore holds in memory for one install. */
const RESTORE_BATCH_PACKS = 32;
const RESTORE_BATCH_BYTES = 32 * 1024 * 1024;

/** The import's own checks and staging, all or nothing per call. */
const installThroughImport: InstallPacks = (library, packs, deps) =>
  installPacks(library, packs, { fs: deps.fs, whatsAppStickers: deps.whatsAppStickers });

/**
 * Restores a backup file into the library, pack by pack: each pack the backup lists goes
 * through the import's checks and staging (a few packs per install, which tries them one by
 * one when it fails). A pack already in the library is replaced only
 * when its "image_data_version" differs; packs the backup does not hold stay as they are.
 * A broken pack is skipped and counted; a store that runs out of space stops the restore,
 * leaving the packs restored before it whole and the rest untouched.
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

  let bytes: Uint8Array;
  try {
    bytes = await deps.fs.readBytes(path);
  } catch (error) {
    // A store may refuse to read a file past its own ceiling in one piece.
    const tooLarge = (error as { code?: unknown } | null)?.code === 'too-large';
    throw new BackupError(tooLarge ? 'limits' : 'read-failed', error);
  }
  let infos: ZipEntryInfo[];
  try {
    infos = readZipDirectory(bytes, archiveLimits);
  } catch (error) {
    const tooBig =
      error instanceof ArchiveError &&
      (error.code === 'too-many-entries' ||
        error.code === 'entry-too-large' ||
        error.code === 'total-too-large');
    throw new BackupError(tooBig ? 'limits' : 'not-a-backup', error);
  }
  const manifestInfo = infos.find((e) => e.name === BACKUP_MANIFEST && e.isFile);
  if (manifestInfo === undefined) {
    const isPack = infos.some((e) => e.name === MANIFEST);
    throw new BackupError(isPack ? 'pack-archive' : 'not-a-backup');
  }
  if (manifestInfo.uncompressedSize > MAX_BACKUP_MANIFEST_BYTES) throw new BackupError('limits');
  let listed: Array<ListedPack | undefined>;
  try {
    listed = readBackupManifest(await readEntryData(bytes, manifestInfo, deps.inflater));
  } catch (error) {
    throw error instanceof BackupError ? error : new BackupError('damaged', error);
  }

  // Nothing can be restored into a library that did not load.
  const loaded = await library.exclusive(async () => library.hasCatalog);
  if (!loaded || library.documentsDirectory === undefined) throw new BackupError('no-library');

  const byFolder = entriesByFolder(infos);
  const result: RestoreResult = { restored: [], unchanged: [], skipped: 0, storageFull: false };

  // Packs go in a few at a time (each call rewrites the catalog once); a call that fails is
  // tried again pack by pack, so one bad pack costs only itself.
  let batch: Array<{ identifier: string; pack: PackToInstall; bytes: number }> = [];
  let batchBytes = 0;
  /** Installs one call's packs; false once the store is full. */
  const installEach = async (packs: typeof batch): Promise<boolean> => {
    try {
      await install(
        library,
        packs.map((p) => p.pack),
        deps,
      );
      result.restored.push(...packs.map((p) => p.identifier));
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

  const seen = new Set<string>();
  for (const pack of listed) {
    if (pack === undefined || seen.has(pack.identifier)) {
      result.skipped++;
      continue;
    }
    seen.add(pack.identifier);
    let files: Map<string, Uint8Array>;
    let record: WaStickerPack;
    try {
      const mine = byFolder.get(pack.folder) ?? [];
      const read = await readPack(bytes, mine, pack, packLimits, deps.inflater);
      files = read.files;
      record = WaStickerPack.fromJson(read.manifest);
    } catch {
      result.skipped++;
      continue;
    }
    const current = await library.exclusive(
      async () =>
        library.stickerPacks.find((p) => p.identifier === pack.identifier)?.imageDataVersion,
    );
    if (current !== undefined && current === record.imageDataVersion) {
      result.unchanged.push(pack.identifier);
      continue;
    }
    let size = 0;
    for (const data of files.values()) size += data.byteLength;
    batch.push({ identifier: pack.identifier, pack: { files, record }, bytes: size });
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
function entriesByFolder(infos: readonly ZipEntryInfo[]): Map<string, ZipEntryInfo[]> {
  const folders = new Map<string, ZipEntryInfo[]>();
  for (const info of infos) {
    for (let at = info.name.indexOf('/'); at > 0; at = info.name.indexOf('/', at + 1)) {
      const folder = info.name.slice(0, at);
      const list = folders.get(folder);
      if (list === undefined) folders.set(folder, [info]);
      else list.push(info);
    }
  }
  return folders;
}

/**
 * One pack's files out of the backup: the entries below its folder, inflated, checked as the
 * import checks an archive, and held to a pack's limits. Its manifest must name the pack, and
 * comes back decoded.
 */
async function readPack(
  bytes: Uint8Array,
  mine: readonly ZipEntryInfo[],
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
  }
  const entries: ZipEntry[] = [];
  for (const info of mine) {
    const data = await readEntryData(bytes, info, inflater);
    entries.push({ ...info, name: info.name.slice(prefix.length), data });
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
