import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type FileSystem, NO_SPACE, PlatformError } from '../platform/index';
import { writeFileFromSink } from '../platform/node/file-sink';
import { createNodeFileSystem } from '../platform/node/fs';
import { createNodeInflater } from '../platform/node/inflate';
import {
  BACKUP_MANIFEST,
  MAX_BACKUP_MANIFEST_BYTES,
  BackupError,
  type BackupErrorCode,
  backupFileName,
  backupResultText,
  formatBytes,
  libraryUsage,
  type RestoreDeps,
  type RestoreResult,
  restoreBackup,
  restoreResultText,
  shareBackup,
  writeBackup,
} from './backup';
import { unpackArchive } from './import';
import type { StickerLibrary } from './library';
import { loadLibrary, makeFailingFs, makeTempDir, snapshot } from './testing';
import { type MakeZipEntry, makeZip } from './zip/make_zip';
import { readZip } from './zip/reader';

const PACKS = join(__dirname, '../../../shared/fixtures/packs');
const fixture = (name: string) => join(PACKS, name);
const inflater = createNodeInflater();

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (disposers.length) await disposers.pop()!();
});

let tempRoot: string;
async function root(): Promise<string> {
  const tmp = await makeTempDir('quillbay-backup-');
  disposers.push(tmp.dispose);
  tempRoot = tmp.dir;
  return tmp.dir;
}

/** A loaded library in `<root>/<name>`, with real node services; notices are recorded. */
async function openLibrary(name: string, fs: FileSystem = createNodeFileSystem()) {
  const docs = join(tempRoot, name);
  const library = await loadLibrary(fs, docs);
  const notices: string[] = [];
  // Fits both the restore and the import.
  const deps = {
    fs,
    inflater,
    whatsAppStickers: { updatedStickerPacks: (id: string) => void notices.push(id) },
  } satisfies RestoreDeps;
  return {
    docs,
    library,
    deps,
    notices,
    packs: join(docs, 'sticker_packs'),
    ids: () => library.stickerPacks.map((p) => p.identifier),
    catalogIds: () =>
      JSON.parse(
        readFileSync(join(docs, 'sticker_packs/sticker_packs.json'), 'utf8'),
      ).sticker_packs.map((p: { identifier: string }) => p.identifier),
    async add(...archives: string[]) {
      for (const a of archives) await unpackArchive(library, fixture(a), deps);
    },
    restore: (path: string, extra: Partial<RestoreDeps> = {}) =>
      restoreBackup(library, path, { ...deps, ...extra }),
  };
}

/** Backs `library` up into a file beside the libraries; returns its path. */
async function backUp(library: StickerLibrary, name = 'backup.zip'): Promise<string> {
  const path = join(tempRoot, name);
  await writeFileFromSink(path, (sink) =>
    writeBackup(library, sink, { fs: createNodeFileSystem(), date: new Date(2026, 11, 20) }).then(
      () => {},
    ),
  );
  return path;
}

/** A backup's entries, changed by `edit`, written again as a new archive file. */
async function tamper(
  path: string,
  edit: (entries: MakeZipEntry[]) => MakeZipEntry[],
  name = 'tampered.zip',
): Promise<string> {
  const entries = await readZip(readFileSync(path), inflater);
  const out = join(tempRoot, name);
  writeFileSync(
    out,
    makeZip(edit(entries.map((e) => ({ name: e.name, data: e.data.slice(), method: 0 })))),
  );
  return out;
}

const text = (data: MakeZipEntry['data']) =>
  typeof data === 'string' ? data : new TextDecoder().decode(data);

/** Changes the JSON of one entry. */
function editJson(
  entries: MakeZipEntry[],
  name: string, // biome-ignore lint/suspicious/noExplicitAny: test edits of free-form JSON
  change: (json: any) => unknown,
) {
  return entries.map((e) =>
    e.name === name ? { ...e, data: JSON.stringify(change(JSON.parse(text(e.data)))) } : e,
  );
}

