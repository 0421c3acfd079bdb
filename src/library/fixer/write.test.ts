/*
 * Runs the whole fix against real temporary folders: an archive is imported, its files are read,
 * `fixPack` makes the parts and `installFixedPacks` puts them in the library. The tests then
 * compare the library in memory, the catalog and folders on disk, and the notices sent. They cover
 * splitting and renaming, failures part way, identifiers already in use, updates that arrive
 * during a fix, and linked pack folders. `libraryWith` builds the setting and registers its
 * temporary folder for removal after the test.
 */
import { mkdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPack } from '../checker/index';
import type { FileSystem } from '../../platform/index';
import { createNodeFileSystem } from '../../platform/node/fs';
import { createNodeInflater } from '../../platform/node/inflate';
import { unpackArchive } from '../import';
import { packImagePath } from '../library';
import { loadLibrary, makeFailingFs, makeTempDir, manifestFields, snapshot } from '../testing';
import { fixPack } from './fix';
import { TELEGRAM_FIXTURES } from './testing';
import { nodeCodecs } from './wasm_node';
import { installFixedPacks, readPackFiles } from './write';

/**
 * Filled by the tests as they make temporary folders; emptied last in, first out, each removal
 * awaited before the next.
 */
const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (disposers.length) await disposers.pop()!();
});

/** A library holding one imported fixture set, and a way to fix it through `fs`. */
async function libraryWith(set: string, fs: FileSystem = createNodeFileSystem()) {
  const tmp = await makeTempDir('quillbay-fix-');
  disposers.push(tmp.dispose);
  const docs = join(tmp.dir, 'docs');
  const notices: string[] = [];
  const whatsAppStickers = { updatedStickerPacks: (id: string) => notices.push(id) };
  // `docs` stays the same for every load, so a second call sees what earlier steps left on disk.
  const open = () => loadLibrary(fs, docs);
  let library = await open();
  // The unpacking gets its own plain file system and not `fs`, so only the library and the fix see
  // injected failures.
  const importArchive = (archive: string) =>
    unpackArchive(library, archive, {
      fs: createNodeFileSystem(),
      inflater: createNodeInflater(),
      whatsAppStickers,
    });
  // A name with a slash is taken as a path to an archive, any other as the name of a Telegram
  // fixture.
  await importArchive(set.includes('/') ? set : `${TELEGRAM_FIXTURES}${set}.zip`);
  // Forgets the notices of the import, so that tests see only those the fix sends.
  notices.length = 0;
  /** Fixes the first pack as the app does: the worker told only of the other records. */
  const fix = async (identifier?: string) => {
    const pack = library.stickerPacks.find(
      (p) => identifier === undefined || p.identifier === identifier,
    )!;
    // Read into memory before the fix starts, so `fixPack` works on this snapshot; a file that
    // couldn't be read comes back from the map as undefined.
    const files = await readPackFiles(library, pack, fs);
    const others = new Set(library.stickerPacks.map((p) => p.identifier));
    // The pack's own identifier must not count as taken, or its first part could not stay in
    // place.
    others.delete(pack.identifier);
    const outcome = await fixPack(pack, async (n) => files.get(n), await nodeCodecs(), {
      isTaken: (id) => others.has(id),
    });
    await installFixedPacks(library, pack, outcome, { fs, whatsAppStickers });
    return outcome;
  };
  return {
    // A getter, because `reopen` replaces the library; a plain property would go on returning the
    // first one.
    get library() {
      return library;
    },
    docs,
    notices,
    fix,
    importArchive,
    /** Loads the library afresh from disk, as a start does. */
    reopen: async () => {
      library = await open();
    },
  };
}

