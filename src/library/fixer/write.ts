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
import { JsonObject } from '../json';
import { WaStickerPack } from '../records';
import { suffixedIdentifier, withoutPartSuffix } from './names';
import { type FixOutcome, partManifest } from './outcome';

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

/** Every identifier the catalog holds (entries the load kept unread too) and every folder. */
async function namesInUse(library: StickerLibrary, fs: FileSystem): Promise<string[]> {
  const names = library.stickerPacks.map((p) => p.identifier);
  const entries = library.catalog?.get('sticker_packs');
  if (Array.isArray(entries)) {
    for (const entry of entries) {
      const id = entry instanceof JsonObject ? entry.get('identifier') : undefined;
      if (typeof id === 'string') names.push(id);
    }
  }
  if (library.packsDirectory !== undefined) {
    names.push(...(await fs.list(library.packsDirectory).catch(() => [])));
  }
  return names;
}

/**
 * Gives every part an identifier that names nothing the library has (no other pack, read or
 * kept unread, and no folder; case ignored, as a file system may), except `original`'s own
 * and those of its earlier parts, so that a pack fixed again puts each part where it was.
 * An earlier part is a pack of the library with the part's identifier, publisher and name
 * but for the part's suffix. Parts that move get their record and manifest anew.
 */
async function placeParts(
  library: StickerLibrary,
  original: WaStickerPack,
  outcome: FixOutcome,
  fs: FileSystem,
): Promise<void> {
  const fold = (id: string) => id.toLowerCase();
  const inUse = new Map<string, string[]>();
  for (const name of await namesInUse(library, fs)) {
    inUse.set(fold(name), [...(inUse.get(fold(name)) ?? []), name]);
  }
  const isEarlierPart = (id: string, part: WaStickerPack) =>
    library.stickerPacks.some(
      (p) =>
        p.identifier === id &&
        p.publisher === part.publisher &&
        withoutPartSuffix(p.packName) === withoutPartSuffix(part.packName),
    );
  const given = new Set<string>();
  const free = (id: string, part: WaStickerPack) =>
    !given.has(fold(id)) &&
    (inUse.get(fold(id)) ?? []).every(
      (name) => name === id && (id === original.identifier || isEarlierPart(id, part)),
    );
  const count = outcome.parts.length;
  let base = original.identifier;
  for (const [index, part] of outcome.parts.entries()) {
    const record = part.record;
    let identifier = record.identifier;
    if (index === 0) {
      base = identifier;
      for (let n = 2; identifier !== original.identifier && !free(identifier, record); n++) {
        identifier = suffixedIdentifier(base, n);
      }
      base = identifier;
    } else {
      let n = index + 1;
      identifier = suffixedIdentifier(base, n);
      while (!free(identifier, record)) {
        n = n <= count ? count + 1 : n + 1;
        identifier = suffixedIdentifier(base, n);
      }
    }
    given.add(fold(identifier));
    if (identifier === record.identifier) continue;
    const moved = new WaStickerPack({ ...record, identifier });
    const files = new Map(part.files);
    files.set(MANIFEST, partManifest(moved));
    outcome.parts[index] = { record: moved, files };
  }
}

/**
 * Installs the parts, each under an identifier that names nothing else the library has (see
 * `placeParts`; `outcome` is changed to the identifiers used). When the first part's
 * identifier had to be mended, the pack under the old one is removed afterwards (WhatsApp
 * could never have taken it); a failure there leaves both, which costs nothing. When the pack
 * changed since `original` was read (an update imported meanwhile), nothing of it is undone:
 * a part in its place is refused (ImportError "pack-changed") and the pack stays.
 */
export async function installFixedPacks(
  library: StickerLibrary,
  original: WaStickerPack,
  outcome: FixOutcome,
  deps: InstallDeps,
): Promise<void> {
  await placeParts(library, original, outcome, deps.fs);
  await installPacks(
    library,
    // A part holds its own stickers only: the originals and those of later parts go. One in
    // the original's place must not undo an update imported while the fix ran.
    outcome.parts.map((p) => ({
      record: p.record,
      files: p.files,
      replace: true,
      ...(p.record.identifier === original.identifier ? { over: original.imageDataVersion } : {}),
    })),
    deps,
  );
  if (outcome.parts[0]?.record.identifier !== original.identifier) {
    const old = library.stickerPacks.find((p) => p.identifier === original.identifier);
    // Only the version the fix was made of goes; a newer one stays beside the parts.
    if (old !== undefined && old.imageDataVersion === original.imageDataVersion) {
      await library.deletePackFromJson(old).catch(() => {});
    }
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