const ALL_VALID = [
  'cats-basic.zip',
  'alphabet-30.zip',
  'unicode.zip',
  'animated.zip',
  'nested-no-dir-entries.zip',
  'windows-backslash.zip',
  'python-writestr.zip',
];

describe('backup → fresh library → restore', () => {
  it('gives back the same packs, records and files, and the bridge hears of each pack', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add(...ALL_VALID);
    const path = await backUp(a.library);

    const b = await openLibrary('b');
    const result = await b.restore(path);
    expect(result).toEqual({
      restored: a.ids(),
      incomplete: [],
      unchanged: [],
      damaged: 0,
      skipped: 0,
      storageFull: false,
    } satisfies RestoreResult);
    expect(restoreResultText(result)).toBe('Restored 7 packs');
    await b.library.prepareFolderStructure();
    expect(b.ids()).toEqual(a.ids());
    expect(b.library.stickerPacks.map((p) => p.toJson().toString())).toEqual(
      a.library.stickerPacks.map((p) => p.toJson().toString()),
    );
    expect(snapshot(b.packs)).toEqual(snapshot(a.packs));
    expect(b.notices).toEqual(a.ids());
    // Nothing of the restore's own is left beside the library.
    const leftovers = Object.keys(Object.fromEntries(snapshot(b.docs))).filter(
      (p) => !p.startsWith('sticker_packs/'),
    );
    expect(leftovers).toEqual([]);
  });

  it('carries its own manifest at the top, which "Add Sticker" refuses as it refuses any archive without one', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip', 'unicode.zip');
    const path = await backUp(a.library);
    const entries = await readZip(readFileSync(path), inflater);
    expect(entries[0]!.name).toBe(BACKUP_MANIFEST);
    expect(entries.some((e) => e.name === 'stickers.json')).toBe(false);
    expect(JSON.parse(new TextDecoder().decode(entries[0]!.data))).toEqual({
      format: 1,
      app: 'Quillbay',
      created: '2026-12-20',
      packs: [
        {
          identifier: 'cats_basic',
          name: 'Cats',
          image_data_version: '1',
          folder: 'sticker_packs/cats_basic',
        },
        {
          identifier: 'unicode_pack',
          name: 'Котики 🐱 ステッカー',
          image_data_version: '1',
          folder: 'sticker_packs/unicode_pack',
        },
      ],
    });
    // The catalog goes in as it is on disk.
    const catalog = entries.find((e) => e.name === 'sticker_packs/sticker_packs.json')!;
    expect(
      Buffer.from(catalog.data).equals(readFileSync(join(a.packs, 'sticker_packs.json'))),
    ).toBe(true);
    const before = snapshot(a.docs);
    await expect(unpackArchive(a.library, path, a.deps)).rejects.toMatchObject({
      code: 'no-manifest',
    });
    expect(snapshot(a.docs)).toEqual(before);
  });

  it('leaves out links inside a pack folder instead of following them out of it', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip');
    writeFileSync(join(tempRoot, 'secret.txt'), 'outside the library');
    mkdirSync(join(tempRoot, 'elsewhere'));
    writeFileSync(join(tempRoot, 'elsewhere/x.webp'), 'outside too');
    symlinkSync(join(tempRoot, 'secret.txt'), join(a.packs, 'cats_basic/leak.webp'));
    symlinkSync(join(tempRoot, 'elsewhere'), join(a.packs, 'cats_basic/images'));
    const entries = await readZip(readFileSync(await backUp(a.library)), inflater);
    const names = entries.map((e) => e.name);
    expect(names.filter((n) => n.startsWith('sticker_packs/cats_basic/')).sort()).toEqual(
      ['1.webp', '2.webp', '3.webp', 'stickers.json', 'tray.png'].map(
        (n) => `sticker_packs/cats_basic/${n}`,
      ),
    );
    expect(entries.some((e) => new TextDecoder().decode(e.data).includes('outside'))).toBe(false);
  });

  it('backs up an empty library, which restores to nothing', async () => {
    await root();
    const a = await openLibrary('a');
    const path = await backUp(a.library);
    const b = await openLibrary('b');
    await b.add('cats-basic.zip');
    const result = await b.restore(path);
    expect(restoreResultText(result)).toBe('Restored 0 packs');
    expect(b.ids()).toEqual(['cats_basic']);
  });

  it('is named after the local date', () => {
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('quillbay-backup-2026-01-05.zip');
  });
});

