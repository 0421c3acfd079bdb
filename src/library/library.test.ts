/*
 * Exercises the sticker library against real files in a temporary folder that is made before each
 * test and removed after it. A typical test writes a catalog text, builds a library over that
 * folder, loads it with prepareFolderStructure, changes it, and then compares the records in
 * memory with the text on disk. The two are checked apart because a failed write must leave both
 * unchanged. Failures come from a file system wrapper with chosen failing methods, and overlap
 * comes from an installed-state source whose answers the test holds back. Folder deletions run
 * apart from the catalog rewrite, so tests wait for whenFoldersDeleted before they look at folders
 * or end.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/index';
import { createNodeDocuments } from '../platform/node/documents';
import { createNodeFileSystem } from '../platform/node/fs';
import { CatalogError } from './errors';
import { encodeIndented, parseJson } from './json';
import { type InstalledStateSource, packImagePath, StickerLibrary } from './library';
import { WaStickerPack } from './records';
import { makeFailingFs, makeTempDir } from './testing';

const STORE = 'https://play.example/store?id=1';

/**
 * Both are assigned anew before each test, so helpers must read them when called and never copy
 * them while the module loads.
 */
let dir: string;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ dir, dispose } = await makeTempDir('quillbay-lib-'));
});
// The arrow looks up dispose when the hook runs; passing dispose itself would hand over undefined,
// since beforeEach has not yet assigned it. The returned promise makes vitest wait for the
// cleanup.
afterEach(() => dispose());

const catalogPath = () => `${dir}/sticker_packs/sticker_packs.json`;
const readCatalog = () => readFile(catalogPath(), 'utf8');

/** Writes a catalog file with exactly this text. */
async function writeCatalog(text: string): Promise<void> {
  await mkdir(`${dir}/sticker_packs`, { recursive: true });
  await writeFile(catalogPath(), text);
}

/** The compact JSON text of a complete pack entry; `extra` members are merged over it. */
function packEntry(identifier: string, extra: Record<string, unknown> = {}): string {
  // JSON.stringify leaves out members whose value is undefined, so an extra of { avoid_cache:
  // undefined } removes that key from the text. Other extras replace a default in its place, or
  // are added at the end if the key is new.
  return JSON.stringify({
    identifier,
    name: `Pack ${identifier}`,
    publisher: 'Pub',
    tray_image_file: 'tray.png',
    image_data_version: '1',
    avoid_cache: false,
    publisher_email: '',
    publisher_website: '',
    privacy_policy_website: '',
    license_agreement_website: '',
    animated_sticker_pack: false,
    stickers: [{ image_file: '1.webp', emojis: ['😀'] }],
    ...extra,
  });
}

/** A catalog text holding these entry texts. */
const catalogOf = (...entries: string[]) =>
  `{"android_play_store_link":"x","ios_app_store_link":"","sticker_packs":[${entries.join(',')}]}\n`;

/** Answers every installed-state question at once, true for the listed identifiers. */
function answering(installed: string[] = []): InstalledStateSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async isStickerPackInstalled(identifier) {
      asked.push(identifier);
      return installed.includes(identifier);
    },
  };
}

/**
 * Each call builds a separate library over the same folder, so a second call within a test acts
 * like a restart of the app that finds the files the first one left.
 */
function makeLibrary(
  opts: {
    fs?: FileSystem;
    source?: InstalledStateSource;
    onLoaded?: () => void;
    onRecord?: (record: WaStickerPack) => void;
  } = {},
) {
  return new StickerLibrary({
    fs: opts.fs ?? createNodeFileSystem(),
    documents: createNodeDocuments(dir),
    whatsAppStickers: opts.source ?? answering(),
    storePageLink: STORE,
    onLoaded: opts.onLoaded,
    onRecord: opts.onRecord,
  });
}

/**
 * Reads the list in memory, while fileIds below parses the catalog on disk with plain JSON.parse,
 * so a test can tell which of the two changed.
 */
const ids = (library: StickerLibrary) => library.stickerPacks.map((p) => p.identifier);
const fileIdsOf = (text: string) =>
  (JSON.parse(text).sticker_packs as { identifier: string }[]).map((p) => p.identifier);
const fileIds = async () =>
  (JSON.parse(await readCatalog()).sticker_packs as { identifier: string }[]).map(
    (p) => p.identifier,
  );

