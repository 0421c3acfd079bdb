import { type EntryKind, type FileSystem, isNoSpace } from '../platform/index';
import { ImportError, type ImportErrorCode } from './import_error';
import { encodeCompact, JsonNumber, JsonObject, type JsonValue, parseJson } from './json';
import { foldIdentifier, isPackIdentifier, type StickerLibrary } from './library';
import { WaStickerPack } from './records';
import {
  type JournalPack,
  STAGING_FOLDER,
  StagingArea,
  stagingName,
  undoSwap,
  writeJournal,
} from './staging';

export const MANIFEST = 'stickers.json';

/**
 * What one pack may add to the catalog file. Every import checks the pack's record against
 * these before anything is written, so that no accepted pack can make the catalog too deep
 * to read back or swell it out of proportion to the archive.
 */
export interface ManifestLimits {
  /**
   * Most levels of nested lists and objects in the pack's record, the pack object being
   * level 1 (a real pack has 4: pack, "stickers", sticker, "emojis"). The catalog holds a
   * pack two levels deeper, and the JSON reader refuses past 1000. Default 32.
   */
  maxManifestDepth: number;
  /**
   * Most bytes the pack's record may take in the catalog file (UTF-8, in the catalog's
   * indented layout at the pack's place there). A real pack of 30 stickers takes about
   * 4 KB, so 120 stickers about 16 KB; default 1 MiB.
   */
  maxManifestBytes: number;
}

export const DEFAULT_MANIFEST_LIMITS: Readonly<ManifestLimits> = Object.freeze({
  maxManifestDepth: 32,
  maxManifestBytes: 1024 * 1024,
});

/** One pack to install: its files keyed by path below the pack folder. */
export interface PackToInstall {
  /** The record to merge; by default the one the manifest among `files` makes. */
  record?: WaStickerPack;
  /** Must hold the manifest "stickers.json"; the other files are the pack's images. */
  files: ReadonlyMap<string, Uint8Array>;
  /**
   * The folder holds exactly `files` afterwards. By default files of an earlier version that
   * the new one lacks stay, as an import leaves them.
   */
  replace?: boolean;
  /**
   * The image data version the library's record of the pack must still have: a rewrite made
   * from that record is refused ("pack-changed") when an import or fix changed the pack, or
   * it was deleted, meanwhile. Unset, whatever is there is replaced or updated.
   */
  over?: string;
}

export interface InstallDeps {
  fs: FileSystem;
  /** Told once per installed pack, after the catalog is written. */
  whatsAppStickers: { updatedStickerPacks(identifier: string): void };
  limits?: Partial<ManifestLimits>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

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

/** Every folder that the paths run through, "" (the pack folder) excluded. */
function foldersOf(paths: Iterable<string>): Set<string> {
  const folders = new Set<string>();
  for (const path of paths) {
    for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) {
      folders.add(path.slice(0, i));
    }
  }
  return folders;
}

/** Refuses a set of paths where one path is another's folder. */
export function checkPathConflicts(paths: Iterable<string>): void {
  const list = [...paths];
  const folders = foldersOf(list);
  for (const path of list) if (folders.has(path)) throw new ImportError('path-conflict');
}

/**
 * Refuses a record whose catalog form passes the limits. The walk stops at the first level
 * past the depth limit, so a hostile nesting costs no more than the limit.
 */
export function checkRecordLimits(record: WaStickerPack, limits?: Partial<ManifestLimits>): void {
  const { maxManifestDepth, maxManifestBytes } = { ...DEFAULT_MANIFEST_LIMITS, ...limits };
  // The pack object sits at level 2 of the catalog (root object, "sticker_packs", pack).
  const bytes = catalogFootprint(record.toJson(), 2, maxManifestDepth + 1);
  if (bytes === undefined) throw new ImportError('manifest-too-deep');
  if (bytes > maxManifestBytes) throw new ImportError('manifest-too-large');
}

/**
 * UTF-8 bytes of a value in the catalog's indented layout (two spaces a level) when it
 * starts at nesting level `level`, or undefined when its lists and objects nest past
 * `lastLevel`.
 */