describe('restore into a library that has packs', () => {
  it('replaces a pack only when its image_data_version differs, and keeps packs the backup does not hold', async () => {
    await root();
    // The backup: cats at version 2 (4 stickers) and alphabet.
    const a = await openLibrary('a');
    await a.add('cats-update.zip', 'alphabet-30.zip');
    const path = await backUp(a.library);

    // The library: cats at version 1, alphabet at the same version but with a file changed
    // on disk, and a pack of its own.
    const b = await openLibrary('b');
    await b.add('cats-basic.zip', 'alphabet-30.zip', 'unicode.zip');
    const marker = join(b.packs, 'alphabet_30/1.webp');
    writeFileSync(marker, 'changed here');
    const unicodeBefore = snapshot(join(b.packs, 'unicode_pack'));

    const result = await b.restore(path);
    expect(result).toMatchObject({
      restored: ['cats_basic'],
      unchanged: ['alphabet_30'],
      skipped: 0,
    });
    expect(restoreResultText(result)).toBe('Restored 1 pack, 1 already up to date');
    await b.library.prepareFolderStructure();
    expect(new Set(b.ids())).toEqual(new Set(['cats_basic', 'alphabet_30', 'unicode_pack']));
    const cats = b.library.stickerPacks.find((p) => p.identifier === 'cats_basic')!;
    expect([cats.imageDataVersion, cats.stickers.length]).toEqual(['2', 4]);
    expect(readFileSync(marker, 'utf8')).toBe('changed here');
    expect(snapshot(join(b.packs, 'unicode_pack'))).toEqual(unicodeBefore);
    expect(b.notices.slice(-1)).toEqual(['cats_basic']);
  });

  it('an older version in the backup also differs, and replaces the newer one', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip');
    const path = await backUp(a.library);
    const b = await openLibrary('b');
    await b.add('cats-update.zip');
    expect((await b.restore(path)).restored).toEqual(['cats_basic']);
    expect(b.library.stickerPacks[0]!.imageDataVersion).toBe('1');
  });
});

