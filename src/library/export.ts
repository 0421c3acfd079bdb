/**
 * A library pack as one file to hand to someone else: an archive in our layout (what
 * `quillbay fix` writes, and what "Add Sticker" imports as the same pack), or a
 * ".wastickers" archive for other sticker apps.
 */
import type { FileSystem } from '../platform/index';
import { packArchive, readPackFiles } from './fixer/write';
import { MANIFEST } from './install';
import { encodeIndented } from './json';
import type { StickerLibrary } from './library';
import type { WaStickerPack } from './records';
import { WASTICKERS_EXTENSION, waStickersFiles } from './wastickers';

export type ExportFormat = 'zip' | 'wastickers';

export type ExportErrorCode = 'missing-file';

export class ExportError extends Error {
  readonly code: ExportErrorCode;
  constructor(code: ExportErrorCode, message: string) {
    super(message);
    this.name = 'ExportError';
    this.code = code;
  }
}

export interface ExportedPack {
  /** "<identifier>.zip" or "<identifier>.wastickers". */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The file name a pack's export gets. */
export function exportName(identifier: string, format: ExportFormat): string {
  return `${identifier}${format === 'zip' ? '.zip' : WASTICKERS_EXTENSION}`;
}

/**
 * Writes a pack into one archive, from its record (the catalog's word on it) and the files
 * in its folder. A file the record names that is not in the folder fails the export, since
 * the pack would arrive broken.
 */
export async function exportPack(
  library: StickerLibrary,
  pack: WaStickerPack,
  fs: FileSystem,
  format: ExportFormat = 'zip',
): Promise<ExportedPack> {
  const files = await readPackFiles(library, pack, fs);
  for (const name of [pack.iconImage, ...pack.stickers.map((s) => s.imageName)]) {
    if (!files.has(name)) throw new ExportError('missing-file', `${name} is missing from the pack`);
  }
  const name = exportName(pack.identifier, format);
  if (format === 'wastickers') {
    return {
      name,
      mimeType: 'application/octet-stream',
      bytes: packArchive(waStickersFiles(pack, files)),
    };
  }
  const manifest = new TextEncoder().encode(`${encodeIndented(pack.toJson())}\n`);
  return {
    name,
    mimeType: 'application/zip',
    bytes: packArchive([[MANIFEST, manifest], ...files]),
  };
}