describe('first run', () => {
  it('creates the packs folder and a compact catalog with the three keys', async () => {
    let loaded = 0;
    const library = makeLibrary({ onLoaded: () => loaded++ });
    await library.prepareFolderStructure();
    expect(await readCatalog()).toBe(
      `{"android_play_store_link":"${STORE.replace(/\//g, '/')}","ios_app_store_link":"","sticker_packs":[]}\n`,
    );
    expect(library.stickerPacks).toEqual([]);
    expect(loaded).toBe(1);
    expect(library.documentsDirectory).toBe(dir);
    expect(library.packsDirectory).toBe(`${dir}/sticker_packs`);
    expect(library.catalogFile).toBe(catalogPath());
    // The exact listing also proves that no temporary file stays beside the catalog after the
    // first write.
    expect(await readdir(`${dir}/sticker_packs`)).toEqual(['sticker_packs.json']);
  });

  it('does not touch an existing catalog when loading', async () => {
    // The spaces after the final newline are legal JSON whitespace that no rewrite would
    // reproduce, so equal text afterwards proves the load wrote nothing.
    const text = `${catalogOf(packEntry('a'))}   `;
    await writeCatalog(text);
    await makeLibrary().prepareFolderStructure();
    expect(await readCatalog()).toBe(text);
  });
});