describe('broken packs inside a backup', () => {
  it('skips and counts each broken pack, restores the sound ones, and writes nothing outside the packs folder', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip', 'alphabet-30.zip', 'unicode.zip', 'animated.zip');
    const good = await backUp(a.library);
    const folder = (id: string) => ({
      identifier: id,
      image_data_version: '1',
      folder: `sticker_packs/${id}`,
    });
    const path = await tamper(good, (entries) => {
      const kept = editJson(
        entries.filter((e) => !String(e.name).startsWith('sticker_packs/animated_dots/')),
        'sticker_packs/alphabet_30/stickers.json',
        // The record reader refuses a manifest without "stickers".
        ({ stickers: _gone, ...rest }) => rest,
      );
      return editJson(
        [
          ...kept,
          // An entry that climbs out of its pack folder.
          {
            name: 'sticker_packs/escape/stickers.json',
            data: JSON.stringify({ identifier: 'escape' }),
          },
          { name: 'sticker_packs/escape/../../../outside.txt', data: 'x' },
          // A folder entry where only files may be.
          {
            name: 'sticker_packs/withdir/stickers.json',
            data: text(
              entries.find((e) => e.name === 'sticker_packs/cats_basic/stickers.json')!.data,
            ).replace('cats_basic', 'withdir'),
          },
          { name: 'sticker_packs/withdir/images/', data: '' },
          // A manifest that names another pack than the backup says.
          {
            name: 'sticker_packs/liar/stickers.json',
            data: text(
              entries.find((e) => e.name === 'sticker_packs/cats_basic/stickers.json')!.data,
            ).replace('cats_basic', 'someone_else'),
          },
        ],
        BACKUP_MANIFEST,
        (m) => ({
          ...m,
          packs: [
            ...m.packs,
            folder('escape'),
            folder('withdir'),
            folder('liar'),
            // Listed, but its files are not in the archive.
            folder('animated_dots'),
            // Listed twice.
            folder('cats_basic'),
            // An identifier that names no folder, and an entry that is no object.
            { identifier: '..', image_data_version: '1', folder: 'sticker_packs' },
            'nonsense',
          ],
        }),
      );
    });

    const b = await openLibrary('b');
    await b.add('nested-no-dir-entries.zip');
    const result = await b.restore(path);
    expect(result).toMatchObject({ restored: ['cats_basic', 'unicode_pack'], skipped: 9 });
    expect(result.storageFull).toBe(false);
    expect(restoreResultText(result)).toBe('Restored 2 packs, skipped 9');
    await b.library.prepareFolderStructure();
    expect(b.ids()).toEqual(['nested_files', 'cats_basic', 'unicode_pack']);
    expect(b.catalogIds()).toEqual(b.ids());
    const onDisk = [...snapshot(tempRoot).keys()].filter((p) => p.startsWith('b/'));
    expect(
      onDisk.every((p) =>
        /^b\/sticker_packs\/(nested_files|cats_basic|unicode_pack)\/|^b\/sticker_packs\/sticker_packs\.json$/.test(
          p,
        ),
      ),
    ).toBe(true);
  });
});

describe('a pack the install refuses', () => {
  it('costs only itself: the packs installed with it in one call are tried again one by one', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-update.zip', 'alphabet-30.zip', 'unicode.zip');
    const path = await tamper(await backUp(a.library), (entries) => [
      ...entries,
      { name: 'sticker_packs/cats_basic/img/x.webp', data: 'x' },
    ]);
    // The library's cats_basic has a file where that version needs a folder.
    const b = await openLibrary('b');
    await b.add('cats-basic.zip');
    writeFileSync(join(b.packs, 'cats_basic/img'), 'a file');
    const before = snapshot(join(b.packs, 'cats_basic'));
    const result = await b.restore(path);
    expect(result).toMatchObject({ restored: ['alphabet_30', 'unicode_pack'], skipped: 1 });
    expect(b.catalogIds()).toEqual(['cats_basic', 'alphabet_30', 'unicode_pack']);
    expect(snapshot(join(b.packs, 'cats_basic'))).toEqual(before);
    expect(b.library.stickerPacks[0]!.imageDataVersion).toBe('1');
  });
});