export function catalogFootprint(
  value: JsonValue,
  level: number,
  lastLevel: number,
): number | undefined {
  if (value === null) return 4;
  if (value === true) return 4;
  if (value === false) return 5;
  if (typeof value === 'string') return encodedTextBytes(value);
  if (value instanceof JsonNumber) return value.raw.length;
  if (level > lastLevel) return undefined;
  const list = Array.isArray(value);
  const count = list ? value.length : (value as JsonObject).size;
  if (count === 0) return 2;
  // "[" or "{", then per member a line feed and the next level's indent, commas between,
  // and the closing bracket on a line of its own at this level's indent.
  let bytes = 2 + count * (1 + 2 * (level + 1)) + (count - 1) + 1 + 2 * level;
  if (list) {
    for (const element of value) {
      const b = catalogFootprint(element, level + 1, lastLevel);
      if (b === undefined) return undefined;
      bytes += b;
    }
  } else {
    for (const [key, member] of (value as JsonObject).entries()) {
      const b = catalogFootprint(member, level + 1, lastLevel);
      if (b === undefined) return undefined;
      bytes += encodedTextBytes(key) + 2 + b;
    }
  }
  return bytes;
}

/** UTF-8 bytes of a text encoded as a JSON string, quotes included. */
function encodedTextBytes(text: string): number {
  let bytes = 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20) bytes += c === 8 || c === 9 || c === 10 || c === 12 || c === 13 ? 2 : 6;
    else if (c === 0x22 || c === 0x5c) bytes += 2;
    else if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 6; // a lone surrogate is written as \uXXXX
    } else if (c >= 0xdc00 && c <= 0xdfff) bytes += 6;
    else bytes += 3;
  }
  return bytes;
}

/** Runs `task`; any failure becomes an ImportError of `code` (an ImportError passes as is). */
export async function step<T>(code: ImportErrorCode, task: () => Promise<T> | T): Promise<T> {
  try {
    return await task();
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(isNoSpace(error) ? 'no-space' : code, error);
  }
}

/** Paths in staging still to remove; `keep` leaves them all for the next start. */
interface Leftovers {
  paths: Set<string>;
  keep: boolean;
}

interface Checked {
  identifier: string;
  record: WaStickerPack;
  files: ReadonlyMap<string, Uint8Array>;
  paths: string[];
  replace: boolean;
  over: string | undefined;
}

/** A pack checked in memory as the import checks it: manifest, identifier, record, limits. */
function checkPack(pack: PackToInstall, limits?: Partial<ManifestLimits>): Checked {
  const data = pack.files.get(MANIFEST);
  if (data === undefined) throw new ImportError('no-manifest');
  const paths = [...pack.files.keys()];
  for (const path of paths) {
    if (entryPath(path) !== path) throw new ImportError('bad-name');
  }
  checkPathConflicts(paths);
  const json = decodeManifest(data);
  const identifier = json.get('identifier');
  if (typeof identifier !== 'string' || !isPackIdentifier(identifier)) {
    throw new ImportError('bad-identifier');
  }
  let record = pack.record;
  if (record === undefined) {
    try {
      record = WaStickerPack.fromJson(json);
    } catch (cause) {
      throw new ImportError('bad-record', cause);
    }
  } else if (record.identifier !== identifier) {
    throw new ImportError('identifier-changed');
  }
  checkRecordLimits(record, limits);
  return {
    identifier,
    record,
    files: pack.files,
    paths,
    replace: pack.replace === true,
    over: pack.over,
  };
}

/** What the install found at one pack's folder, inside the queue. */
interface Target {
  pack: Checked;
  folder: string;
  /** Whether a folder of the pack's own is there (its files not in the new version stay). */
  existed: boolean;
  /** Something at the folder's path that is no folder (a link, a file): replaced as a whole. */
  foreign: boolean;
}

