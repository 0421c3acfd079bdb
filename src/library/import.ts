import type { FileSystem, RawInflater } from '../platform/index';
import { JsonObject, parseJson } from './json';
import { CATALOG_NAME, isFolderName, type StickerLibrary } from './library';
import { WaStickerPack } from './records';
import { readZip, type ZipEntry, type ZipLimits } from './zip/reader';

/** The one text a user ever sees for a failed import. */
export const UNSUPPORTED_PACK = 'UnSupported Sticker Pack';

/** Where a failed import stopped; for diagnostics and tests, never shown. */
export type ImportErrorCode =
  | 'read-failed' // the archive file could not be read
  | 'bad-archive' // the zip reader refused it (see `cause`, an ArchiveError)
  | 'no-manifest' // no top-level "stickers.json"
  | 'bad-manifest' // manifest is not UTF-8 JSON holding an object
  | 'bad-identifier' // "identifier" absent, not a text, or no plain folder name
  | 'invalid-package' // an entry that is not a file, or a name with a ".." segment
  | 'bad-name' // an entry name that could leave the pack folder or is no plain path
  | 'path-conflict' // one entry's path is another entry's folder
  | 'no-library' // no library has been loaded yet
  | 'write-failed' // writing the pack's files (into the staging or the pack folder) failed
  | 'identifier-changed' // the manifest that ends up on disk names another pack, or none
  | 'bad-record' // the record reader refused the manifest
  | 'pack-conflict' // the existing pack folder has a file where a folder is needed, or so
  | 'move-failed'
  | 'catalog-failed'
  | 'unexpected';

/** A failed import. Its text is always `UNSUPPORTED_PACK`; `code` and `cause` say why. */
export class ImportError extends Error {
  readonly code: ImportErrorCode;
  constructor(code: ImportErrorCode, cause?: unknown) {
    super(UNSUPPORTED_PACK, cause === undefined ? undefined : { cause });
    this.name = 'ImportError';
    this.code = code;
  }
  override toString(): string {
    return UNSUPPORTED_PACK;
  }
}

export interface UnpackDeps {
  fs: FileSystem;
  inflater: RawInflater;
  /** Told once, after the catalog is written, that the pack's contents changed. */
  whatsAppStickers: { updatedStickerPacks(identifier: string): void };
  limits?: Partial<ZipLimits>;
}

export const MANIFEST = 'stickers.json';
/** Beside the packs folder, so no pack identifier can name it. */
export const STAGING_FOLDER = 'import_staging';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The path below the pack folder that an entry name (backslashes already "/") is written to.
 * "." segments are dropped ("./stickers.json" is "stickers.json"); anything that could point
 * elsewhere or is no plain relative path is refused: ".." segments, a leading "/", a drive
 * letter, empty segments ("a//b", a trailing "/"), control characters.
 */
export function entryPath(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing them is the point
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new ImportError('bad-name');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw new ImportError('bad-name');
  const segments = name.split('/');
  if (segments.includes('..')) throw new ImportError('invalid-package');
  if (segments.includes('')) throw new ImportError('bad-name');
  const kept = segments.filter((s) => s !== '.');
  if (kept.length === 0) throw new ImportError('bad-name');
  return kept.join('/');
}

/** An identifier that names one folder inside the packs folder, and not the catalog's files. */
export function isPackIdentifier(identifier: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a folder name without controls
  if (!isFolderName(identifier) || /[\u0000-\u001f\u007f]/.test(identifier)) return false;
  // The catalog and its temporary twin live beside the pack folders.
  return !identifier.startsWith(CATALOG_NAME);
}

/**
 * The files an archive becomes, keyed by path below the pack folder. Entries are checked in
 * archive order; when two land on one path the later one's bytes win, as on disk.
 */
export function planFiles(entries: readonly ZipEntry[]): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const entry of entries) {
    if (!entry.isFile) throw new ImportError('invalid-package');
    files.set(entryPath(entry.name), entry.data);
  }
  const folders = new Set<string>();
  for (const path of files.keys()) {
    for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) {
      folders.add(path.slice(0, i));
    }
  }
  for (const path of files.keys()) if (folders.has(path)) throw new ImportError('path-conflict');
  return files;
}

/** The "identifier" of a manifest's bytes, when it can name the pack folder. */
export function manifestIdentifier(data: Uint8Array): string {
  const manifest = decodeManifest(data);
  const identifier = manifest.get('identifier');
  if (typeof identifier !== 'string' || !isPackIdentifier(identifier)) {
    throw new ImportError('bad-identifier');
  }
  return identifier;
}

/** A manifest's bytes as the JSON object they must hold. */
export function decodeManifest(data: Uint8Array): JsonObject {
  let value: unknown;
  try {
    value = parseJson(utf8.decode(data));
  } catch (cause) {
    throw new ImportError('bad-manifest', cause);
  }
  if (!(value instanceof JsonObject)) throw new ImportError('bad-manifest');
  return value;
}

let stagingCounter = 0;
function stagingName(): string {
  stagingCounter += 1;
  const random = Math.floor(Math.random() * 0x100000000).toString(36);
  return `${Date.now().toString(36)}-${stagingCounter}-${random}`;
}

/** Runs `task`; any failure becomes an ImportError of `code` (an ImportError passes as is). */
async function step<T>(code: ImportErrorCode, task: () => Promise<T> | T): Promise<T> {
  try {
    return await task();
  } catch (error) {
    throw error instanceof ImportError ? error : new ImportError(code, error);
  }
}

