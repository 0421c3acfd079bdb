/*
 * Runs zip archives through `unpackArchive` against a real temp folder and checks the pack files,
 * the catalog text, the records in memory and the notices to the bridge. `setUp` makes a new
 * library for a test and hands back helpers that share it; fixtures are run by path, while
 * archives built with `makeZip` are first written to disk by `runBytes`. A refusal is judged
 * twice: `codeOf` gives its code, and `state` taken before and after shows that nothing moved.
 * Disk failures come from `makeFailingFs`, given to `setUp` when the library must meet them too,
 * or to a single run when the import alone should.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/index';
import { createNodeDocuments } from '../platform/node/documents';
import { createNodeFileSystem } from '../platform/node/fs';
import { createNodeInflater } from '../platform/node/inflate';
import {
  entryPath,
  ImportError,
  type ImportErrorCode,
  STAGING_FOLDER,
  UNSUPPORTED_PACK,
  type UnpackDeps,
  unpackArchive,
} from './import';
import { CATALOG_NAME as CATALOG, StickerLibrary } from './library';
import { makeFailingFs, makeTempDir, manifestFields, snapshot } from './testing';
import { ArchiveError } from './zip/errors';
import { type MakeZipEntry, makeZip } from './zip/make_zip';

/**
 * Resolved from this file's own folder, so the tests find their archives whatever the working
 * directory is. Moving the file to another depth breaks the three steps up.
 */
const FIXTURES = join(__dirname, '../../../shared/fixtures');
const PACKS = join(FIXTURES, 'packs');
const CORPUS = join(FIXTURES, 'zip-corpus');
const fixture = (name: string) => join(PACKS, name);

/**
 * Direct subfolders only; plain files such as the catalog are dropped. The order is the one
 * `readdirSync` gives, so a caller that expects more than one name sorts the result. A missing
 * `dir` throws.
 */
function folders(dir: string): string[] {
  return readdirSync(dir).filter((n) => statSync(join(dir, n)).isDirectory());
}

/** A pack manifest with the given identifier (or any JSON value in its place). */
function manifest(identifier: unknown, extra: Record<string, unknown> = {}): string {
  // The sticker's image need not be in the archive: several tests import this manifest without a
  // 1.webp beside it. `extra` is spread last, so it can replace `name` or `stickers`, as `{
  // stickers: 'not a list' }` does. An `undefined` identifier drops out in `JSON.stringify`, which
  // is how the "absent" case is made.
  const stickers = [{ image_file: '1.webp', emojis: ['x'] }];
  return JSON.stringify(manifestFields(identifier, { name: 'Test pack', stickers, ...extra }));
}

/**
 * Filled by `setUp` and emptied after each test, newest first. Each entry is taken off before it
 * is awaited, so none runs twice.
 */
const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (disposers.length) await disposers.pop()!();
});

/**
 * A loaded library in a fresh temp folder, with the real node services; the bridge's notices
 * are recorded, together with the catalog text on disk at the moment of each notice.
 */
async function setUp(options: { load?: boolean; fs?: FileSystem } = {}) {
  const tmp = await makeTempDir('quillbay-import-');
  // Registered before the library is built, so the folder is removed even when a later step of
  // `setUp` throws.
  disposers.push(tmp.dispose);
  const root = tmp.dir;
  const docs = join(root, 'docs');
  const fs = options.fs ?? createNodeFileSystem();
  const library = new StickerLibrary({
    fs,
    documents: createNodeDocuments(docs),
    whatsAppStickers: { isStickerPackInstalled: async () => false },
    storePageLink: 'https://store.example/app',
  });
  // Leaving `load` out means loading. With `load: false` nothing is created below the root, so a
  // test can lay down its own catalog for the first load to read, or see what an import does
  // without one.
  if (options.load !== false) await library.prepareFolderStructure();
  const catalogPath = join(docs, 'sticker_packs', 'sticker_packs.json');
  const notices: Array<{ id: string; catalog: string }> = [];
  const deps: UnpackDeps = {
    fs,
    inflater: createNodeInflater(),
    whatsAppStickers: {
      // The read is synchronous on purpose: it catches the catalog as it is when the notice
      // arrives. A deferred read could see a later write and would no longer prove that the
      // catalog is written before the bridge is told.
      updatedStickerPacks(id) {
        notices.push({ id, catalog: readFileSync(catalogPath, 'utf8') });
      },
    } satisfies UnpackDeps['whatsAppStickers'],
  };
  // Numbers the archives (archive-0.zip, archive-1.zip), so two imports in one test do not
  // overwrite each other's input. `state` leaves names with this prefix out; change one and the
  // other must follow.
  let n = 0;
  // `extra` is spread last and holds for one run only: a failing `fs` passed here reaches the
  // import, while the library goes on with the one from `setUp`.
  const run = (path: string, extra: Partial<UnpackDeps> = {}) =>
    unpackArchive(library, path, { ...deps, ...extra });
  /** Imports archive bytes written to a file outside the documents folder. */
  const runBytes = (bytes: Uint8Array, extra: Partial<UnpackDeps> = {}) => {
    const path = join(root, `archive-${n++}.zip`);
    writeFileSync(path, bytes);
    return run(path, extra);
  };
  /** The code of the ImportError that `p` rejects with. */
  const codeOf = async (p: Promise<unknown>): Promise<ImportErrorCode | 'ok'> => {
    // Success gives "ok" instead of throwing, so a test may accept either outcome, as the corpus
    // does. The checks in the catch throw themselves: an error of another class, or one whose text
    // differs from the fixed message, fails the test and is not returned as a code.
    try {
      await p;
      return 'ok';
    } catch (e) {
      expect(e).toBeInstanceOf(ImportError);
      expect(String(e)).toBe(UNSUPPORTED_PACK);
      return (e as ImportError).code;
    }
  };
  const catalog = () => JSON.parse(readFileSync(catalogPath, 'utf8'));
  // Read from disk on each call, where `ids` below reads the library's memory. Tests compare both,
  // since an import has to change the two together and in the same order.
  const catalogIds = () => catalog().sticker_packs.map((p: { identifier: string }) => p.identifier);
  const ids = () => library.stickerPacks.map((p) => p.identifier);
  const packDir = (id: string) => join(docs, 'sticker_packs', id);
  // Lists what is inside the staging folder, not the folder itself, which stays after an import. A
  // staging folder that was never made counts as empty.
  const stagingLeft = () => {
    try {
      return readdirSync(join(docs, STAGING_FOLDER));
    } catch {
      return [];
    }
  };
  /** Everything on disk below the temp root but the archives the test wrote there. */
  const state = () => ({
    disk: new Map([...snapshot(root)].filter(([k]) => !k.startsWith('archive-'))),
    ids: ids(),
    records: [...library.stickerPacks],
  });
  return {
    root,
    docs,
    library,
    deps,
    notices,
    run,
    runBytes,
    codeOf,
    catalog,
    catalogIds,
    catalogPath,
    ids,
    packDir,
    stagingLeft,
    state,
  };
}

