/**
 * Taking stickers out of a library pack. The pack keeps its identifier (WhatsApp may have
 * it), gets a new image data version so that WhatsApp reads it again, and is written through
 * the import's install: all or nothing, the old files gone only once the new record is in.
 */
import { RULES } from './checker/index';
import { nextImageDataVersion } from './fixer/names';
import { readPackFiles } from './fixer/write';
import { ImportError } from './import_error';
import { type InstallDeps, installPacks, MANIFEST } from './install';
import { encodeIndented } from './json';
import { packImagePath, type StickerLibrary } from './library';
import { WaSticker, WaStickerPack } from './records';

export type RemoveStickersErrorCode = 'too-few' | 'nothing-removed' | 'missing-file' | 'changed';

export class RemoveStickersError extends Error {
  readonly code: RemoveStickersErrorCode;
  constructor(code: RemoveStickersErrorCode, message: string) {
    super(message);
    this.name = 'RemoveStickersError';
    this.code = code;
  }
}

/** The text shown when a removal would leave too few stickers. */
export const TOO_FEW_TEXT = `A pack needs at least ${RULES.minStickers} stickers`;

/** The text shown when the pack changed (imported again, fixed, deleted) since it was opened. */
export const PACK_CHANGED_TEXT = 'The pack has changed since it was opened; nothing was removed';

/** The record the pack becomes without the stickers at `removed` (indices into its list). */
export function withoutStickers(pack: WaStickerPack, removed: ReadonlySet<number>): WaStickerPack {
  const kept = pack.stickers.filter((_, i) => !removed.has(i));
  if (kept.length === pack.stickers.length) {
    throw new RemoveStickersError('nothing-removed', 'No sticker was chosen');
  }
  if (kept.length < RULES.minStickers) throw new RemoveStickersError('too-few', TOO_FEW_TEXT);
  return new WaStickerPack({
    ...pack,
    imageDataVersion: nextImageDataVersion(pack.imageDataVersion),
    stickers: kept.map((s) => new WaSticker(s.imageName, [...s.emojis])),
  });
}

/**
 * Removes the stickers at `removed` from `pack` in the library and resolves to the new
 * record. Refuses to leave fewer than 3, and fails (changing nothing) when a file the pack
 * keeps is there but cannot be read; one it never had stays missing (the fixer makes a tray
 * of a set without one). Refuses ("changed") when the library's pack is no longer `pack`. An
 * install failure rejects with its `ImportError`.
 */
export async function removeStickers(
  library: StickerLibrary,
  pack: WaStickerPack,
  removed: ReadonlySet<number>,
  deps: InstallDeps,
): Promise<WaStickerPack> {
  const record = withoutStickers(pack, removed);
  const found = await readPackFiles(library, record, deps.fs);
  const files = new Map<string, Uint8Array>();
  files.set(MANIFEST, new TextEncoder().encode(`${encodeIndented(record.toJson())}\n`));
  for (const name of [record.iconImage, ...record.stickers.map((s) => s.imageName)]) {
    const data = found.get(name);
    if (data !== undefined) {
      files.set(name, data);
      continue;
    }
    // A file the pack never had stays missing; one that is there but unreadable would be
    // lost with the rewrite.
    const path = packImagePath(library.documentsDirectory, record.identifier, name);
    if (path !== undefined && (await deps.fs.exists(path).catch(() => true))) {
      throw new RemoveStickersError('missing-file', `${name} could not be read`);
    }
  }
  try {
    // Made from `pack`: an import or fix since then must not be undone by it.
    await installPacks(
      library,
      [{ record, files, replace: true, over: pack.imageDataVersion }],
      deps,
    );
  } catch (error) {
    if (error instanceof ImportError && error.code === 'pack-changed') {
      throw new RemoveStickersError('changed', PACK_CHANGED_TEXT);
    }
    throw error;
  }
  return record;
}
