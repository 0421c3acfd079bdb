import type { RawInflater } from '../platform/index';
import { ImportError } from './import_error';
import {
  decodeManifest,
  entryPath,
  checkPathConflicts,
  type InstallDeps,
  installPacks,
  MANIFEST,
  type ManifestLimits,
  step,
} from './install';
import type { JsonObject } from './json';
import { isPackIdentifier, type StickerLibrary } from './library';
import { isWaStickers, readWaStickers } from './wastickers';
import { readZip, type ZipEntry, type ZipLimits } from './zip/reader';

export { ImportError, type ImportErrorCode, UNSUPPORTED_PACK } from './import_error';
export {
  DEFAULT_MANIFEST_LIMITS,
  decodeManifest,
  entryPath,
  type InstallDeps,
  installPacks,
  MANIFEST,
  type ManifestLimits,
  type PackToInstall,
} from './install';
export { isPackIdentifier } from './library';
export { STAGING_FOLDER } from './staging';

export interface UnpackDeps extends InstallDeps {
  inflater: RawInflater;
  /** The zip reader's limits and what the manifest may add to the catalog. */
  limits?: Partial<ZipLimits & ManifestLimits>;
  /** Reads the archive's entries elsewhere (a worker); by default `readZip` with `inflater`. */
  readArchive?: (bytes: Uint8Array, limits?: Partial<ZipLimits>) => Promise<ZipEntry[]>;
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
  checkPathConflicts(files.keys());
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

/**
 * The files an archive's entries put in the pack folder (`planFiles`), and the manifest as it
 * lands there: a later "stickers.json" (or "./stickers.json") replaces the first one, and it
 * must still name the pack `identifier`.
 */
export function planPack(
  entries: readonly ZipEntry[],
  identifier: string,
): { files: Map<string, Uint8Array>; manifest: JsonObject } {
  const files = planFiles(entries);
  const data = files.get(MANIFEST);
  if (data === undefined) throw new ImportError('no-manifest');
  const manifest = decodeManifest(data);
  if (manifest.get('identifier') !== identifier) throw new ImportError('identifier-changed');
  return { files, manifest };
}

/**
 * Imports one sticker-pack archive into the library: the archive is read and checked in
 * memory, then its files go through `installPacks` (staging, the swap into the pack folder,
 * the merge and the catalog rewrite in the library's queue, the bridge's notice). A failure
 * changes no pack, leaves nothing behind and rejects with an `ImportError`. An archive in the
 * ".wastickers" layout (texts, a PNG tray and WebP stickers, no manifest) becomes a pack of
 * ours first. Resolves to the identifier of the imported pack.
 */
export async function unpackArchive(
  library: StickerLibrary,
  path: string,
  deps: UnpackDeps,
): Promise<string> {
  const { fs } = deps;
  try {
    const bytes = await step('read-failed', () => fs.readBytes(path));
    const entries = await step('bad-archive', () =>
      deps.readArchive === undefined
        ? readZip(bytes, deps.inflater, deps.limits)
        : deps.readArchive(bytes, deps.limits),
    );
    if (isWaStickers(entries)) return await importWaStickers(library, entries, deps);
    const manifest = entries.find((e) => e.name === MANIFEST);
    if (manifest === undefined) throw new ImportError('no-manifest');
    const identifier = manifestIdentifier(manifest.data);
    // An import right at start may overtake the first load; the queue lets that load finish.
    if (library.documentsDirectory === undefined) await library.exclusive(async () => {});
    if (library.documentsDirectory === undefined || library.packsDirectory === undefined) {
      throw new ImportError('no-library');
    }
    const { files } = planPack(entries, identifier);
    await installPacks(library, [{ files }], deps);
    return identifier;
  } catch (error) {
    throw error instanceof ImportError ? error : new ImportError('unexpected', error);
  }
}

async function importWaStickers(
  library: StickerLibrary,
  entries: readonly ZipEntry[],
  deps: UnpackDeps,
): Promise<string> {
  // The identifier depends on the library's packs: they must be loaded.
  if (!library.hasCatalog) await library.exclusive(async () => {});
  if (library.documentsDirectory === undefined || library.packsDirectory === undefined) {
    throw new ImportError('no-library');
  }
  const { record, files } = readWaStickers(entries, library.stickerPacks);
  // The same file again replaces the pack whole, as an archive of ours with its identifier.
  await installPacks(library, [{ record, files, replace: true }], deps);
  return record.identifier;
}