describe('catalog rewrite', () => {
  // Holds what a plain parse and stringify would damage. The keys "10" and "2" would jump to the
  // front in ascending order, and 12345678901234567890 is beyond exact doubles and would come back
  // as 12345678901234567000. Pack a also lacks animated_sticker_pack and carries the unknown
  // members "extra" and "size".
  const original =
    '{"android_play_store_link":"https://s.example","10":"ten","ios_app_store_link":"",' +
    '"2":{"b":1,"1":[]},"sticker_packs":[' +
    '{"identifier":"a","name":"Котики","publisher":"P","tray_image_file":"t.png",' +
    '"image_data_version":"3","avoid_cache":true,"publisher_email":"e","publisher_website":"w",' +
    '"privacy_policy_website":"pp","license_agreement_website":"l","stickers":' +
    '[{"image_file":"1.webp","emojis":["😀",5,null],"size":1}],"extra":12345678901234567890},' +
    `${packEntry('b')},` +
    '{"identifier":"c","name":"C","publisher":"P","tray_image_file":"t.png",' +
    '"image_data_version":"1","avoid_cache":false,"publisher_email":"","publisher_website":"",' +
    '"privacy_policy_website":"","license_agreement_website":"","animated_sticker_pack":true,' +
    '"stickers":[]}' +
    '],"big":12345678901234567890,"ünï":"cödé \\"q\\" \\\\ \\u0001"}\n';

  // Top-level members return as they were, but packs are written from their records. Pack a
  // therefore gains "animated_sticker_pack": false and loses "extra" and "size", while the odd
  // emoji values 5 and null stay. Empty lists stay on one line, and the text ends in a newline.
  const afterDeletingB = `{
  "android_play_store_link": "https://s.example",
  "10": "ten",
  "ios_app_store_link": "",
  "2": {
    "b": 1,
    "1": []
  },
  "sticker_packs": [
    {
      "identifier": "a",
      "name": "Котики",
      "publisher": "P",
      "tray_image_file": "t.png",
      "image_data_version": "3",
      "avoid_cache": true,
      "publisher_email": "e",
      "publisher_website": "w",
      "privacy_policy_website": "pp",
      "license_agreement_website": "l",
      "animated_sticker_pack": false,
      "stickers": [
        {
          "image_file": "1.webp",
          "emojis": [
            "😀",
            5,
            null
          ]
        }
      ]
    },
    {
      "identifier": "c",
      "name": "C",
      "publisher": "P",
      "tray_image_file": "t.png",
      "image_data_version": "1",
      "avoid_cache": false,
      "publisher_email": "",
      "publisher_website": "",
      "privacy_policy_website": "",
      "license_agreement_website": "",
      "animated_sticker_pack": true,
      "stickers": []
    }
  ],
  "big": 12345678901234567890,
  "ünï": "cödé \\"q\\" \\\\ \\u0001"
}
`;

  it('keeps top-level keys in place, writes the remaining packs in order, indented', async () => {
    await writeCatalog(original);
    // The folder holds a file, so removing it has to take the contents along; removing only an
    // empty folder would not be enough.
    await mkdir(`${dir}/sticker_packs/b`);
    await writeFile(`${dir}/sticker_packs/b/1.webp`, 'x');
    const library = makeLibrary();
    await library.prepareFolderStructure();
    expect(ids(library)).toEqual(['a', 'b', 'c']);
    await library.deletePackFromJson(library.stickerPacks[1]!);
    expect(ids(library)).toEqual(['a', 'c']);
    // Checked before waiting for the folders: once deletePackFromJson resolves, the catalog is
    // already rewritten, while the folder may still be on its way out.
    expect(await readCatalog()).toBe(afterDeletingB);
    await library.whenFoldersDeleted();
    expect(await readdir(`${dir}/sticker_packs`)).toEqual(['sticker_packs.json']);
  });

  it('the catalog tree read after a rewrite is the file that rewrite wrote', async () => {
    await writeCatalog(original);
    const library = makeLibrary();
    await library.prepareFolderStructure();
    await library.deletePackFromJson(library.stickerPacks[1]!);
    // The encoder adds no final newline, so the test appends the one the file has. Equality means
    // the tree in memory was refreshed by the rewrite and does not still hold pack b.
    expect(`${encodeIndented(library.catalog!, 2)}\n`).toBe(afterDeletingB);
    // Once more, from the tree just read.
    await library.exclusive(() => library.rewriteCatalog());
    // A rewrite of an unchanged library yields the same bytes, so repeated rewrites cause no drift
    // in key order, numbers or escapes.
    expect(await readCatalog()).toBe(afterDeletingB);
  });

  it('deleting a pack whose folder is already gone still rewrites and removes it', async () => {
    await writeCatalog(original);
    const library = makeLibrary();
    await library.prepareFolderStructure();
    library.deletePack(library.stickerPacks[1]!);
    // deletePack gives nothing to wait on here. An empty job takes its turn after the work already
    // queued, so awaiting it waits for the catalog rewrite; only then is it meaningful to wait for
    // the folder deletions.
    await library.exclusive(async () => {});
    await library.whenFoldersDeleted();
    expect(ids(library)).toEqual(['a', 'c']);
    expect(await readCatalog()).toBe(afterDeletingB);
  });

  it('removes the record at once when the library is idle', async () => {
    await writeCatalog(original);
    const library = makeLibrary();
    await library.prepareFolderStructure();
    library.deletePack(library.stickerPacks[0]!);
    // There is no await since deletePack, so the record has to leave the list within the call
    // itself. The two waits below only let the disk work finish before the temporary folder is
    // removed.
    expect(ids(library)).toEqual(['b', 'c']);
    await library.exclusive(async () => {});
    await library.whenFoldersDeleted();
  });

  it('never deletes outside the packs folder for an identifier that is no folder name', async () => {
    // Joined to the packs folder, ".." would point at the documents folder with keep.txt in it,
    // and the empty identifier would point at the packs folder itself, catalog included.
    await writeCatalog(catalogOf(packEntry('..'), packEntry('')));
    await writeFile(`${dir}/keep.txt`, 'keep');
    const library = makeLibrary();
    await library.prepareFolderStructure();
    await library.deletePackFromJson(library.stickerPacks[0]!);
    // Index 0 again, because the first deletion moved the pack with the empty identifier to the
    // front.
    await library.deletePackFromJson(library.stickerPacks[0]!);
    await library.whenFoldersDeleted();
    expect(await readFile(`${dir}/keep.txt`, 'utf8')).toBe('keep');
    expect(await fileIds()).toEqual([]);
  });

  it('a failing folder deletion is swallowed and the catalog is already rewritten', async () => {
    await writeCatalog(catalogOf(packEntry('a'), packEntry('b')));
    // Only deleteDir fails, so the load and the rewrite go through. The failure must not surface
    // from whenFoldersDeleted, or the await below would reject and fail the test.
    const { fs } = makeFailingFs((method) => method === 'deleteDir');
    const library = makeLibrary({ fs });
    await library.prepareFolderStructure();
    library.deletePack(library.stickerPacks[0]!);
    await library.exclusive(async () => {});
    await library.whenFoldersDeleted();
    expect(await fileIds()).toEqual(['b']);
  });
});

