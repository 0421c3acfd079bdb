/*
 * Exports packs from one temporary library and imports the resulting archive into a second, so
 * that nothing left over in the first can make the comparison pass. The zip form must bring back
 * the same identifier, record and image bytes. The .wastickers form is held only to its texts and
 * its stickers in order. The last test breaks a record on purpose and expects the export to be
 * refused. Libraries are registered for disposal as they are made and removed after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { ExportError, exportPack } from './export';
import { readPackFiles } from './fixer/write';
import { makeTempLibrary } from './testing';

/**
 * Two levels up from src/library is the project root; the shared packs lie outside it, in a
 * sibling directory.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PACKS = join(ROOT, '../shared/fixtures/packs');
const WASTICKERS = join(ROOT, 'fixtures/wastickers/colours.wastickers');

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Popping empties the list as it goes, so the next test starts with none, and the newest library
  // is disposed first.
  while (disposers.length) await disposers.pop()!();
});

async function library() {
  const env = await makeTempLibrary();
  disposers.push(env.dispose);
  return env;
}

/** What another library must see of a pack: its record's JSON form and its images. */
async function seen(env: Awaited<ReturnType<typeof library>>, identifier: string) {
  const pack = env.library.stickerPacks.find((p) => p.identifier === identifier)!;
  return { json: pack.toPlainJson(), files: await readPackFiles(env.library, pack, env.deps.fs) };
}

describe('a shared pack', () => {
  it.each([
    ['cats-basic', join(PACKS, 'cats-basic.zip')],
    ['unicode', join(PACKS, 'unicode.zip')],
    ['nested images', join(PACKS, 'nested-no-dir-entries.zip')],
    ['animated', join(PACKS, 'animated.zip')],
    ['a .wastickers import', WASTICKERS],
  ])('(%s) imports in another library as the same pack, byte for byte', async (_what, archive) => {
    const a = await library();
    const id = await a.import(archive);
    const pack = a.library.stickerPacks.find((p) => p.identifier === id)!;
    const exported = await exportPack(a.library, pack, a.deps.fs);
    expect(exported.name).toBe(`${id}.zip`);
    expect(exported.mimeType).toBe('application/zip');
    const b = await library();
    const path = join(b.dir, exported.name);
    writeFileSync(path, exported.bytes);
    expect(await b.import(path)).toBe(id);
    // Compares the record's JSON and the map of file contents, so a changed text, a renamed file
    // or a single differing byte fails.
    expect(await seen(b, id)).toEqual(await seen(a, id));
    // The same pack makes the same bytes every time.
    expect((await exportPack(a.library, pack, a.deps.fs)).bytes).toEqual(exported.bytes);
  });

  it('for other apps is a .wastickers with the texts, and the stickers in the pack order', async () => {
    const a = await library();
    const id = await a.import(join(PACKS, 'cats-basic.zip'));
    const pack = a.library.stickerPacks.find((p) => p.identifier === id)!;
    // Reordered, so that the order must come from the record, not from the names.
    pack.stickers.reverse();
    const exported = await exportPack(a.library, pack, a.deps.fs, 'wastickers');
    expect(exported.name).toBe(`${id}.wastickers`);
    const entries = unzipSync(exported.bytes);
    expect(Object.keys(entries).sort()).toEqual(
      ['01.webp', '02.webp', '03.webp', 'author.txt', 'title.txt', 'tray.png'].sort(),
    );
    const files = await readPackFiles(a.library, pack, a.deps.fs);
    // After the reversal, stickers[0] is the sticker that was last on import, so an export ordered
    // by file name would put other bytes in 01.webp.
    expect(entries['01.webp']).toEqual(files.get(pack.stickers[0]!.imageName));
    expect(entries['tray.png']).toEqual(files.get(pack.iconImage));

    const b = await library();
    const path = join(b.dir, exported.name);
    writeFileSync(path, exported.bytes);
    const newId = await b.import(path);
    const imported = b.library.stickerPacks.find((p) => p.identifier === newId)!;
    expect([imported.packName, imported.publisher]).toEqual([pack.packName, pack.publisher]);
    const importedFiles = await readPackFiles(b.library, imported, b.deps.fs);
    // Image names may differ between the two libraries, so each side looks up bytes through its
    // own record and the lists are compared by position.
    expect(imported.stickers.map((s) => importedFiles.get(s.imageName))).toEqual(
      pack.stickers.map((s) => files.get(s.imageName)),
    );
  });

  it('with a file missing from its folder is not shared', async () => {
    const a = await library();
    const id = await a.import(join(PACKS, 'cats-basic.zip'));
    const pack = a.library.stickerPacks.find((p) => p.identifier === id)!;
    // Only the record in memory changes; the folder has no file of this name, which is the
    // mismatch exportPack checks for.
    pack.stickers[1]!.imageName = 'gone.webp';
    // The catch turns the rejection into a value. If the export succeeded, `error` would be the
    // exported pack and the instance check below would fail.
    const error = await exportPack(a.library, pack, a.deps.fs).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExportError);
    expect(String(error)).toContain('gone.webp');
  });
});