/**
 * Installs packs into the library through the import's checks, all or nothing:
 *
 * - each pack is checked in memory first: the manifest "stickers.json" among its files, its
 *   identifier, the record (given, or built from the manifest; a given one must carry the
 *   manifest's identifier), the limits on what it adds to the catalog, and its file paths;
 * - on a store whose batch write is not all-or-nothing, each pack's complete new folder is
 *   built in a staging area (files of an older version that the new one lacks are copied
 *   over, as an update keeps them), then swapped in for the old folder, which is removed
 *   once the catalog is written; an interrupted swap is finished or undone at the next
 *   start. A transactional store takes every file in one batch straight into the folders;
 * - all records are merged and the catalog is rewritten once, inside the library's queue;
 * - the bridge is told of each pack, after the catalog is written.
 *
 * A failure changes no pack and rejects with an `ImportError` (text "UnSupported Sticker
 * Pack"). Packs whose identifiers name one folder twice (also by case, where the file system
 * ignores case) are refused. An empty list does nothing.
 */
export async function installPacks(
  library: StickerLibrary,
  packs: readonly PackToInstall[],
  deps: InstallDeps,
): Promise<void> {
  const { fs } = deps;
  let area: StagingArea | undefined;
  /** What is left in staging at the end: removed then, unless a swap must be recovered. */
  const leftovers: Leftovers = { paths: new Set(), keep: false };
  let checked: Checked[];
  try {
    checked = packs.map((p) => checkPack(p, deps.limits));
    if (checked.length === 0) return;
    const seen = new Set<string>();
    for (const { identifier } of checked) {
      const key = foldIdentifier(identifier, fs.caseInsensitive === true);
      if (seen.has(key)) throw new ImportError('duplicate-pack');
      seen.add(key);
    }
    // An install right at start may overtake the first load (and its sweep of the staging
    // folder); the queue lets that load finish first.
    if (library.documentsDirectory === undefined) await library.exclusive(async () => {});
    const documents = library.documentsDirectory;
    if (documents === undefined || library.packsDirectory === undefined) {
      throw new ImportError('no-library');
    }
    // The library's own folders must be folders: a link planted in their place would take
    // the files elsewhere.
    const own = [library.packsDirectory];
    if (fs.atomicBatch !== true) own.push(`${documents}/${STAGING_FOLDER}`);
    for (const folder of own) {
      const kind = fs.entryKind === undefined ? undefined : await fs.entryKind(folder);
      if (kind !== undefined && kind !== 'folder') throw new ImportError('foreign-folder');
    }
    let staged: Array<{ path: string; data: Uint8Array }> = [];
    if (fs.atomicBatch !== true) {
      const staging = new StagingArea(documents, stagingName());
      area = staging;
      staged = checked.flatMap((p, i) => {
        const folder = staging.staged(i, p.identifier);
        leftovers.paths.add(folder);
        return p.paths.map((path) => ({ path: `${folder}/${path}`, data: p.files.get(path)! }));
      });
    }

    await library.exclusive(async () => {
      const packsDirectory = library.packsDirectory;
      if (packsDirectory === undefined || !library.hasCatalog) {
        throw new ImportError('no-library');
      }
      for (const { identifier, over } of checked) {
        if (library.sharesFolderWithOther(identifier)) throw new ImportError('case-conflict');
        if (
          over !== undefined &&
          library.stickerPacks.find((p) => p.identifier === identifier)?.imageDataVersion !== over
        ) {
          throw new ImportError('pack-changed');
        }
      }
      // A deletion of a pack's old folder still under way would take new files with it.
      await library.whenFoldersDeleted();
      const targets: Target[] = [];
      for (const pack of checked) {
        targets.push(await examineFolder(fs, packsDirectory, pack));
      }
      if (area === undefined) {
        await installInPlace(library, fs, targets);
      } else {
        await installBySwap(library, fs, area, packsDirectory, targets, staged, leftovers);
      }
    });
  } catch (error) {
    throw error instanceof ImportError ? error : new ImportError('unexpected', error);
  } finally {
    // A new pack moved in whole leaves nothing here, and costs no deletion.
    if (!leftovers.keep) {
      for (const path of leftovers.paths) await fs.deleteDir(path).catch(() => {});
    }
  }
  for (const { identifier } of checked) {
    try {
      deps.whatsAppStickers.updatedStickerPacks(identifier);
    } catch {
      // A notice nobody waits for; the pack is in the library either way.
    }
  }
}