describe('unreadable catalog entries', () => {
  // Valid JSON with 1200 nested lists: JSON.parse accepts it, which lets the tests read it back,
  // but it goes past the depth the library's own reader allows.
  const deep = `{"identifier":"deep","x":${'['.repeat(1200)}${']'.repeat(1200)}}`;
  it.each([
    ['without "avoid_cache"', packEntry('bad', { avoid_cache: undefined })],
    ['with a number as "identifier"', packEntry('bad', { identifier: 7 })],
    ['with a number as "name"', packEntry('bad', { name: 7 })],
    ['that is not an object', '"just text"'],
    ["nesting past the JSON reader's limit", deep],
  ])('an entry %s hides no other pack: the load goes on and is published', async (_w, bad) => {
    await writeCatalog(catalogOf(packEntry('a'), bad, packEntry('c')));
    let loaded = 0;
    const library = makeLibrary({ onLoaded: () => loaded++ });
    await library.prepareFolderStructure();
    expect(ids(library)).toEqual(['a', 'c']);
    expect(loaded).toBe(1);
    // The entry is left out of the list but still counted, so a caller can tell that the catalog
    // holds more than the records show.
    expect(library.unreadableEntries).toBe(1);
  });

  it('a byte-order mark at the start of the file is no part of the JSON', async () => {
    // JSON.parse rejects a leading U+FEFF, and reading a file as utf8 in Node keeps it in the
    // string, so the library has to drop the mark itself before parsing.
    await writeCatalog(`\uFEFF${catalogOf(packEntry('a'), packEntry('b'))}`);
    const library = makeLibrary();
    await library.prepareFolderStructure();
    expect(ids(library)).toEqual(['a', 'b']);
    await library.deletePackFromJson(library.stickerPacks[0]!);
    // The rewritten file begins with the brace, so the mark is not carried over, and the line
    // break after it shows the indented form.
    expect((await readCatalog()).startsWith('{\n')).toBe(true);
    expect(await fileIds()).toEqual(['b']);
  });

  it('a too-deep entry is written back exactly as the file had it', async () => {
    await writeCatalog(catalogOf(packEntry('a'), deep, packEntry('n', { v: 1.5 }), packEntry('c')));
    const library = makeLibrary();
    await library.prepareFolderStructure();
    await library.deletePackFromJson(library.stickerPacks[0]!);
    const text = await readCatalog();
    // The four spaces are the indent of a list element. The entry itself stays on one line, unlike
    // its neighbours, because its original text is copied instead of being laid out again.
    expect(text).toContain(`    ${deep},\n`);
    expect(fileIdsOf(text)).toEqual(['deep', 'n', 'c']);
  });

  it('a failing installed-state question stops the load before that record', async () => {
    await writeCatalog(catalogOf(packEntry('a'), packEntry('b'), packEntry('c')));
    const library = makeLibrary({
      source: {
        async isStickerPackInstalled(id) {
          if (id === 'b') throw new Error('bridge down');
          return true;
        },
      },
    });
    // A failed question differs from an unreadable entry: it rejects the whole load. Records
    // already added stay, so a remains with its answer while b and c never enter the list.
    await expect(library.prepareFolderStructure()).rejects.toThrow('bridge down');
    expect(ids(library)).toEqual(['a']);
    expect(library.stickerPacks[0]!.installed).toBe(true);
  });

  it('sets installed from the answer before the record enters the list', async () => {
    await writeCatalog(catalogOf(packEntry('a'), packEntry('b')));
    const seen: string[][] = [];
    // Declared before it is assigned because the source needs the library and the library needs
    // the source. The source is only asked during the load, when the variable is set.
    let library: StickerLibrary | undefined;
    const source: InstalledStateSource = {
      async isStickerPackInstalled(id) {
        seen.push(ids(library!));
        return id === 'b';
      },
    };
    library = makeLibrary({ source });
    await library.prepareFolderStructure();
    // One snapshot per question: the list is empty when a is asked about and holds only a when b
    // is. A record therefore never appears in the list with an unanswered flag.
    expect(seen).toEqual([[], ['a']]);
    expect(library.stickerPacks.map((p) => p.installed)).toEqual([false, true]);
  });

  it('tells of each record as it enters the list, flag set, before the load ends', async () => {
    await writeCatalog(catalogOf(packEntry('a'), '{"identifier": 7}', packEntry('b')));
    const heard: string[] = [];
    let library: StickerLibrary | undefined;
    library = makeLibrary({
      source: answering(['a']),
      onRecord: (record) => {
        // Reads the list from inside the callback, which shows that the record is already in it
        // when the callback runs: a alone first, then a,b.
        heard.push(`${record.identifier}:${record.installed}:${ids(library!).join(',')}`);
      },
      onLoaded: () => heard.push('loaded'),
    });
    await library.prepareFolderStructure();
    // The unreadable entry is kept, not told of.
    expect(heard).toEqual(['a:true:a', 'b:false:a,b', 'loaded']);
  });
});