describe('what restore refuses', () => {
  it.each<[string, () => Promise<string>, BackupErrorCode, string]>([
    [
      'a sticker pack archive',
      async () => fixture('cats-basic.zip'),
      'pack-archive',
      'This is a sticker pack, not a Quillbay backup. Use Add Sticker to import it.',
    ],
    [
      'a file that is no zip',
      async () => fixture('not-a-zip.zip'),
      'not-a-backup',
      'This file is not a Quillbay backup.',
    ],
    [
      'a zip without either manifest',
      async () => fixture('manifest-in-folder.zip'),
      'not-a-backup',
      'This file is not a Quillbay backup.',
    ],
    [
      'a backup of a later format',
      async () => {
        const a = await openLibrary('a');
        return tamper(await backUp(a.library), (e) =>
          editJson(e, BACKUP_MANIFEST, (m) => ({ ...m, format: 2 })),
        );
      },
      'newer-format',
      'This backup comes from a newer version of Quillbay. Update the app to restore it.',
    ],
    [
      'a backup manifest that is no JSON',
      async () => {
        const a = await openLibrary('a');
        return tamper(await backUp(a.library), (e) =>
          e.map((x) => (x.name === BACKUP_MANIFEST ? { ...x, data: '{"format": 1,' } : x)),
        );
      },
      'damaged',
      'This Quillbay backup is damaged and cannot be restored.',
    ],
    [
      'a manifest of another app',
      async () => {
        const a = await openLibrary('a');
        return tamper(await backUp(a.library), (e) =>
          editJson(e, BACKUP_MANIFEST, (m) => ({ ...m, app: 'Other' })),
        );
      },
      'damaged',
      'This Quillbay backup is damaged and cannot be restored.',
    ],
  ])('%s, with a plain sentence, changing nothing', async (_what, make, code, sentence) => {
    await root();
    const path = await make();
    const b = await openLibrary('b');
    await b.add('cats-basic.zip');
    const before = snapshot(b.docs);
    const error = await b.restore(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect(error).toMatchObject({ code, message: sentence });
    expect(snapshot(b.docs)).toEqual(before);
    expect(b.ids()).toEqual(['cats_basic']);
  });
});

describe('restore limits', () => {
  it('holds the whole backup to its own ceilings', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip', 'alphabet-30.zip');
    const path = await backUp(a.library);
    const b = await openLibrary('b');
    await expect(
      b.restore(path, { limits: { archive: { maxEntries: 10 } } }),
    ).rejects.toMatchObject({
      code: 'limits',
      message: 'This backup is larger than a restore can take.',
    });
    expect(b.ids()).toEqual([]);
  });

  it('holds each pack to a pack archive’s ceilings: an oversized pack is skipped, the others restored', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip', 'alphabet-30.zip');
    const path = await backUp(a.library);
    const b = await openLibrary('b');
    // alphabet_30 holds 32 files, cats_basic 5.
    const result = await b.restore(path, { limits: { pack: { maxEntries: 10 } } });
    expect(result).toMatchObject({ restored: ['cats_basic'], skipped: 1 });
    const bytes = await b.restore(path, { limits: { pack: { maxTotalBytes: 30_000 } } });
    expect(bytes).toMatchObject({ restored: [], unchanged: ['cats_basic'], skipped: 1 });
  });

  it('takes a backup well past one pack archive’s total', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip', 'alphabet-30.zip', 'animated.zip');
    const path = await backUp(a.library);
    const total = (await readZip(readFileSync(path), inflater)).reduce(
      (n, e) => n + e.data.length,
      0,
    );
    const largestPack = 200_000;
    expect(total).toBeGreaterThan(largestPack);
    const b = await openLibrary('b');
    const result = await b.restore(path, { limits: { pack: { maxTotalBytes: largestPack } } });
    expect(result.restored).toHaveLength(3);
  });
});

describe('a store that runs out of space', () => {
  const noSpace = () => new PlatformError(NO_SPACE, 'no space left on device');

  it('stops the restore: packs restored before stay whole, the failing one and the rest are untouched', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip', 'alphabet-30.zip', 'unicode.zip');
    const path = await backUp(a.library);

    // A disk with room for so many more bytes: a write that does not fit is refused whole.
    let room = Number.POSITIVE_INFINITY;
    const failing = makeFailingFs(() => false);
    const take = (bytes: number) => {
      if (bytes > room) throw noSpace();
      room -= bytes;
    };
    const fs: FileSystem = {
      ...failing.fs,
      async writeFiles(files) {
        take(files.reduce((n, f) => n + f.data.byteLength, 0));
        return failing.fs.writeFiles(files);
      },
      async writeBytes(path, data) {
        take(data.byteLength);
        return failing.fs.writeBytes(path, data);
      },
      async writeText(path, text) {
        take(text.length);
        return failing.fs.writeText(path, text);
      },
    };
    const b = await openLibrary('b', fs);
    await b.add('nested-no-dir-entries.zip');
    // Room for cats_basic (about 19 KB) and the catalog, not for alphabet_30 (about 170 KB).
    room = 100_000;
    const result = await b.restore(path);
    expect(result).toMatchObject({ restored: ['cats_basic'], skipped: 0, storageFull: true });
    expect(restoreResultText(result)).toBe(
      'Storage is full: restored 1 pack before it ran out. Free some space and restore again.',
    );
    expect(b.catalogIds()).toEqual(['nested_files', 'cats_basic']);
    expect(readdirSync(b.packs).sort()).toEqual([
      'cats_basic',
      'nested_files',
      'sticker_packs.json',
    ]);

    // Space again: the same backup finishes the job.
    room = Number.POSITIVE_INFINITY;
    const again = await b.restore(path);
    expect(again).toMatchObject({
      restored: ['alphabet_30', 'unicode_pack'],
      unchanged: ['cats_basic'],
    });
    expect(b.catalogIds()).toEqual(['nested_files', 'cats_basic', 'alphabet_30', 'unicode_pack']);
  });

  it('fails a backup whose file cannot be written, saying so', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip');
    const error = await writeBackup(
      a.library,
      { write: async () => Promise.reject(noSpace()) },
      {
        fs: createNodeFileSystem(),
      },
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'storage-full',
      message: 'Storage is full. Free some space and try again.',
    });
  });
});