/**
 * Refuses a move that could stop half-way: a file of the old version where the new one
 * needs a folder, or a folder where it puts a file. Not every store can tell an empty
 * folder from a file by listing it, so a folder that lists nothing is told by a failed read.
 */
async function checkPackFolder(
  fs: FileSystem,
  packDir: string,
  paths: readonly string[],
): Promise<'new' | 'existing'> {
  if (!(await fs.exists(packDir))) return 'new';
  /** A folder with something in it. */
  const isFolder = async (path: string): Promise<boolean> => {
    try {
      return (await fs.list(path)).length > 0;
    } catch {
      return false;
    }
  };
  /** An existing path that is a file, not a folder (empty or not). */
  const isFile = async (path: string): Promise<boolean> => {
    if (await isFolder(path)) return false;
    try {
      await fs.readBytes(path);
      return true;
    } catch {
      return false;
    }
  };
  const folders = new Set<string>(['']);
  for (const path of paths) {
    for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) {
      folders.add(path.slice(0, i));
    }
  }
  const present = new Map<string, Set<string>>();
  for (const folder of [...folders].sort((a, b) => a.length - b.length)) {
    const full = folder === '' ? packDir : `${packDir}/${folder}`;
    if (!(await fs.exists(full))) continue;
    if (await isFile(full)) throw new ImportError('pack-conflict');
    present.set(folder, new Set(await fs.list(full)));
  }
  for (const path of paths) {
    const slash = path.lastIndexOf('/');
    const names = present.get(slash < 0 ? '' : path.slice(0, slash));
    if (names?.has(path.slice(slash + 1)) && (await isFolder(`${packDir}/${path}`))) {
      throw new ImportError('pack-conflict');
    }
  }
  return 'existing';
}

/**
 * Imports one sticker-pack archive into the library. The archive is checked in memory first:
 * only a pack whose final manifest makes a valid record is written and merged, inside the
 * library's queue. A store whose batch write is all-or-nothing takes the files straight into
 * the pack folder; others get them in a staging folder first, moved into place only once
 * they are all written. A failure changes no pack, leaves nothing behind and rejects with an
 * `ImportError`.
 */
export async function unpackArchive(
  library: StickerLibrary,
  path: string,
  deps: UnpackDeps,
): Promise<void> {
  const { fs } = deps;
  let staging: string | undefined;
  let identifier: string;
  try {
    const bytes = await step('read-failed', () => fs.readBytes(path));
    const entries = await step('bad-archive', () => readZip(bytes, deps.inflater, deps.limits));
    const manifest = entries.find((e) => e.name === MANIFEST);
    if (manifest === undefined) throw new ImportError('no-manifest');
    identifier = manifestIdentifier(manifest.data);
    // An import right at start may overtake the first load; the queue lets that load finish.
    if (library.documentsDirectory === undefined) await library.exclusive(async () => {});
    const documents = library.documentsDirectory;
    if (documents === undefined || library.packsDirectory === undefined) {
      throw new ImportError('no-library');
    }
    const files = planFiles(entries);
    const paths = [...files.keys()];
    // A later "stickers.json" (or "./stickers.json") replaces the first one on disk.
    const json = decodeManifest(files.get(MANIFEST)!);
    if (json.get('identifier') !== identifier) throw new ImportError('identifier-changed');
    const record = await step('bad-record', () => WaStickerPack.fromJson(json));
    const filesIn = (folder: string) =>
      paths.map((p) => ({ path: `${folder}/${p}`, data: files.get(p)! }));

    if (fs.atomicBatch !== true) {
      const folder = `${documents}/${STAGING_FOLDER}/${stagingName()}`;
      staging = folder;
      await step('write-failed', () => fs.writeFiles(filesIn(folder)));
    }

    await library.exclusive(async () => {
      const packsDirectory = library.packsDirectory;
      if (packsDirectory === undefined || library.catalog === undefined) {
        throw new ImportError('no-library');
      }
      // A deletion of this pack's old folder still under way would take new files with it.
      await library.whenFoldersDeleted();
      const packDir = `${packsDirectory}/${identifier}`;
      const kind = await step('pack-conflict', () => checkPackFolder(fs, packDir, paths));
      try {
        if (staging === undefined) {
          await step('write-failed', () => fs.writeFiles(filesIn(packDir)));
        } else {
          const from = staging;
          // A new pack moves in as one folder (its entry in the packs folder is flushed by the
          // catalog's rename that follows); an update file by file over the old one.
          const moves =
            kind === 'new'
              ? [{ from, to: packDir }]
              : paths.map((p) => ({ from: `${from}/${p}`, to: `${packDir}/${p}` }));
          await step('move-failed', () => fs.renameAll(moves));
          // Moved as a whole, the staging folder is gone: nothing left to delete.
          if (kind === 'new') staging = undefined;
        }
        // A failed rewrite puts the list back; the catalog file still holds the old one.
        await step('catalog-failed', () => library.mergePack(record));
      } catch (error) {
        // A pack that was not there before leaves no folder.
        if (kind === 'new') await fs.deleteDir(packDir).catch(() => {});
        throw error;
      }
    });
  } catch (error) {
    throw error instanceof ImportError ? error : new ImportError('unexpected', error);
  } finally {
    if (staging !== undefined) await fs.deleteDir(staging).catch(() => {});
  }
  try {
    deps.whatsAppStickers.updatedStickerPacks(identifier);
  } catch {
    // A notice nobody waits for; the pack is in the library either way.
  }
}