type Env = Awaited<ReturnType<typeof setUp>>;

/** Expects the pack folder to hold exactly the archive's entries (names with "/"). */
function expectPackFiles(env: Env, id: string, archive: string) {
  // The archive is unpacked by fflate directly, so the expected files do not depend on the import
  // under test. Backslashes become "/" to match the paths on disk, and bytes become base64 so that
  // the maps compare as strings. Whole maps are compared, so a surplus file fails as surely as a
  // missing one.
  const expected = unzipSync(new Uint8Array(readFileSync(archive)));
  const disk = snapshot(env.packDir(id));
  const want = new Map(
    Object.entries(expected).map(([n, b]) => [
      n.replaceAll('\\', '/'),
      Buffer.from(b).toString('base64'),
    ]),
  );
  expect(disk).toEqual(want);
}

describe('ImportError', () => {
  it('reads "UnSupported Sticker Pack" as message and as text, whatever the code', () => {
    // By default an Error turns into text as "name: message"; here both forms must be the bare
    // sentence, with the code and the cause kept out of it.
    const e = new ImportError('bad-record', new TypeError('x'));
    expect(e.message).toBe(UNSUPPORTED_PACK);
    expect(e.toString()).toBe('UnSupported Sticker Pack');
    expect(`${e}`).toBe('UnSupported Sticker Pack');
    expect(e.code).toBe('bad-record');
  });
});