describe('shareBackup', () => {
  it('hands the dated file to the share sheet, and says plainly where there is none', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip');
    const shared: Array<{ name: string; mimeType: string; size: number }> = [];
    const summary = await shareBackup(
      a.library,
      {
        share: async () => {},
        async shareFile(file) {
          let size = 0;
          await file.write({
            async write(chunk) {
              size += chunk.length;
            },
          });
          shared.push({ name: file.name, mimeType: file.mimeType, size });
        },
      },
      { fs: createNodeFileSystem(), date: new Date(2026, 11, 20) },
    );
    expect(shared).toEqual([
      { name: 'quillbay-backup-2026-12-20.zip', mimeType: 'application/zip', size: summary.bytes },
    ]);
    expect(summary.packs).toBe(1);
    await expect(
      shareBackup(a.library, { share: async () => {} }, { fs: createNodeFileSystem() }),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('libraryUsage', () => {
  it('counts the packs and the bytes of their folders and the catalog, with or without a size call', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip', 'nested-no-dir-entries.zip');
    const expected = [...snapshot(a.packs).values()].reduce(
      (n, b64) => n + Buffer.from(b64, 'base64').length,
      0,
    );
    expect(await libraryUsage(a.library, createNodeFileSystem())).toEqual({
      packs: 2,
      bytes: expected,
    });
    const { hostSize } = await import('../platform/node/file-sink');
    expect(await libraryUsage(a.library, { ...createNodeFileSystem(), size: hostSize })).toEqual({
      packs: 2,
      bytes: expected,
    });
  });

  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [228_275, '228 KB'],
    [1_400_000, '1.4 MB'],
    [12_345_678_901, '12 GB'],
  ])('formats %d bytes as %s', (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });
});

describe('restoreResultText', () => {
  const r = (
    restored: number,
    unchanged: number,
    skipped: number,
    storageFull = false,
    damaged = 0,
    incomplete = 0,
  ): RestoreResult => ({
    restored: Array.from({ length: restored }, (_, i) => `p${i}`),
    incomplete: Array.from({ length: incomplete }, (_, i) => `p${i}`),
    unchanged: Array.from({ length: unchanged }, (_, i) => `u${i}`),
    damaged,
    skipped,
    storageFull,
  });
  it.each([
    [r(12, 0, 0), 'Restored 12 packs'],
    [r(1, 0, 0), 'Restored 1 pack'],
    [r(12, 0, 1), 'Restored 12 packs, skipped 1'],
    [r(0, 3, 0), 'Restored 0 packs, 3 already up to date'],
    [r(2, 1, 4), 'Restored 2 packs, 1 already up to date, skipped 4'],
    [r(5, 0, 0, false, 1), 'Restored 5 packs, 1 damaged, not restored'],
    [r(3, 0, 0, false, 0, 1), 'Restored 3 packs (1 incomplete: files missing)'],
    [r(0, 0, 0, true), 'Storage is full: nothing was restored. Free some space and restore again.'],
  ])('%#: %s', (result, shown) => {
    expect(restoreResultText(result)).toBe(shown);
  });
});

describe('reading the backup', () => {
  it('reads by ranges, never the whole file, and each byte about once', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip', 'alphabet-30.zip', 'unicode.zip');
    const path = await backUp(a.library);
    const size = readFileSync(path).length;
    // A store that cannot read the backup in one piece, as the device past its read limit.
    const real = createNodeFileSystem();
    let ranged = 0;
    const fs: FileSystem = {
      ...real,
      async readBytes(p) {
        if (p === path) throw new PlatformError('too-large', 'Larger than one read');
        return real.readBytes(p);
      },
      async readRange(p, offset, length) {
        const bytes = await real.readRange(p, offset, length);
        if (p === path) ranged += bytes.length;
        return bytes;
      },
    };
    const b = await openLibrary('b', fs);
    const result = await b.restore(path);
    expect(result.restored).toEqual(a.ids());
    expect(ranged).toBeLessThan(size * 2);
  });
});