async function kindOf(fs: FileSystem, path: string): Promise<EntryKind | undefined> {
  if (fs.entryKind !== undefined) return step('pack-conflict', () => fs.entryKind!(path));
  return (await fs.exists(path)) ? 'folder' : undefined;
}

async function examineFolder(
  fs: FileSystem,
  packsDirectory: string,
  pack: Checked,
): Promise<Target> {
  const folder = `${packsDirectory}/${pack.identifier}`;
  const kind = await kindOf(fs, folder);
  if (kind === undefined) return { pack, folder, existed: false, foreign: false };
  if (kind !== 'folder') return { pack, folder, existed: false, foreign: true };
  return { pack, folder, existed: true, foreign: false };
}

/** A transactional store: every file of every pack in one batch, then the catalog. */
async function installInPlace(
  library: StickerLibrary,
  fs: FileSystem,
  targets: readonly Target[],
): Promise<void> {
  for (const t of targets) {
    if (t.existed) await step('pack-conflict', () => checkPackFolder(fs, t.folder, t.pack.paths));
  }
  const files = targets.flatMap((t) =>
    t.pack.paths.map((path) => ({ path: `${t.folder}/${path}`, data: t.pack.files.get(path)! })),
  );
  try {
    // The packs' files and the catalog naming them go in one transaction: a store that
    // refuses any of it (a full quota) keeps the old files with the old record.
    await step('write-failed', () =>
      library.mergePacks(
        targets.map((t) => t.pack.record),
        undefined,
        files,
      ),
    );
  } catch (error) {
    // A pack that was not there before leaves no folder.
    for (const t of targets) {
      if (!t.existed && !t.foreign) await fs.deleteDir(t.folder).catch(() => {});
    }
    throw error;
  }
  // The new files and the catalog are in; what a replacing pack no longer names is unused,
  // and a failure to remove it costs only space.
  for (const t of targets) {
    if (t.existed && t.pack.replace) await removeUnlisted(fs, t.folder, t.pack).catch(() => {});
  }
}

/** Deletes the files and folders below `folder` that `pack` does not hold. */
async function removeUnlisted(fs: FileSystem, folder: string, pack: Checked): Promise<void> {
  const keptFolders = foldersOf(pack.paths);
  const visit = async (below: string): Promise<void> => {
    const dir = below === '' ? folder : `${folder}/${below}`;
    for (const { name, kind } of await listKinds(fs, dir)) {
      const path = below === '' ? name : `${below}/${name}`;
      if (kind === 'folder' && keptFolders.has(path)) await visit(path);
      else if (kind === 'folder') await fs.deleteDir(`${folder}/${path}`);
      else if (!pack.files.has(path)) await fs.deleteFile(`${folder}/${path}`);
    }
  };
  await visit('');
}

/**
 * A store without transactions: the staged folders are written and completed, swapped in,
 * and the catalog written. The staging and the swap run while the catalog's temporary file
 * is written, so that their flushes and the catalog's can share the store's commits; the
 * catalog moves into place only once every staged file is flushed and every folder moved.
 * When an undo fails the journal must lead the next start's recovery, and `leftovers.keep`
 * is set.
 */