describe('the pack fixtures', () => {
  it.each([
    ['cats-basic.zip', 'cats_basic'],
    ['alphabet-30.zip', 'alphabet_30'],
    ['unicode.zip', 'unicode_pack'],
    ['animated.zip', 'animated_dots'],
    ['nested-no-dir-entries.zip', 'nested_files'],
    ['windows-backslash.zip', 'windows_pack'],
    ['python-writestr.zip', 'python_bot_pack'],
  ])('%s imports as %s', async (file, id) => {
    const env = await setUp();
    await env.run(fixture(file));
    expectPackFiles(env, id, fixture(file));
    expect(env.ids()).toEqual([id]);
    expect(env.catalogIds()).toEqual([id]);
    expect(env.notices.map((n) => n.id)).toEqual([id]);
    // Told after the catalog was written.
    expect(JSON.parse(env.notices[0]!.catalog).sticker_packs[0].identifier).toBe(id);
    // Pins the layout of the written catalog: two spaces of indent and a newline at the end, with
    // non-ASCII text checked in the next test.
    const text = readFileSync(env.catalogPath, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "sticker_packs": [\n');
    expect(env.stagingLeft()).toEqual([]);
    expect(folders(env.docs).sort()).toEqual([STAGING_FOLDER, 'sticker_packs']);
  });

  it('writes the unicode pack unescaped and the animated flag as read', async () => {
    const env = await setUp();
    await env.run(fixture('unicode.zip'));
    await env.run(fixture('animated.zip'));
    const text = readFileSync(env.catalogPath, 'utf8');
    const unicodeName = env.library.stickerPacks[0]!.packName;
    // Guards the two checks below: with a name of plain ASCII they would pass even if the catalog
    // were written with escapes.
    expect([...unicodeName].some((c) => c.charCodeAt(0) > 0x7f)).toBe(true);
    expect(text).toContain(unicodeName);
    expect(text).not.toMatch(/\\u[0-9a-f]{4}/i);
    expect(env.library.stickerPacks[1]!.animatedStickerPack).toBe(true);
  });

  it.each<[string, ImportErrorCode]>([
    ['not-a-zip.zip', 'bad-archive'],
    ['manifest-in-folder.zip', 'no-manifest'],
    ['manifest-without-stickers.zip', 'bad-record'],
    ['nested-with-dir-entries.zip', 'invalid-package'],
  ])('%s is refused (%s) and nothing is left behind', async (file, code) => {
    const env = await setUp();
    // A pack is imported first so that the refusal has files, a record and a catalog entry it
    // could damage; on an empty library the comparison would show less.
    await env.run(fixture('cats-basic.zip'));
    const before = env.state();
    const catalogBefore = readFileSync(env.catalogPath, 'utf8');
    // Emptied in place, because the bridge stub keeps pushing into this same array. The notice of
    // the first import must not count against the refused one.
    env.notices.length = 0;
    expect(await env.codeOf(env.run(fixture(file)))).toBe(code);
    expect(env.state()).toEqual(before);
    expect(readFileSync(env.catalogPath, 'utf8')).toBe(catalogBefore);
    expect(env.notices).toEqual([]);
    expect(env.stagingLeft()).toEqual([]);
  });

  it('an update replaces the record at the end, overwrites same-named files, keeps the rest', async () => {
    const env = await setUp();
    await env.run(fixture('cats-basic.zip'));
    const extra = makeZip([
      { name: 'stickers.json', data: manifest('cats_basic') },
      { name: 'only-in-old.webp', data: 'old' },
    ]);
    // Already an update: it adds only-in-old.webp to the folder that cats-basic.zip made.
    // Importing the unicode pack next puts it behind `cats_basic`, so the list is [cats_basic,
    // unicode_pack] before the real update and [unicode_pack, cats_basic] after it. Without a
    // second pack the move to the end could not be seen.
    await env.runBytes(extra);
    await env.run(fixture('unicode.zip'));
    const old = env.library.stickerPacks[0];
    await env.run(fixture('cats-update.zip'));
    expect(env.ids()).toEqual(['unicode_pack', 'cats_basic']);
    expect(env.catalogIds()).toEqual(['unicode_pack', 'cats_basic']);
    expect(env.library.stickerPacks[1]).not.toBe(old);
    expect(env.library.stickerPacks[1]!.imageDataVersion).toBe('2');
    expect(env.library.stickerPacks[1]!.stickers).toHaveLength(4);
    const update = unzipSync(new Uint8Array(readFileSync(fixture('cats-update.zip'))));
    for (const [name, bytes] of Object.entries(update)) {
      expect(new Uint8Array(readFileSync(join(env.packDir('cats_basic'), name)))).toEqual(bytes);
    }
    // The file is in no entry of the update, yet survives it: files of the old version that the
    // new one does not name are carried over.
    expect(readFileSync(join(env.packDir('cats_basic'), 'only-in-old.webp'), 'utf8')).toBe('old');
  });

  it('keeps catalog keys and packs it did not load as they were', async () => {
    const env = await setUp({ load: false });
    const catalogPath = env.catalogPath;
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(env.docs, 'sticker_packs'), { recursive: true });
    writeFileSync(
      catalogPath,
      `{"android_play_store_link":"a","extra":[1],"ios_app_store_link":"b","sticker_packs":[${manifest('first')}]}\n`,
    );
    await env.library.prepareFolderStructure();
    await env.run(fixture('cats-basic.zip'));
    const c = env.catalog();
    // `Object.keys` follows the order in the text, so this checks that the rewrite keeps both the
    // unknown key `extra` and the place of every key.
    expect(Object.keys(c)).toEqual([
      'android_play_store_link',
      'extra',
      'ios_app_store_link',
      'sticker_packs',
    ]);
    expect(env.catalogIds()).toEqual(['first', 'cats_basic']);
  });
});

describe('the manifest that names the folder', () => {
  const tray = { name: 'tray.png', data: 'png' };

  // The first manifest has to carry the plain name stickers.json, while a later entry counts as a
  // manifest as soon as its path comes down to that file. So "./stickers.json" alone gives
  // "no-manifest", but after a plain one it would overwrite it and must name the same identifier.
  // `host: 0` marks an entry as made under MS-DOS, where a backslash separates folders.
  it.each<[string, MakeZipEntry[], ImportErrorCode | 'ok']>([
    [
      'a second stickers.json naming another pack',
      [
        { name: 'stickers.json', data: manifest('first') },
        tray,
        { name: 'stickers.json', data: manifest('second') },
      ],
      'identifier-changed',
    ],
    [
      'a "./stickers.json" naming another pack',
      [
        { name: 'stickers.json', data: manifest('first') },
        { name: './stickers.json', data: manifest('x') },
      ],
      'identifier-changed',
    ],
    [
      'a backslash ".\\stickers.json" naming another pack',
      [
        { name: 'stickers.json', data: manifest('first') },
        { name: '.\\stickers.json', data: manifest('x'), host: 0 },
      ],
      'identifier-changed',
    ],
    [
      'a later manifest without an identifier',
      [
        { name: 'stickers.json', data: manifest('first') },
        { name: './stickers.json', data: '{"name":"x"}' },
      ],
      'identifier-changed',
    ],
    [
      'a later manifest that is not JSON',
      [
        { name: 'stickers.json', data: manifest('first') },
        { name: 'stickers.json', data: 'nope' },
      ],
      'bad-manifest',
    ],
    [
      'only a "./stickers.json"',
      [{ name: './stickers.json', data: manifest('first') }],
      'no-manifest',
    ],
  ])('%s: refused (%s), nothing written', async (_label, entries, code) => {
    const env = await setUp();
    const before = env.state();
    expect(await env.codeOf(env.runBytes(makeZip(entries)))).toBe(code);
    expect(env.state()).toEqual(before);
  });

  it('a later manifest of the same pack wins, on disk and in the record', async () => {
    const env = await setUp();
    await env.runBytes(
      makeZip([
        { name: 'stickers.json', data: manifest('same', { name: 'First' }) },
        { name: './1.webp', data: 'one' },
        { name: './stickers.json', data: manifest('same', { name: 'Second' }) },
      ]),
    );
    // The record, the catalog and the file on disk must all come from the same manifest. If the
    // record were built from the first one, the app would show "First" while the folder says
    // "Second".
    expect(env.library.stickerPacks[0]!.packName).toBe('Second');
    expect(env.catalog().sticker_packs[0].name).toBe('Second');
    expect(JSON.parse(readFileSync(join(env.packDir('same'), 'stickers.json'), 'utf8')).name).toBe(
      'Second',
    );
    expect(readFileSync(join(env.packDir('same'), '1.webp'), 'utf8')).toBe('one');
  });

  // The identifier becomes a folder name beside the catalog. So it must be one plain path segment,
  // and it may not be the name of the catalog or of the temp file its rewrite goes through.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['a number', 5],
    ['empty', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['with "/"', 'a/b'],
    ['with a backslash', 'a\\b'],
    ['with a NUL', 'a\u0000b'],
    ['the catalog name', 'sticker_packs.json'],
    ['the catalog temp name', 'sticker_packs.json.tmp'],
  ])('an identifier %s is refused before anything is written', async (_label, id) => {
    const env = await setUp();
    const before = env.state();
    // The directory entry comes first and would by itself be refused as "invalid-package". Getting
    // "bad-identifier" shows that the identifier is settled before the entries are gone through.
    const zip = makeZip([
      { name: 'images/', mode: 0o040755 },
      { name: 'stickers.json', data: manifest(id) },
    ]);
    expect(await env.codeOf(env.runBytes(zip))).toBe('bad-identifier');
    expect(env.state()).toEqual(before);
  });

  it('a manifest that is not UTF-8 is refused', async () => {
    const env = await setUp();
    // The byte 0xff occurs nowhere in UTF-8, so a strict decoder has to reject the text, whatever
    // ASCII stands before it.
    const bad = new Uint8Array([...new TextEncoder().encode(manifest('x')).subarray(0, 20), 0xff]);
    expect(await env.codeOf(env.runBytes(makeZip([{ name: 'stickers.json', data: bad }])))).toBe(
      'bad-manifest',
    );
  });
});