describe('writing a fixed pack', () => {
  it('puts every part in the library with one notice each; each passes the checker from disk', async () => {
    const env = await libraryWith('set-45');
    await env.fix();
    expect(env.library.stickerPacks.map((p) => [p.identifier, p.stickers.length])).toEqual([
      ['tg_colours_45', 23],
      ['tg_colours_45_2', 22],
    ]);
    expect(env.notices).toEqual(['tg_colours_45', 'tg_colours_45_2']);
    // A fresh load reads the same from the catalog, and the files on disk pass.
    const fresh = await loadLibrary(createNodeFileSystem(), env.docs);
    // Checks the bytes on disk and not those in the outcome, so a fault in the writing would show
    // too.
    for (const pack of fresh.stickerPacks) {
      const problems = await checkPack(pack, async (name) => {
        const path = packImagePath(fresh.documentsDirectory, pack.identifier, name)!;
        return new Uint8Array(readFileSync(path));
      });
      expect(problems).toEqual([]);
    }
    expect(fresh.stickerPacks.map((p) => p.imageDataVersion)).toEqual(['2', '2']);
  });

  it('moves a pack whose identifier had to be mended to the mended one', async () => {
    const env = await libraryWith('mixed');
    await env.fix();
    // The list is compared whole, so the pack must also be gone from its old identifier.
    expect(env.library.stickerPacks.map((p) => p.identifier)).toEqual([
      'tg mixed_ _ set',
      'tg mixed_ _ set_2',
    ]);
  });

  // The two failures fall at different stages: one while a part's files are written, the other
  // when the catalog is renamed into place.
  it.each([
    [
      'writing the second part',
      (m: string, p: string) => m === 'writeFiles' && p.includes('tg_colours_45_2'),
    ],
    [
      'the catalog rewrite',
      (m: string, p: string) => m === 'rename' && p.endsWith('sticker_packs.json'),
    ],
  ])('a failure at %s changes no pack', async (_label, failing) => {
    // Off while the library is set up, since that goes through the same `fs`; on only for the fix
    // itself.
    let armed = false;
    const { fs } = makeFailingFs((method, path) => armed && failing(method, path));
    const env = await libraryWith('set-45', fs);
    const before = snapshot(env.docs);
    // Copied into a new array, so that a change made to the library's list in place would still be
    // noticed.
    const records = [...env.library.stickerPacks];
    armed = true;
    await expect(env.fix()).rejects.toThrow();
    armed = false;
    expect(snapshot(env.docs)).toEqual(before);
    expect(env.library.stickerPacks).toEqual(records);
    expect(env.notices).toEqual([]);
  });

  it('steers the parts clear of entries the load keeps unread and of folders without an entry', async () => {
    const env = await libraryWith('set-45');
    const packs = join(env.docs, 'sticker_packs');
    const catalogFile = join(packs, 'sticker_packs.json');
    const catalog = JSON.parse(readFileSync(catalogFile, 'utf8'));
    // A number for a name makes the entry unreadable, so the library holds no such pack although
    // the catalog still claims the identifier.
    catalog.sticker_packs.push({ identifier: 'tg_colours_45_2', name: 5 });
    writeFileSync(catalogFile, JSON.stringify(catalog));
    mkdirSync(join(packs, 'tg_colours_45_2'));
    writeFileSync(join(packs, 'tg_colours_45_2', 'mine.webp'), 'mine');
    // This folder has no catalog entry and differs from the next free identifier only in case,
    // which is the same folder on some file systems.
    mkdirSync(join(packs, 'TG_Colours_45_3'));
    writeFileSync(join(packs, 'TG_Colours_45_3', 'mine.webp'), 'mine too');
    await env.reopen();
    expect(env.library.unreadableEntries).toBe(1);
    const outcome = await env.fix();
    // `_2` is held by the unreadable entry and `_3` by the folder in other case, so the second
    // part moves on to `_4`.
    expect(outcome.parts.map((p) => p.record.identifier)).toEqual([
      'tg_colours_45',
      'tg_colours_45_4',
    ]);
    // The identifier is also written inside the part's own manifest, which has to agree with its
    // record.
    expect(
      JSON.parse(new TextDecoder().decode(outcome.parts[1]!.files.get('stickers.json'))),
    ).toMatchObject({ identifier: 'tg_colours_45_4' });
    expect(readFileSync(join(packs, 'tg_colours_45_2', 'mine.webp'), 'utf8')).toBe('mine');
    expect(readFileSync(join(packs, 'TG_Colours_45_3', 'mine.webp'), 'utf8')).toBe('mine too');
    // The rewritten catalog must still carry the entry that the load could not read.
    const after = JSON.parse(readFileSync(catalogFile, 'utf8'));
    expect(after.sticker_packs.map((p: { identifier: string }) => p.identifier).sort()).toEqual([
      'tg_colours_45',
      'tg_colours_45_2',
      'tg_colours_45_4',
    ]);
  });

  // The third value is the identifier the first part will take. Where it equals the pack's own,
  // the part would overwrite the update; where it differs, both can stand side by side.
  it.each([
    ['in its own place is refused', 'set-45', 'tg_colours_45'],
    ['under a mended identifier leaves it as it is', 'mixed', 'tg mixed_ _ set'],
  ])('a fix of a pack updated while it ran: a part %s', async (_, set, mended) => {
    const env = await libraryWith(set);
    const pack = env.library.stickerPacks[0]!;
    const fs = createNodeFileSystem();
    const files = await readPackFiles(env.library, pack, fs);
    // The outcome is made from the files as they were before the update below.
    const outcome = await fixPack(pack, async (n) => files.get(n), await nodeCodecs());
    // The update: the same pack under a new image data version.
    const tmp = await makeTempDir('quillbay-fix-update-');
    disposers.push(tmp.dispose);
    const update = join(tmp.dir, 'update.zip');
    const manifest = { ...pack.toPlainJson(), image_data_version: 'update' };
    const entries = Object.fromEntries(files);
    // Only the manifest changes; the images stay the same, so the version alone tells the update
    // from the old pack.
    entries['stickers.json'] = new TextEncoder().encode(JSON.stringify(manifest));
    writeFileSync(update, zipSync(entries));
    await env.importArchive(update);
    const install = installFixedPacks(env.library, pack, outcome, {
      fs,
      whatsAppStickers: { updatedStickerPacks() {} },
    });
    if (mended === pack.identifier) {
      await expect(install).rejects.toMatchObject({ code: 'pack-changed' });
    } else await install;
    // Holds in both cases: whether the install was refused or went through, the updated pack is
    // kept whole.
    const updated = env.library.stickerPacks.find((p) => p.identifier === pack.identifier);
    expect(updated?.imageDataVersion).toBe('update');
    expect(updated?.stickers.length).toBe(pack.stickers.length);
  });

  it('puts each part of a pack fixed again where it was', async () => {
    const env = await libraryWith('set-45');
    await env.fix();
    // The set comes in again as it was, and is fixed again.
    await env.importArchive(`${TELEGRAM_FIXTURES}set-45.zip`);
    const packs = () =>
      env.library.stickerPacks.map((p) => [p.identifier, p.packName, p.stickers.length]).sort();
    // The import brings all 45 stickers back to the first identifier, while the second part of the
    // earlier fix is still there.
    expect(packs()).toEqual([
      ['tg_colours_45', 'Colours by Telegram', 45],
      ['tg_colours_45_2', 'Colours by Telegram (2/2)', 22],
    ]);
    // `isTaken` reports `tg_colours_45_2` as in use, yet the second part must replace the old one
    // there and not settle under a new suffix.
    await env.fix('tg_colours_45');
    expect(packs()).toEqual([
      ['tg_colours_45', 'Colours by Telegram (1/2)', 23],
      ['tg_colours_45_2', 'Colours by Telegram (2/2)', 22],
    ]);
  });

  it('makes parts that install from files named into one another and a catalog-like identifier', async () => {
    const codecs = await nodeCodecs();
    // One opaque white picture serves for every file: 8 × 8 pixels of 4 bytes are 256 bytes.
    const png = await codecs.encodePng({
      width: 8,
      height: 8,
      data: new Uint8Array(256).fill(255),
    });
    const tmp = await makeTempDir('quillbay-fix-names-');
    disposers.push(tmp.dispose);
    const archive = join(tmp.dir, 'names.zip');
    // As WebP, `a.png` would become `a.webp`, which is also the folder of the second sticker, and
    // the third sticker's folder differs from it only in case.
    const manifest = manifestFields('STICKERéPACKS.JSON', {
      name: 'Names',
      publisher: 'Test',
      stickers: ['a.png', 'a.webp/x.png', 'A.WEBP/y.png', 'b.png'].map((image_file) => ({
        image_file,
        emojis: ['🙂'],
      })),
    });
    writeFileSync(
      archive,
      zipSync({
        'stickers.json': new TextEncoder().encode(JSON.stringify(manifest)),
        'tray.png': png,
        'a.png': png,
        'a.webp/x.png': png,
        'A.WEBP/y.png': png,
        'b.png': png,
      }),
    );
    const env = await libraryWith(archive);
    const outcome = await env.fix();
    const [part] = outcome.parts;
    // Mending the accent alone would give the catalog's own file name in capitals; the prefix
    // keeps them apart.
    expect(part!.record.identifier).toBe('pack_STICKER_PACKS.JSON');
    // Slashes become underscores, so no sticker needs a folder with another sticker's name.
    expect(part!.record.stickers.map((s) => s.imageName)).toEqual([
      'a.webp',
      'a.webp_x.webp',
      'A.WEBP_y.webp',
      'b.webp',
    ]);
    expect(env.library.stickerPacks.map((p) => p.identifier)).toEqual(['pack_STICKER_PACKS.JSON']);
  });
});

describe('reading a pack to fix', () => {
  it('does not follow a pack folder that is a link: its files read as missing', async () => {
    const env = await libraryWith('set-45');
    const pack = env.library.stickerPacks[0]!;
    // Shows first that the files can be read, so the zero below comes from the link alone.
    expect((await readPackFiles(env.library, pack, createNodeFileSystem())).size).toBeGreaterThan(
      0,
    );
    const folder = join(env.docs, 'sticker_packs', pack.identifier);
    // Moved and not deleted, so the link leads to a complete folder and following it would find
    // every file.
    renameSync(folder, `${folder}-elsewhere`);
    symlinkSync(`${folder}-elsewhere`, folder);
    expect((await readPackFiles(env.library, pack, createNodeFileSystem())).size).toBe(0);
  });
});