describe('unreadable and unreached entries keep their place at every rewrite', () => {
  // Unreadable because avoid_cache is a string. The nested extra member would be lost if the entry
  // were rebuilt from known fields, so it shows that the whole entry is kept.
  const bad = packEntry('bad', { avoid_cache: 'yes', kept: [1, { z: 2 }] });

  it('deleting a pack keeps the unreadable entries unchanged and in place', async () => {
    await writeCatalog(catalogOf(packEntry('a'), packEntry('b'), bad, packEntry('d')));
    const library = makeLibrary();
    await library.prepareFolderStructure();
    expect(ids(library)).toEqual(['a', 'b', 'd']);
    await library.deletePackFromJson(library.stickerPacks[0]!);
    const packs = JSON.parse(await readCatalog()).sticker_packs;
    expect(packs.map((p: { identifier: string }) => p.identifier)).toEqual(['b', 'bad', 'd']);
    expect(packs[1]).toEqual(JSON.parse(bad));
    // The record before it goes too: the entry stays where it was, after the one before that.
    await library.deletePackFromJson(library.stickerPacks[0]!);
    expect(await fileIds()).toEqual(['bad', 'd']);
  });

  // An unreadable entry has no record, so its place is kept relative to the packs around it. A
  // replaced pack moves to the end, while the entries around its old place stay. Importing a
  // readable pack under an unreadable entry's identifier drops the old entry, so bad2 appears
  // once, at the end.
  it.each([
    ['a delete of the pack before it', 'delete', 'b', ['a', 'bad1', 'bad2', 'c']],
    ['a delete of the pack after it', 'delete', 'c', ['a', 'bad1', 'b', 'bad2']],
    [
      'an update of the pack before it (moves to the end)',
      'replace',
      'a',
      ['bad1', 'b', 'bad2', 'c', 'a'],
    ],
    ['an import of the unreadable identifier', 'replace', 'bad2', ['a', 'bad1', 'b', 'c', 'bad2']],
  ])('after %s', async (_what, change, id, expected) => {
    await writeCatalog(
      catalogOf(
        packEntry('a'),
        packEntry('bad1', { name: 1 }),
        packEntry('b'),
        packEntry('bad2', { stickers: {} }),
        packEntry('c'),
      ),
    );
    const library = makeLibrary();
    await library.prepareFolderStructure();
    if (change === 'delete') {
      await library.deletePackFromJson(library.stickerPacks.find((p) => p.identifier === id)!);
    } else {
      // A merge changes both memory and file, so it runs as an exclusive job. deletePackFromJson
      // above is called directly because it takes its turn in the queue itself.
      await library.exclusive(() =>
        library.mergePack(WaStickerPack.fromJson(parseJson(packEntry(id, { name: 'new' })))),
      );
    }
    expect(await fileIds()).toEqual(expected);
  });

  it('in a library of 5,000 packs, a bad entry at 4,000 hides none of the 4,999 others', async () => {
    const entries = Array.from({ length: 5000 }, (_, i) =>
      i === 4000 ? packEntry(`p${i}`, { avoid_cache: 1 }) : packEntry(`p${i}`),
    );
    await writeCatalog(catalogOf(...entries));
    const library = makeLibrary();
    await library.prepareFolderStructure();
    // 5,000 entries less the unreadable one give 4,999 records. Deleting p0 leaves 4,998 records
    // plus the kept entry, so the file again holds 4,999.
    expect(library.stickerPacks).toHaveLength(4999);
    await library.deletePackFromJson(library.stickerPacks[0]!);
    const after = await fileIds();
    expect(after).toHaveLength(4999);
    expect(after[0]).toBe('p1');
    // With p0 gone, index i holds p(i+1), so the slice from 3998 covers the bad entry p4000 at
    // index 3999 and both its neighbours.
    expect(after.slice(3998, 4001)).toEqual(['p3999', 'p4000', 'p4001']);
    expect(after.at(-1)).toBe('p4999');
  });

  it('after a failing question, that entry and the rest survive', async () => {
    await writeCatalog(catalogOf(packEntry('a'), packEntry('b'), packEntry('c')));
    const library = makeLibrary({
      source: {
        async isStickerPackInstalled(id) {
          if (id === 'b') throw new Error('bridge down');
          return false;
        },
      },
    });
    await expect(library.prepareFolderStructure()).rejects.toThrow();
    // Neither b nor c became a record: b's question failed and c was never reached. A rewrite from
    // the records alone would lose both, so unreached entries are carried over as well.
    await library.deletePackFromJson(library.stickerPacks[0]!);
    expect(await fileIds()).toEqual(['b', 'c']);
  });

  const good = catalogOf(packEntry('a'), packEntry('b'));
  // Columns are the text loaded first (null for no earlier load), the text then on disk, whether
  // reading it fails, and the expected code. If an object was ever read, the refusal is
  // incomplete-load, even when its pack list was unusable; if none was, it is no-catalog.
  it.each([
    ['unreadable after a good load', good, good, true, 'incomplete-load'],
    [
      'turned into non-JSON after a good load',
      good,
      '{"sticker_packs":[',
      false,
      'incomplete-load',
    ],
    ['not JSON', null, '{"sticker_packs":[', false, 'no-catalog'],
    ['not an object', null, '[1]\n', false, 'no-catalog'],
    [
      'without a "sticker_packs" list',
      null,
      '{"sticker_packs":{"a":1}}\n',
      false,
      'incomplete-load',
    ],
  ])('a catalog file %s is never overwritten', async (_what, before, now, failRead, code) => {
    let armed = false;
    // The check looks at armed on each call, so the first load can read the file and only the
    // second one fails.
    const { fs } = makeFailingFs((method) => armed && failRead && method === 'readText');
    const library = makeLibrary({ fs });
    if (before !== null) {
      await writeCatalog(before);
      await library.prepareFolderStructure();
    }
    await writeCatalog(now);
    armed = true;
    await expect(library.prepareFolderStructure()).rejects.toThrow();
    // Made by hand because the library may hold no records at all after the failed load.
    const someone = WaStickerPack.fromJson(parseJson(packEntry('a')));
    const deletion = library.deletePackFromJson(someone);
    await expect(deletion).rejects.toBeInstanceOf(CatalogError);
    await expect(deletion).rejects.toHaveProperty('code', code);
    // Changing the list in memory is allowed; the refusal comes from rewriteCatalog, so a caller
    // that goes around deletePackFromJson is stopped too.
    const merge = library.exclusive(async () => {
      library.replacePack(someone);
      await library.rewriteCatalog();
    });
    await expect(merge).rejects.toHaveProperty('code', code);
    expect(await readCatalog()).toBe(now);
    // No temporary file either: the refusal comes before anything is written, or whatever was
    // written has been removed.
    expect(await readdir(`${dir}/sticker_packs`)).toEqual(['sticker_packs.json']);
  });

  it('a library that never loaded refuses to rewrite', async () => {
    const library = makeLibrary();
    await expect(library.exclusive(() => library.rewriteCatalog())).rejects.toHaveProperty(
      'code',
      'no-catalog',
    );
  });
});