async function installBySwap(
  library: StickerLibrary,
  fs: FileSystem,
  area: StagingArea,
  packsDirectory: string,
  targets: readonly Target[],
  staged: ReadonlyArray<{ path: string; data: Uint8Array }>,
  leftovers: Leftovers,
): Promise<void> {
  // Files of the old version that the new one lacks stay, as with an update in place.
  const carried: Array<{ path: string; data: Uint8Array }> = [];
  for (const [i, t] of targets.entries()) {
    if (!t.existed || t.pack.replace) continue;
    const folder = area.staged(i, t.pack.identifier);
    for (const old of await step('pack-conflict', () => oldFilesToKeep(fs, t.folder, t.pack))) {
      carried.push({ path: `${folder}/${old.path}`, data: old.data });
    }
  }

  const journal: JournalPack[] = targets.map((t) => ({
    identifier: t.pack.identifier,
    existed: t.existed || t.foreign,
    record: encodeCompact(t.pack.record.toJson()),
  }));
  // A new pack moves in with one move; only the moving aside of an old folder needs a
  // journal, so that a start after a crash can put it back.
  const journaled = journal.some((p) => p.existed);
  if (journaled) leftovers.paths.add(area.root);

  let moved = 0;
  const stageAndSwap = async (): Promise<void> => {
    await step('write-failed', () => fs.writeFiles([...staged, ...carried]));
    if (journaled) await step('move-failed', () => writeJournal(fs, area, journal));
    for (let i = 0; i < targets.length; i++) {
      const t = targets[i]!;
      const folder = area.staged(i, t.pack.identifier);
      // A move takes a link itself, never what it points to. The packs folder's entries are
      // flushed by the catalog's rename that follows.
      if (journal[i]!.existed) {
        const aside = area.aside(i);
        await step('move-failed', () => fs.renameAll([{ from: t.folder, to: aside }]));
      }
      moved = i + 1;
      await step('move-failed', () => fs.renameAll([{ from: folder, to: t.folder }]));
      leftovers.paths.delete(folder);
    }
  };
  try {
    await step('catalog-failed', () =>
      library.mergePacks(
        targets.map((t) => t.pack.record),
        stageAndSwap,
      ),
    );
  } catch (error) {
    try {
      await undoSwap(fs, area, packsDirectory, journal.slice(0, moved));
      // The new folders are back in staging (or gone): all of it goes.
      for (const [i, t] of targets.entries()) {
        leftovers.paths.add(area.staged(i, t.pack.identifier));
      }
    } catch {
      // The journal stays; the next start puts the old folders back.
      if (journaled) leftovers.keep = true;
    }
    throw error;
  }
}

/**
 * The files of an old pack folder that a new version lacks, with their bytes. Refuses an
 * old file where the new version needs a folder, and an old folder where it puts a file.
 * Links and special files inside are neither followed nor kept.
 */
async function oldFilesToKeep(
  fs: FileSystem,
  folder: string,
  pack: Checked,
): Promise<Array<{ path: string; data: Uint8Array }>> {
  const newFolders = foldersOf(pack.paths);
  const kept: Array<{ path: string; data: Uint8Array }> = [];
  const visit = async (below: string): Promise<void> => {
    const dir = below === '' ? folder : `${folder}/${below}`;
    for (const { name, kind } of await listKinds(fs, dir)) {
      const path = below === '' ? name : `${below}/${name}`;
      if (kind === 'folder') {
        if (pack.files.has(path)) throw new ImportError('pack-conflict');
        await visit(path);
      } else if (kind === 'file') {
        if (pack.files.has(path)) continue;
        if (newFolders.has(path)) throw new ImportError('pack-conflict');
        kept.push({ path, data: await fs.readBytes(`${folder}/${path}`) });
      }
    }
  };
  await visit('');
  return kept;
}

/**
 * A folder's entries with their kinds. Stores without `listEntries` have no links: a name
 * that lists something is a folder, one that reads is a file, anything else an empty folder.
 */
async function listKinds(
  fs: FileSystem,
  dir: string,
): Promise<Array<{ name: string; kind: EntryKind }>> {
  if (fs.listEntries !== undefined) return fs.listEntries(dir);
  const out: Array<{ name: string; kind: EntryKind }> = [];
  for (const name of await fs.list(dir)) {
    const path = `${dir}/${name}`;
    let kind: EntryKind = 'other';
    try {
      if ((await fs.list(path)).length > 0) kind = 'folder';
    } catch {
      // not a folder
    }
    if (kind === 'other') {
      try {
        await fs.readBytes(path);
        kind = 'file';
      } catch {
        kind = 'folder'; // empty
      }
    }
    out.push({ name, kind });
  }
  return out;
}

/**
 * Refuses an in-place update that could stop half-way: a file of the old version where the
 * new one needs a folder, or a folder where it puts a file. Not every store can tell an
 * empty folder from a file by listing it, so a folder that lists nothing is told by a
 * failed read.
 */
async function checkPackFolder(
  fs: FileSystem,
  packDir: string,
  paths: readonly string[],
): Promise<void> {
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
  const folders = foldersOf(paths);
  folders.add('');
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
}