describe('entry names', () => {
  // A segment that is just "." is dropped. Dots that are part of a longer name, as in ".hidden" or
  // "a..b", are ordinary characters and stay.
  it.each([
    ['a/b.webp', 'a/b.webp'],
    ['./x', 'x'],
    ['a/./b', 'a/b'],
    ['.hidden', '.hidden'],
    ['a..b', 'a..b'],
  ])('%s -> %s', (name, path) => {
    expect(entryPath(name)).toBe(path);
  });

  // Two codes are kept apart: a ".." segment is "invalid-package", while a name that is absolute,
  // has a drive letter, an empty segment or a control character, or leaves no file name is
  // "bad-name". "x/" ends in an empty segment, and "./" has nothing left once the dot is dropped.
  it.each<[string, ImportErrorCode]>([
    ['../x', 'invalid-package'],
    ['a/../../x', 'invalid-package'],
    ['..', 'invalid-package'],
    ['/etc/passwd', 'bad-name'],
    ['C:/x', 'bad-name'],
    ['c:x', 'bad-name'],
    ['d:x/y', 'bad-name'],
    ['a//b', 'bad-name'],
    ['x/', 'bad-name'],
    ['.', 'bad-name'],
    ['./', 'bad-name'],
    ['a\u0000b', 'bad-name'],
    ['a\nb', 'bad-name'],
  ])('%j is refused (%s)', (name, code) => {
    expect(() => entryPath(name)).toThrow(expect.objectContaining({ code }));
  });

  // The modes are Unix file types: 0o120777 is a symbolic link and 0o040755 a directory. In the
  // last row the manifest is already a file at stickers.json, so no folder of that name can exist
  // to hold "x".
  it.each<[string, MakeZipEntry, ImportErrorCode]>([
    ['a ".." entry', { name: '../evil.webp', data: 'x' }, 'invalid-package'],
    [
      'a backslash ".." entry',
      { name: '..\\..\\evil.webp', data: 'x', host: 0 },
      'invalid-package',
    ],
    ['an absolute entry', { name: '/tmp/evil.webp', data: 'x' }, 'bad-name'],
    ['a symlink', { name: 'link', data: '../../..', mode: 0o120777 }, 'invalid-package'],
    ['a Unix directory', { name: 'dir', mode: 0o040755 }, 'invalid-package'],
    ['an MS-DOS directory', { name: 'dir/', host: 0 }, 'invalid-package'],
    [
      'a file where another entry needs a folder',
      { name: 'stickers.json/x', data: 'x' },
      'path-conflict',
    ],
  ])('%s fails the import and nothing lands outside', async (_label, bad, code) => {
    const env = await setUp();
    await env.run(fixture('cats-basic.zip'));
    // Covers the whole temp root and not just the pack folder, so a file that climbed out through
    // ".." would show up in the comparison.
    const before = env.state();
    const zip = makeZip([
      { name: 'stickers.json', data: manifest('cats_basic') },
      bad,
      { name: '1.webp', data: 'new' },
    ]);
    expect(await env.codeOf(env.runBytes(zip))).toBe(code);
    expect(env.state()).toEqual(before);
  });

  it('creates folders for names with backslashes and keeps names that only share a path once', async () => {
    const env = await setUp();
    await env.runBytes(
      makeZip([
        { name: 'stickers.json', data: manifest('p') },
        { name: 'img\\1.webp', data: 'first', host: 0 },
        { name: 'img/1.webp', data: 'second' },
      ]),
    );
    // Both names come down to img/1.webp. They are not a conflict: the later entry wins, as with
    // two entries of the very same name.
    expect(readFileSync(join(env.packDir('p'), 'img', '1.webp'), 'utf8')).toBe('second');
  });
});