describe('a rewrite that died', () => {
  // A catalog that is present wins over its twin, since the rename never happened and the old text
  // is still whole. With no catalog, a complete twin is the only copy of the packs, so it is
  // renamed into place.
  it.each([
    ['beside the catalog, is a leftover and goes', true, ['a']],
    ['without a catalog, is the new catalog and moves in', false, ['b']],
  ])('the temporary twin, %s', async (_what, withCatalog, expected) => {
    if (withCatalog) await writeCatalog(catalogOf(packEntry('a')));
    await mkdir(`${dir}/sticker_packs`, { recursive: true });
    await writeFile(`${catalogPath()}.tmp`, catalogOf(packEntry('b')));
    const library = makeLibrary();
    await library.prepareFolderStructure();
    expect(ids(library)).toEqual(expected);
    expect(await readdir(`${dir}/sticker_packs`)).toEqual(['sticker_packs.json']);
  });

  it('a twin holding an entry too deep to read is still a whole catalog and moves in', async () => {
    const tooDeep = `{"identifier":"deep","x":${'['.repeat(1200)}${']'.repeat(1200)}}`;
    await mkdir(`${dir}/sticker_packs`, { recursive: true });
    // Whether the twin is whole must not depend on each entry being readable; otherwise one deep
    // entry would cost pack b as well.
    await writeFile(`${catalogPath()}.tmp`, catalogOf(packEntry('b'), tooDeep));
    const library = makeLibrary();
    await library.prepareFolderStructure();
    expect(ids(library)).toEqual(['b']);
    expect(await readdir(`${dir}/sticker_packs`)).toEqual(['sticker_packs.json']);
  });

  it('a twin cut off during a first write goes, and the start makes a fresh catalog', async () => {
    await mkdir(`${dir}/sticker_packs`, { recursive: true });
    // The first 40 characters end inside the key "ios_app_store_link", so the text is not valid
    // JSON and the twin cannot be taken for a whole catalog.
    await writeFile(`${catalogPath()}.tmp`, catalogOf(packEntry('b')).slice(0, 40));
    const library = makeLibrary();
    await library.prepareFolderStructure();
    expect(ids(library)).toEqual([]);
    expect(await readdir(`${dir}/sticker_packs`)).toEqual(['sticker_packs.json']);
  });
});

