/**
 * Packs in and out. 11: `exportPack` of a 30-sticker library pack into one archive, against
 * reading the pack folder's files and zipping them with the same writer. 12: importing a
 * .wastickers archive into a fresh library, against importing the same pack in our layout
 * (row 1 holds the import against plain unzipping): what the conversion adds.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import { exportPack } from '../../src/library/export';
import { unpackArchive } from '../../src/library/import';
import type { StickerLibrary } from '../../src/library/library';
import { loadLibrary } from '../../src/library/testing';
import { createNodeFileSystem } from '../../src/platform/node/fs';
import { createNodeInflater } from '../../src/platform/node/inflate';
import { type BenchConfig, pairRow, type RowResult } from '../lib/report';
import { interleaved } from '../lib/stats';

const WASTICKERS = fileURLToPath(
  new URL('../../fixtures/wastickers/colours.wastickers', import.meta.url),
);
const fs = createNodeFileSystem();
const deps = { fs, inflater: createNodeInflater(), whatsAppStickers: { updatedStickerPacks() {} } };

const newLibrary = (docs: string) => loadLibrary(fs, docs);

/** Row 11: a shared pack's archive. */
export async function rowExportNode(cfg: BenchConfig): Promise<RowResult[]> {
  const docs = join(cfg.work, 'r11');
  const library = await newLibrary(docs);
  await unpackArchive(library, join(cfg.fixtures, 'alphabet-30.zip'), deps);
  const pack = library.stickerPacks[0]!;
  const folder = join(docs, 'sticker_packs', pack.identifier);
  const floor = () => {
    const files: Record<string, Uint8Array> = {};
    for (const name of readdirSync(folder)) files[name] = readFileSync(join(folder, name));
    return zipSync(files, { level: 0 });
  };
  const pair = await interleaved(() => exportPack(library, pack, fs), floor, cfg);
  return [pairRow('11', 'export, Node: a 30-sticker pack as one archive', pair, 1.5)];
}

/** Row 12: a .wastickers archive into a fresh library, against the same pack as ours. */
export async function rowWaStickersNode(cfg: BenchConfig): Promise<RowResult[]> {
  const base = join(cfg.work, 'r12');
  const probe = await newLibrary(join(base, 'probe'));
  await unpackArchive(probe, WASTICKERS, deps);
  const ours = join(base, 'ours.zip');
  writeFileSync(ours, (await exportPack(probe, probe.stickerPacks[0]!, fs)).bytes);
  const libraries: Record<'a' | 'b', StickerLibrary | undefined> = { a: undefined, b: undefined };
  const fresh = (side: 'a' | 'b') => async (i: number) => {
    rmSync(join(base, `${side}-${i - 1}`), { recursive: true, force: true });
    libraries[side] = await newLibrary(join(base, `${side}-${i}`));
  };
  const pair = await interleaved(
    () => unpackArchive(libraries.a!, WASTICKERS, deps),
    () => unpackArchive(libraries.b!, ours, deps),
    { ...cfg, setupA: fresh('a'), setupB: fresh('b') },
  );
  return [pairRow('12', 'import, Node: a .wastickers against the same pack as ours', pair, 1.2)];
}