describe('limits', () => {
  // The manifest comes on top of the `n` images, so `entries(3, 10)` holds four entries and breaks
  // a limit of three. `entries(3, 900)` has 2,700 bytes of images, over the total of 2,500, though
  // no image is large by itself.
  const entries = (n: number, size: number): MakeZipEntry[] => [
    { name: 'stickers.json', data: manifest('limited') },
    ...Array.from({ length: n }, (_, i) => ({ name: `${i}.webp`, data: new Uint8Array(size) })),
  ];
  // The entry that declares 100 bytes passes the limit of 1,000 on paper, and is stopped when the
  // 5,000,000 real bytes do not fit its declaration. The long names are 32,499 times "a/", 64,998
  // bytes, plus one to three digits, which still fits the 16-bit name length of the zip format.
  it.each<[string, Uint8Array, UnpackDeps['limits'], string]>([
    ['too many entries', makeZip(entries(3, 10)), { maxEntries: 3 }, 'too-many-entries'],
    ['an entry too large', makeZip(entries(1, 2000)), { maxEntryBytes: 1000 }, 'entry-too-large'],
    ['too many bytes in all', makeZip(entries(3, 900)), { maxTotalBytes: 2500 }, 'total-too-large'],
    [
      'a bomb that lies about its size',
      makeZip([
        { name: 'stickers.json', data: manifest('limited') },
        { name: 'b', data: new Uint8Array(5_000_000), declaredSize: 100 },
      ]),
      { maxEntryBytes: 1000 },
      'size-mismatch',
    ],
    // 200 names of 65,000 bytes ("a/a/…"), as a hostile archive had them: under the default limits.
    [
      'names far past the path limits',
      makeZip([
        { name: 'stickers.json', data: manifest('limited') },
        ...Array.from({ length: 200 }, (_, i) => ({
          name: `${'a/'.repeat(32_499)}${i}`,
          data: 'x',
        })),
      ]),
      {},
      'path-too-long',
    ],
  ])(
    '%s: "UnSupported Sticker Pack", nothing written',
    async (_label, zip, limits, archiveCode) => {
      const env = await setUp();
      const before = snapshot(env.docs);
      let error: unknown;
      // `codeOf` gives the outer code only, and here the cause matters as well: every limit
      // surfaces as "bad-archive", with the precise reason in the `ArchiveError` beneath. If the
      // import succeeds, `error` stays undefined and the first check fails.
      await env.runBytes(zip, { limits }).catch((e) => {
        error = e;
      });
      expect(error).toBeInstanceOf(ImportError);
      expect((error as ImportError).code).toBe('bad-archive');
      expect((error as ImportError).cause).toBeInstanceOf(ArchiveError);
      expect(((error as ImportError).cause as ArchiveError).code).toBe(archiveCode);
      expect(snapshot(env.docs)).toEqual(before);
    },
  );

  it('the same archives import under the default limits', async () => {
    const env = await setUp();
    // Four entries of which three have 2,000 bytes, 6,000 in all: beyond each of the small limits
    // above for count, entry and total. So the refusals there come from the limits and not from
    // the way the archives are built.
    await env.runBytes(makeZip(entries(3, 2000)));
    expect(env.ids()).toEqual(['limited']);
  });
});

