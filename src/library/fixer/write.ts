/**
 * A fixed pack into the library: every part goes through the import's install (its checks,
 * staging, one catalog rewrite in the library's queue, the bridge told of each part), all
 * or nothing.
 */
import { type Zippable, zipSync } from 'fflate';
import type { FileSystem } from '../../platform/index';
import { type InstallDeps, installPacks, MANIFEST } from '../install';
import { packImagePath, type StickerLibrary } from '../library';
import { packFolderKind } from '../pack_folder';
import type { WaStickerPack } from '../records';
import type { FixOutcome } from './outcome';

/** The pack's files by manifest name, read from its folder; missing ones are left out. */
export async function readPackFiles(
  library: StickerLibrary,
  pack: WaStickerPack,
  fs: FileSystem,
): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  // A folder that is a link is not followed: its files count as missing.
  const folder = library.packsDirectory && `${library.packsDirectory}/${pack.identifier}`;
  if (folder !== undefined) {
    const kind = await packFolderKind(fs, folder).catch(() => undefined);
    if (kind !== 'folder') return files;
  }
  const names = [pack.iconImage, ...pack.stickers.map((s) => s.imageName)];
  for (const name of names) {
    const path = packImagePath(library.documentsDirectory, pack.identifier, name);
    if (path === undefined || files.has(name)) continue;
    try {
      files.set(name, await fs.readBytes(path));
    } catch {
      // Named in the outcome as missing.
    }
  }
  return files;
}

/**
 * Installs the parts. When the first part's identifier had to be mended, the pack under
 * the old one is removed afterwards (WhatsApp could never have taken it); a failure there
 * leaves both, which costs nothing.
 */
export async function installFixedPacks(
  library: StickerLibrary,
  original: WaStickerPack,
  outcome: FixOutcome,
  deps: InstallDeps,
): Promise<void> {
  await installPacks(
    library,
    // A part holds its own stickers only: the originals and those of later parts go.
    outcome.parts.map((p) => ({ record: p.record, files: p.files, replace: true })),
    deps,
  );
  if (outcome.parts[0]?.record.identifier !== original.identifier) {
    const old = library.stickerPacks.find((p) => p.identifier === original.identifier);
    if (old !== undefined) await library.deletePackFromJson(old).catch(() => {});
  }
}

/** The fixed date of every entry, so that one pack always makes the same bytes. */
const ENTRY_DATE = new Date(2020, 0, 1);

/**
 * A pack's files as one zip archive in our layout (the manifest and images at the top, as an
 * import reads them). Images are compressed already; only the manifest (and other text)
 * gains from Deflate.
 */
export function packArchive(files: Iterable<[string, Uint8Array]>): Uint8Array {
  const zippable: Zippable = {};
  for (const [path, data] of files) {
    zippable[path] = [data, { level: path === MANIFEST || path.endsWith('.txt') ? 6 : 0 }];
  }
  return zipSync(zippable, { mtime: ENTRY_DATE });
}