describe('atomic replacement of the catalog', () => {
  it.each([
    ['writing the temporary file', 'writeText' as const],
    ['renaming it over the catalog', 'rename' as const],
  ])('a failure while %s leaves the old catalog whole', async (_what, failing) => {
    const good = catalogOf(packEntry('a'), packEntry('b'));
    await writeCatalog(good);
    // Stays false through the load so that only the later rewrite meets the failure.
    let armed = false;
    const { fs, calls } = makeFailingFs((method) => armed && method === failing);
    const library = makeLibrary({ fs });
    await library.prepareFolderStructure();
    armed = true;
    await expect(library.deletePackFromJson(library.stickerPacks[0]!)).rejects.toThrow('injected');
    expect(await readCatalog()).toBe(good);
    expect(await readdir(`${dir}/sticker_packs`)).toEqual(['sticker_packs.json']);
    // Memory stays in step with the file, and nothing was deleted.
    expect(ids(library)).toEqual(['a', 'b']);
    // The call log shows that a folder is only deleted after its pack has left the catalog.
    // Deleting it first would leave a listed pack without its images.
    expect(calls.some((c) => c.startsWith('deleteDir'))).toBe(false);
    expect(calls.some((c) => c === `deleteFile ${catalogPath()}`)).toBe(false);
    armed = false;
    // The same deletion succeeds once the fault is gone, so a failed rewrite does not block the
    // queue or spoil the state for the next one.
    await library.deletePackFromJson(library.stickerPacks[0]!);
    expect(await fileIds()).toEqual(['b']);
  });

  it('a merge moves the new catalog in only after the work alongside it has ended', async () => {
    const good = catalogOf(packEntry('a'));
    await writeCatalog(good);
    const library = makeLibrary();
    await library.prepareFolderStructure();
    const record = WaStickerPack.fromJson(parseJson(packEntry('b')));
    let seenAtEnd: string | undefined;
    await library.exclusive(() =>
      library.mergePacks([record], async () => {
        // The delay gives the temporary file ample time to be written. If the rename did not wait
        // for this work, the read below would already find pack b in the catalog.
        await new Promise((r) => setTimeout(r, 20));
        seenAtEnd = await readCatalog();
      }),
    );
    expect(seenAtEnd).toBe(good);
    expect(await fileIds()).toEqual(['a', 'b']);
  });

  it.each([
    ['the work alongside', 'alongside'],
    ['the temporary file', 'writeText'],
    ['both', 'both'],
  ])('when %s fails, a merge leaves the old catalog and memory as they were', async (_w, what) => {
    const good = catalogOf(packEntry('a'));
    await writeCatalog(good);
    let armed = false;
    const { fs } = makeFailingFs(
      (method) => armed && method === 'writeText' && (what === 'writeText' || what === 'both'),
    );
    const library = makeLibrary({ fs });
    await library.prepareFolderStructure();
    armed = true;
    let sideEnded = false;
    const record = WaStickerPack.fromJson(parseJson(packEntry('b')));
    const merge = library.exclusive(() =>
      library.mergePacks([record], async () => {
        await new Promise((r) => setTimeout(r, 10));
        sideEnded = true;
        if (what !== 'writeText') throw new Error('side failed');
      }),
    );
    // When both halves fail, the error of the work alongside is the one reported, even though the
    // write fails earlier.
    await expect(merge).rejects.toThrow(what === 'writeText' ? 'injected' : 'side failed');
    // A failure is told only once the other half has ended too.
    expect(sideEnded).toBe(true);
    expect(await readCatalog()).toBe(good);
    expect(await readdir(`${dir}/sticker_packs`)).toEqual(['sticker_packs.json']);
    expect(ids(library)).toEqual(['a']);
  });

  it('a failed first-run write leaves no catalog, so the next start is a first run again', async () => {
    let armed = true;
    const { fs } = makeFailingFs((method) => armed && method === 'rename');
    await expect(makeLibrary({ fs }).prepareFolderStructure()).rejects.toThrow('injected');
    // stat rejects when the path does not exist. An empty or partial catalog left here would make
    // the next start load it instead of creating a fresh one.
    await expect(stat(catalogPath())).rejects.toThrow();
    armed = false;
    await makeLibrary({ fs }).prepareFolderStructure();
    expect(JSON.parse(await readCatalog()).sticker_packs).toEqual([]);
  });
});