describe('a failed import changes no pack', () => {
  it('a refused update leaves the old files, record and catalog', async () => {
    const env = await setUp();
    await env.run(fixture('cats-basic.zip'));
    const before = env.state();
    const catalogBefore = readFileSync(env.catalogPath, 'utf8');
    const zip = makeZip([
      { name: '1.webp', data: 'new bytes' },
      { name: 'stickers.json', data: manifest('cats_basic', { stickers: 'not a list' }) },
    ]);
    expect(await env.codeOf(env.runBytes(zip))).toBe('bad-record');
    expect(env.state()).toEqual(before);
    expect(readFileSync(env.catalogPath, 'utf8')).toBe(catalogBefore);
    // `toEqual` above would accept an equal copy. This asks for the very same object, so anything
    // that holds the old record still holds the one in the list.
    expect(env.library.stickerPacks[0]).toBe(before.records[0]);
  });

  it('an old file where the new version needs a folder refuses the update', async () => {
    const env = await setUp();
    await env.runBytes(
      makeZip([
        { name: 'stickers.json', data: manifest('p') },
        { name: 'images', data: 'a file' },
      ]),
    );
    const before = env.state();
    const code = await env.codeOf(
      env.runBytes(
        makeZip([
          { name: 'stickers.json', data: manifest('p', { name: 'New' }) },
          { name: 'images/1.webp', data: 'x' },
        ]),
      ),
    );
    // "path-conflict" is a clash between two entries of one archive; "pack-conflict" is a clash
    // between the archive and files already in the pack's folder, here the file "images" against a
    // folder of that name.
    expect(code).toBe('pack-conflict');
    expect(env.state()).toEqual(before);
  });

  it.each([
    ['the pack folder itself', ''],
    ['a folder the new version writes into', 'images'],
  ])('an empty old folder (%s) is no conflict', async (_label, below) => {
    const env = await setUp();
    const { mkdirSync } = await import('node:fs');
    // Joining with '' gives the pack folder itself, which covers the first row. The folder has no
    // catalog entry, so the import meets it as a leftover.
    mkdirSync(join(env.packDir('p'), below), { recursive: true });
    await env.runBytes(
      makeZip([
        { name: 'stickers.json', data: manifest('p') },
        { name: 'images/1.webp', data: 'x' },
      ]),
    );
    expect(env.ids()).toEqual(['p']);
    expect(readFileSync(join(env.packDir('p'), 'images', '1.webp'), 'utf8')).toBe('x');
  });

  it('an old folder where the new version puts a file refuses the update', async () => {
    const env = await setUp();
    await env.runBytes(
      makeZip([
        { name: 'stickers.json', data: manifest('p') },
        { name: 'images/1.webp', data: 'x' },
      ]),
    );
    const code = await env.codeOf(
      env.runBytes(
        makeZip([
          { name: 'stickers.json', data: manifest('p') },
          { name: 'images', data: 'file' },
        ]),
      ),
    );
    expect(code).toBe('pack-conflict');
    expect(readFileSync(join(env.packDir('p'), 'images', '1.webp'), 'utf8')).toBe('x');
  });

  it('an import started with the first load waits for it', async () => {
    const env = await setUp({ load: false });
    // The order in the array matters: the load is called first and so takes its place ahead of the
    // import. An import with no load before it is refused as "no-library", as the next test shows.
    await Promise.all([env.library.prepareFolderStructure(), env.run(fixture('cats-basic.zip'))]);
    expect(env.catalogIds()).toEqual(['cats_basic']);
  });

  it('without a loaded library nothing is written', async () => {
    const env = await setUp({ load: false });
    expect(await env.codeOf(env.run(fixture('cats-basic.zip')))).toBe('no-library');
    // The archive lies outside the root, so an empty root means that not even the documents or
    // staging folder was created.
    expect(readdirSync(env.root)).toEqual([]);
  });

  it('a failing catalog rewrite fails the import', async () => {
    // Switched on after `setUp`, whose own load must work. The predicate reads the variable at
    // each call, so flipping it takes effect on an `fs` already in use. The catalog is written
    // under a temp name first, hence the match on ".json.tmp".
    let failing = false;
    const { fs } = makeFailingFs(
      (method, path) => failing && method === 'writeText' && path.endsWith('.json.tmp'),
    );
    const env = await setUp({ fs });
    failing = true;
    expect(await env.codeOf(env.run(fixture('cats-basic.zip')))).toBe('catalog-failed');
    expect(env.catalogIds()).toEqual([]);
    expect(env.ids()).toEqual([]);
    expect(folders(join(env.docs, 'sticker_packs'))).toEqual([]);
    expect(env.notices).toEqual([]);
    expect(env.stagingLeft()).toEqual([]);
  });

  it('a failing rewrite keeps the entries the load could not read, for the next rewrite', async () => {
    let failing = false;
    const { fs } = makeFailingFs(
      (method, path) => failing && method === 'writeText' && path.endsWith('.json.tmp'),
    );
    const env = await setUp({ fs, load: false });
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(env.docs, 'sticker_packs'), { recursive: true });
    // A text where `avoid_cache` should be a boolean makes this entry unreadable for the load, so
    // the library lists just `a` and `cats_basic`. The import of `cats_basic` then fails at the
    // catalog, and deleting `a` forces a new rewrite. [a, broken, cats_basic] has to become
    // [broken, cats_basic]: if the failed rewrite had lost the unread entry, it would be missing
    // here.
    const broken = manifest('broken', { avoid_cache: 'no' });
    writeFileSync(
      env.catalogPath,
      `{"sticker_packs":[${manifest('a')},${broken},${manifest('cats_basic')}]}\n`,
    );
    await env.library.prepareFolderStructure();
    failing = true;
    expect(await env.codeOf(env.run(fixture('cats-basic.zip')))).toBe('catalog-failed');
    failing = false;
    await env.library.deletePackFromJson(env.library.stickerPacks[0]!);
    expect(env.catalogIds()).toEqual(['broken', 'cats_basic']);
  });

  it('a failing staging write leaves no staging files', async () => {
    const env = await setUp();
    const { fs } = makeFailingFs(
      (method, path) => method === 'writeFiles' && path.endsWith('/2.webp'),
    );
    expect(await env.codeOf(env.run(fixture('cats-basic.zip'), { fs }))).toBe('write-failed');
    expect(env.stagingLeft()).toEqual([]);
    expect(folders(join(env.docs, 'sticker_packs'))).toEqual([]);
  });
});