describe('packs whose files are missing', () => {
  /** A backup of cats_basic and unicode_pack whose cats_basic folder lacks 2.webp. */
  async function damagedBackup() {
    const a = await openLibrary('a');
    await a.add('cats-basic.zip', 'unicode.zip');
    const good = await backUp(a.library);
    const path = await tamper(good, (entries) =>
      editJson(
        entries.filter((e) => e.name !== 'sticker_packs/cats_basic/2.webp'),
        'sticker_packs/cats_basic/stickers.json',
        (json) => ({ ...json, image_data_version: '9' }),
      ),
    );
    return { a, path };
  }

  it('are not restored over a copy the library has, and are counted as damaged', async () => {
    await root();
    const { path } = await damagedBackup();
    const b = await openLibrary('b');
    await b.add('cats-basic.zip');
    const before = snapshot(join(b.packs, 'cats_basic'));
    const result = await b.restore(path);
    expect(result).toMatchObject({ restored: ['unicode_pack'], damaged: 1, incomplete: [] });
    expect(restoreResultText(result)).toBe('Restored 1 pack, 1 damaged, not restored');
    expect(snapshot(join(b.packs, 'cats_basic'))).toEqual(before);
  });

  it('go in, named as incomplete, where the library has no copy at all', async () => {
    await root();
    const { path } = await damagedBackup();
    const b = await openLibrary('b');
    const result = await b.restore(path);
    expect(result).toMatchObject({ restored: ['cats_basic', 'unicode_pack'], damaged: 0 });
    expect(result.incomplete).toEqual(['cats_basic']);
    expect(restoreResultText(result)).toBe('Restored 2 packs (1 incomplete: files missing)');
    expect(readdirSync(join(b.packs, 'cats_basic')).sort()).toEqual([
      '1.webp',
      '3.webp',
      'stickers.json',
      'tray.png',
    ]);
  });
});