/** An installed-state source whose questions wait until the test answers them. */
function gatedSource() {
  const waiting: { id: string; answer: (v: boolean) => void }[] = [];
  let notify: (() => void) | undefined;
  let current: ((v: boolean) => void) | undefined;
  const next = async () => {
    // Waits in a loop and checks the queue again after each wake-up. Only one notify is
    // remembered, so next must not be called again while an earlier call still waits.
    while (waiting.length === 0) await new Promise<void>((r) => (notify = r));
    const question = waiting.shift()!;
    current = question.answer;
    return question;
  };
  return {
    source: {
      isStickerPackInstalled(id: string) {
        // The promise's own resolve function is stored as the answer, so the load stays halted at
        // this question until the test calls it.
        return new Promise<boolean>((answer) => {
          // Queued before notify runs, so the woken next finds the question; a question asked
          // while nobody waits stays in the queue.
          waiting.push({ id, answer });
          notify?.();
        });
      },
    } satisfies InstalledStateSource,
    /** Resolves with the next question once it is asked. */
    next,
    /** Answers the question last taken by `next`. */
    answer(value: boolean) {
      current!(value);
    },
    /** Answers the next `count` questions as they are asked; returns their ids. */
    async answerEach(count: number, value: boolean): Promise<string[]> {
      const asked: string[] = [];
      while (asked.length < count) {
        const question = await next();
        asked.push(question.id);
        question.answer(value);
      }
      return asked;
    },
  };
}
describe('overlapping work', () => {
  it('overlapping loads keep one record per pack; a deletion waits for them', async () => {
    await writeCatalog(catalogOf(packEntry('a'), packEntry('b'), packEntry('c')));
    const gate = gatedSource();
    let loaded = 0;
    const library = makeLibrary({ source: gate.source, onLoaded: () => loaded++ });
    // Not awaited, since the load cannot end until its questions are answered below.
    const first = library.prepareFolderStructure();
    expect((await gate.next()).id).toBe('a');
    gate.answer(true);
    expect((await gate.next()).id).toBe('b');
    const second = library.prepareFolderStructure();
    // The record comes from the first load, but the deletion runs after the second load has filled
    // the list again. It must still remove pack a then, as the final lists show.
    const deletion = library.deletePackFromJson(library.stickerPacks[0]!);
    // Both wait for the first load; nothing has refilled or rewritten the list meanwhile.
    expect(ids(library)).toEqual(['a']);
    gate.answer(false);
    expect(await gate.answerEach(1, false)).toEqual(['c']);
    await first;
    expect(ids(library)).toEqual(['a', 'b', 'c']);
    expect(library.stickerPacks.map((p) => p.installed)).toEqual([true, false, false]);
    // The second load asks about all three packs again, so a is still in the catalog at that
    // point: the queued deletion has not overtaken the load.
    expect(await gate.answerEach(3, true)).toEqual(['a', 'b', 'c']);
    await second;
    await deletion;
    expect(ids(library)).toEqual(['b', 'c']);
    expect(await fileIds()).toEqual(['b', 'c']);
    expect(loaded).toBe(2);
  });
});

describe('packImagePath', () => {
  // An undefined result means the name is refused. Subfolders such as img/1.webp are allowed, but
  // empty, "." and ".." segments, a leading slash and backslashes are not, since such names could
  // lead out of the pack's folder or be read differently between platforms.
  it.each([
    ['tray.png', '/d/sticker_packs/p/tray.png'],
    ['img/1.webp', '/d/sticker_packs/p/img/1.webp'],
    ['../other/tray.png', undefined],
    ['/etc/passwd', undefined],
    ['a//b', undefined],
    ['./tray.png', undefined],
    ['img\\1.webp', undefined],
  ])('%s', (name, path) => {
    expect(packImagePath('/d', 'p', name)).toBe(path);
  });

  it('refuses identifiers that are no folder name', () => {
    // The image name is fine here, so the refusal rests on the identifier alone: joined as it
    // stands, it would lead to /d/tray.png, outside the packs folder.
    expect(packImagePath('/d', '..', 'tray.png')).toBeUndefined();
  });
});