describe('order of the checks', () => {
  // Shows which complaint comes first when an archive has several. A directory entry is
  // "invalid-package" by itself, yet the first two rows report the missing manifest and the empty
  // identifier, so those are settled before the kinds of the entries.
  it.each<[string, MakeZipEntry[], ImportErrorCode]>([
    [
      'a directory entry, no manifest',
      [
        { name: 'd/', mode: 0o040755 },
        { name: 'x', data: 'x' },
      ],
      'no-manifest',
    ],
    [
      'a directory entry, bad identifier',
      [
        { name: 'd/', mode: 0o040755 },
        { name: 'stickers.json', data: manifest('') },
      ],
      'bad-identifier',
    ],
    [
      'a ".." entry before a directory entry',
      [
        { name: 'stickers.json', data: manifest('a') },
        { name: '../x', data: '' },
        { name: 'd/', mode: 0o040755 },
      ],
      'invalid-package',
    ],
  ])('%s: %s', async (_label, entries, code) => {
    const env = await setUp();
    expect(await env.codeOf(env.runBytes(makeZip(entries)))).toBe(code);
  });
});

describe('where the files are written first', () => {
  it('a store with an all-or-nothing batch gets the files straight into the pack folder', async () => {
    const failing = makeFailingFs(() => false);
    // `atomicBatch` promises that a `writeFiles` call happens whole or not at all. With that
    // promise staging has no purpose, so the call log must show neither the staging folder nor a
    // move.
    const fs = { ...failing.fs, atomicBatch: true };
    const env = await setUp({ fs });
    await env.run(fixture('cats-basic.zip'));
    expectPackFiles(env, 'cats_basic', fixture('cats-basic.zip'));
    expect(failing.calls.filter((c) => c.includes(STAGING_FOLDER))).toEqual([]);
    expect(failing.calls.filter((c) => c.startsWith('renameAll'))).toEqual([]);
  });

  it.each([
    ['a new pack', false],
    ['an update', true],
  ])('a failed straight write of %s changes nothing', async (_label, update) => {
    // Off during the first import, as the update case needs a pack that was installed properly;
    // then the write of 2.webp fails.
    let failing = false;
    const { fs: base } = makeFailingFs(
      (method, path) => failing && method === 'writeFiles' && path.endsWith('/2.webp'),
    );
    const env = await setUp({ fs: { ...base, atomicBatch: true } });
    if (update) await env.run(fixture('cats-basic.zip'));
    const before = env.state();
    const catalogBefore = readFileSync(env.catalogPath, 'utf8');
    failing = true;
    expect(await env.codeOf(env.run(fixture('cats-update.zip')))).toBe('write-failed');
    expect(env.state()).toEqual(before);
    expect(readFileSync(env.catalogPath, 'utf8')).toBe(catalogBefore);
  });

  it('an update whose catalog a full transactional store refuses keeps the old files', async () => {
    let full = false;
    // Matches by `includes` and for both write methods, so the catalog is refused whether it is
    // written alone, in a batch or under a temp name. The result is "write-failed", where the
    // staged route above reports "catalog-failed".
    const { fs: base } = makeFailingFs(
      (method, path) =>
        full && (method === 'writeFiles' || method === 'writeText') && path.includes(CATALOG),
    );
    const env = await setUp({ fs: { ...base, atomicBatch: true } });
    await env.run(fixture('cats-basic.zip'));
    const before = env.state();
    const catalogBefore = readFileSync(env.catalogPath, 'utf8');
    full = true;
    expect(await env.codeOf(env.run(fixture('cats-update.zip')))).toBe('write-failed');
    expect(env.state()).toEqual(before);
    expect(readFileSync(env.catalogPath, 'utf8')).toBe(catalogBefore);
    full = false;
    // The same update goes through once there is room, so the failed attempt left nothing behind
    // that blocks a second one.
    await env.run(fixture('cats-update.zip'));
    expectPackFiles(env, 'cats_basic', fixture('cats-update.zip'));
  });

  it('a staged new pack moves in as one folder; an update swaps the whole folder', async () => {
    const { fs, calls } = makeFailingFs(() => false);
    const env = await setUp({ fs });
    await env.run(fixture('cats-basic.zip'));
    const moves = () => calls.filter((c) => c.startsWith('renameAll'));
    expect(moves()).toEqual([`renameAll ${env.packDir('cats_basic')}`]);
    calls.length = 0;
    await env.run(fixture('cats-update.zip'));
    // An update takes two moves: the old folder goes into staging as old/0, then the complete new
    // folder takes its place. The order counts, as the target must be free before the second move.
    // The part matched by `[^/]+` differs from run to run.
    expect(moves()).toEqual([
      expect.stringMatching(new RegExp(`^renameAll .*/${STAGING_FOLDER}/[^/]+/old/0$`)),
      `renameAll ${env.packDir('cats_basic')}`,
    ]);
    expectPackFiles(env, 'cats_basic', fixture('cats-update.zip'));
    expect(env.stagingLeft()).toEqual([]);
  });

  it('an import of a pack whose folder deletion is still running waits for it', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { fs: base } = makeFailingFs(() => false);
    const fs = {
      ...base,
      async deleteDir(path: string) {
        // Holds back the deletion of the pack folder alone; other folders, such as those in
        // staging, are deleted at once.
        if (path.endsWith('/cats_basic')) await held;
        return base.deleteDir(path);
      },
    } satisfies FileSystem;
    const env = await setUp({ fs });
    await env.run(fixture('cats-basic.zip'));
    await env.library.deletePackFromJson(env.library.stickerPacks[0]!);
    // `deletePackFromJson` has returned while the folder is still being deleted. Awaiting this
    // import before the release would hang if it waits for the deletion, hence the race with a
    // timer. If it did not wait, the deletion released afterwards would take away the new files
    // and the check of the folder would fail.
    const imported = env.run(fixture('cats-basic.zip'));
    // Released once the import is done, or a while after it started if it waits.
    await Promise.race([imported, new Promise((resolve) => setTimeout(resolve, 50))]);
    release();
    await imported;
    await env.library.whenFoldersDeleted();
    expectPackFiles(env, 'cats_basic', fixture('cats-basic.zip'));
    expect(env.catalogIds()).toEqual(['cats_basic']);
  });
});

