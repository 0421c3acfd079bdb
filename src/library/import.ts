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
import { isPackIdentifier, type StickerLibrary } from './library';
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
 * Imports one sticker-pack archive into the library: the archive is read and checked in
 * memory, then its files go through `installPacks` (staging, the swap into the pack folder,
 * the merge and the catalog rewrite in the library's queue, the bridge's notice). A failure
 * changes no pack, leaves nothing behind and rejects with an `ImportError`.
 */
export async function unpackArchive(
  library: StickerLibrary,
  path: string,
  deps: UnpackDeps,
): Promise<void> {
  const { fs } = deps;
  try {
    const bytes = await step('read-failed', () => fs.readBytes(path));
    const entries = await step('bad-archive', () => readZip(bytes, deps.inflater, deps.limits));
    const manifest = entries.find((e) => e.name === MANIFEST);
    if (manifest === undefined) throw new ImportError('no-manifest');
    const identifier = manifestIdentifier(manifest.data);
    // An import right at start may overtake the first load; the queue lets that load finish.
    if (library.documentsDirectory === undefined) await library.exclusive(async () => {});
    if (library.documentsDirectory === undefined || library.packsDirectory === undefined) {
      throw new ImportError('no-library');
    }
    const files = planFiles(entries);
    // A later "stickers.json" (or "./stickers.json") replaces the first one on disk; it must
    // name the same pack.
    const json = decodeManifest(files.get(MANIFEST)!);
    if (json.get('identifier') !== identifier) throw new ImportError('identifier-changed');
    await installPacks(library, [{ files }], deps);
  } catch (error) {
    throw error instanceof ImportError ? error : new ImportError('unexpected', error);
  }
}