describe('restore work in proportion to the file', () => {
  it('gives one folder to the first identifier that names it, and reads it once', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('alphabet-30.zip');
    const good = await backUp(a.library);
    const path = await tamper(good, (entries) =>
      editJson(entries, BACKUP_MANIFEST, (json) => ({
        ...json,
        packs: Array.from({ length: 300 }, (_, i) => ({
          identifier: i === 0 ? 'alphabet_30' : `copy_${i}`,
          image_data_version: '1',
          folder: 'sticker_packs/alphabet_30',
        })),
      })),
    );
    const size = readFileSync(path).length;
    const real = createNodeFileSystem();
    let ranged = 0;
    const fs: FileSystem = {
      ...real,
      async readRange(p, offset, length) {
        const bytes = await real.readRange(p, offset, length);
        if (p === path) ranged += bytes.length;
        return bytes;
      },
    };
    const b = await openLibrary('b', fs);
    const result = await b.restore(path);
    expect(result).toMatchObject({ restored: ['alphabet_30'], skipped: 299 });
    expect(ranged).toBeLessThan(size * 2);
  });

  it.each([
    ['bytes', `sticker_packs/cats_basic/${'n'.repeat(2000)}.webp`],
    ['segments', `sticker_packs/cats_basic/${'a/'.repeat(200)}x.webp`],
  ])(
    'refuses a backup with a path past the limit on its %s, before reading any pack',
    async (_what, name) => {
      await root();
      const a = await openLibrary('a');
      await a.add('cats-basic.zip');
      const path = await tamper(await backUp(a.library), (entries) => [
        ...entries,
        { name, data: 'x' },
      ]);
      const b = await openLibrary('b');
      await expect(b.restore(path)).rejects.toMatchObject({ code: 'limits' });
      expect(b.ids()).toEqual([]);
    },
  );
});

describe('the backup manifest', () => {
  it('is read only up to its limit: past it the backup is too large to restore', async () => {
    await root();
    const path = join(tempRoot, 'big-manifest.zip');
    const text = `{"format": 1, "app": "Quillbay", "packs": []${' '.repeat(MAX_BACKUP_MANIFEST_BYTES)}}`;
    writeFileSync(path, makeZip([{ name: BACKUP_MANIFEST, data: text }]));
    const b = await openLibrary('b');
    await expect(b.restore(path)).rejects.toMatchObject({ code: 'limits' });
  });
});

describe('pack folders that are no plain folder, at backup time', () => {
  it('leaves out a linked, a replaced and a missing pack folder, names each, and backs up the rest', async () => {
    await root();
    const a = await openLibrary('a');
    await a.add('cats-basic.zip', 'alphabet-30.zip', 'unicode.zip', 'animated.zip');
    // A folder outside the library, linked in place of a pack's own.
    mkdirSync(join(tempRoot, 'elsewhere'));
    writeFileSync(join(tempRoot, 'elsewhere/secret.webp'), 'outside the library');
    const { rmSync } = await import('node:fs');
    rmSync(join(a.packs, 'cats_basic'), { recursive: true });
    symlinkSync(join(tempRoot, 'elsewhere'), join(a.packs, 'cats_basic'));
    rmSync(join(a.packs, 'alphabet_30'), { recursive: true });
    writeFileSync(join(a.packs, 'alphabet_30'), 'a file');
    rmSync(join(a.packs, 'animated_dots'), { recursive: true });

    const path = join(tempRoot, 'backup.zip');
    let summary: Awaited<ReturnType<typeof writeBackup>> | undefined;
    await writeFileFromSink(path, async (sink) => {
      summary = await writeBackup(a.library, sink, { fs: createNodeFileSystem() });
    });
    expect(summary).toMatchObject({
      packs: 1,
      leftOut: [
        { identifier: 'cats_basic', reason: 'link' },
        { identifier: 'alphabet_30', reason: 'not-a-folder' },
        { identifier: 'animated_dots', reason: 'missing' },
      ],
    });
    expect(backupResultText(summary!)).toBe(
      'Backed up 1 pack; left out cats_basic (its folder is a link), alphabet_30 (its folder is a file), animated_dots (its folder is missing)',
    );
    const entries = await readZip(readFileSync(path), inflater);
    expect(entries.some((e) => new TextDecoder().decode(e.data).includes('outside'))).toBe(false);
    const manifest = JSON.parse(
      new TextDecoder().decode(entries.find((e) => e.name === BACKUP_MANIFEST)!.data),
    );
    expect(manifest.packs.map((p: { identifier: string }) => p.identifier)).toEqual([
      'unicode_pack',
    ]);
    const b = await openLibrary('b');
    expect(restoreResultText(await b.restore(path))).toBe('Restored 1 pack');
  });
});