describe('imports and loads in the queue', () => {
  it('two imports of one identifier at once leave one record and one catalog entry', async () => {
    const env = await setUp();
    // Both archives carry the identifier `cats_basic`. Which version ends up installed is left
    // open; what counts is that the second replaces the first and does not add a second entry.
    await Promise.all([env.run(fixture('cats-basic.zip')), env.run(fixture('cats-update.zip'))]);
    expect(env.ids()).toEqual(['cats_basic']);
    expect(env.catalogIds()).toEqual(['cats_basic']);
    expect(env.stagingLeft()).toEqual([]);
  });

  it('an import started during a load merges into the whole list', async () => {
    const env = await setUp();
    await env.run(fixture('unicode.zip'));
    await env.run(fixture('animated.zip'));
    // Not awaited, so the import starts while the list is being read again. Merging into a
    // half-read list would write a catalog without the earlier packs; the second load at the end
    // confirms that disk and memory agree.
    const load = env.library.prepareFolderStructure();
    const imported = env.run(fixture('cats-basic.zip'));
    await Promise.all([load, imported]);
    expect(env.catalogIds()).toEqual(['unicode_pack', 'animated_dots', 'cats_basic']);
    await env.library.prepareFolderStructure();
    expect(env.ids()).toEqual(['unicode_pack', 'animated_dots', 'cats_basic']);
  });
});

/** All files below `dir`, recursively. */
function walk(dir: string): string[] {
  // Yields files only, so an empty folder adds nothing to the result.
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

describe('the hostile zip corpus', () => {
  // Filled as the tests run and printed at the end for information; which archives are accepted is
  // not asserted.
  const accepted: string[] = [];
  afterAll(() => {
    console.log(`corpus archives imported: ${accepted.join(', ') || 'none'}`);
  });
  it.each(walk(CORPUS).map((p) => [relative(CORPUS, p), p]))(
    '%s: refused or imported, nothing outside the pack folders',
    async (_name, path) => {
      const env = await setUp();
      // Either outcome is fine, but a failure has to be an `ImportError`: `codeOf` fails the test
      // on anything else.
      const outcome = await env.codeOf(env.run(path));
      const ids = env.ids();
      if (outcome === 'ok') accepted.push(_name);
      for (const file of walk(env.root)) {
        // Paths are taken relative to the packs folder. "cats_basic/1.webp" gives the identifier
        // `cats_basic`, which must be in the library, while a file beside that folder gives "../…"
        // and fails. The archive is read from the corpus itself, so it does not appear below the
        // root.
        const rel = relative(join(env.docs, 'sticker_packs'), file);
        if (rel === 'sticker_packs.json') continue;
        const [id] = rel.split('/');
        expect(rel.startsWith('..')).toBe(false);
        expect(ids).toContain(id);
      }
      expect(env.stagingLeft()).toEqual([]);
      if (outcome === 'ok') {
        expect(env.notices).toHaveLength(1);
        expect(env.catalogIds()).toEqual(ids);
      } else {
        // The library started empty, so a refused archive must leave it without packs; the loop
        // above then allows no file but the catalog.
        expect(ids).toEqual([]);
      }
    },
  );
});
