import {
  mkdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
  existsSync,
  readdirSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StickerLibrary } from '../../library/library';
import { unpackArchive } from '../../library/import';
import { makeTempDir } from '../../library/testing';
import { restoreBackup, writeBackup } from '../../library/backup';
import { concatBytes } from '../bytes';
import { createNodeFileSystem } from '../node/fs';
import { NO_SPACE, NOT_FOUND, PlatformError } from '../index';
import { createNodeInflater } from '../node/inflate';
import { toPlatformError } from './errors';
import { createDeviceFileSystem, MAX_READ_BYTES } from './fs';
import { createDeviceFileImages } from './images';
import { type DeviceStandIn, startDeviceStandIn, totalCalls } from './testing';
import { FileVersions } from './versions';

const fixture = (name: string) =>
  new Uint8Array(
    readFileSync(new URL(`../../../../shared/fixtures/packs/${name}`, import.meta.url)),
  );

let temp: Awaited<ReturnType<typeof makeTempDir>>;
let standIn: DeviceStandIn;
let versions: FileVersions;
let fs: ReturnType<typeof createDeviceFileSystem>;

beforeAll(async () => {
  temp = await makeTempDir('quillbay-device-');
  standIn = await startDeviceStandIn(temp.dir);
});
afterAll(async () => {
  await standIn.close();
  await temp.dispose();
});
let n = 0;
/** Each test works in a folder of its own below both roots. */
let base: string;
beforeEach(() => {
  versions = new FileVersions();
  fs = createDeviceFileSystem({ ...standIn, versions });
  n += 1;
  base = `t${n}`;
  standIn.resetCounts();
});
const onDisk = (p: string) => path.join(standIn.data, base, p);

function library(docs: string) {
  return new StickerLibrary({
    fs,
    documents: { getPath: async () => docs },
    whatsAppStickers: { isStickerPackInstalled: async () => false },
    storePageLink: 'https://play.google.com/store/apps/details?id=com.quillbay.stickers',
  });
}

describe('the catalog on the device', () => {
  it('is replaced in place by the write-then-rename of the library, leaving no twin', async () => {
    const lib = library(`/data/${base}`);
    await lib.prepareFolderStructure();
    await unpackArchive(lib, await copyIn('cats-basic.zip'), deps());
    const catalog = onDisk('sticker_packs/sticker_packs.json');
    expect(JSON.parse(readFileSync(catalog, 'utf8')).sticker_packs).toHaveLength(1);
    expect(existsSync(`${catalog}.tmp`)).toBe(false);
  });

  it('comes back from a complete twin when the catalog itself is missing, and only then', async () => {
    // What the old delete-then-rename left after a kill between its two steps.
    const lib = library(`/data/${base}`);
    await lib.prepareFolderStructure();
    await unpackArchive(lib, await copyIn('cats-basic.zip'), deps());
    const catalog = onDisk('sticker_packs/sticker_packs.json');
    const whole = readFileSync(catalog, 'utf8');
    writeFileSync(`${catalog}.tmp`, whole);
    writeFileSync(catalog, '');
    await import('node:fs').then((m) => m.rmSync(catalog));

    const again = library(`/data/${base}`);
    await again.prepareFolderStructure();
    expect(again.stickerPacks.map((p) => p.identifier)).toEqual(
      lib.stickerPacks.map((p) => p.identifier),
    );
    expect(readFileSync(catalog, 'utf8')).toBe(whole);

    // A twin cut off half-way is no catalog: it stays where it is, the file stays missing.
    mkdirSync(onDisk('other'), { recursive: true });
    writeFileSync(onDisk('other/sticker_packs.json.tmp'), whole.slice(0, whole.length / 2));
    expect(await fs.exists(`/data/${base}/other/sticker_packs.json`)).toBe(false);
    await expect(fs.readText(`/data/${base}/other/sticker_packs.json`)).rejects.toMatchObject({
      code: NOT_FOUND,
    });
    expect(existsSync(onDisk('other/sticker_packs.json.tmp'))).toBe(true);
  });
});

describe('reading bytes', () => {
  it('reads files and picked URIs as binary through the local server', async () => {
    const zip = fixture('unicode.zip');
    await fs.writeBytes(`/data/${base}/a b#?.zip`, zip);
    expect(await fs.readBytes(`/data/${base}/a b#?.zip`)).toEqual(zip);
    standIn.provide('content://com.android.providers.downloads/document/12', zip);
    expect(await fs.readBytes('content://com.android.providers.downloads/document/12')).toEqual(
      zip,
    );
    await expect(fs.readBytes(`/data/${base}/none.zip`)).rejects.toMatchObject({ code: NOT_FOUND });
    await expect(
      fs.readBytes('content://com.android.providers.downloads/document/13'),
    ).rejects.toMatchObject({
      code: NOT_FOUND,
    });
  });

  it('refuses a file above the import limit before reading any of it', async () => {
    const small = createDeviceFileSystem({ ...standIn, maxReadBytes: 1000 });
    await small.writeBytes(`/cache/${base}/big.zip`, new Uint8Array(1001));
    standIn.provide(`content://x/${base}`, new Uint8Array(1001));
    standIn.resetCounts();
    for (const p of [`/cache/${base}/big.zip`, `content://x/${base}`]) {
      await expect(small.readBytes(p)).rejects.toMatchObject({ code: 'too-large' });
    }
    expect(standIn.counts.calls.get('fetch')).toBeUndefined();
    expect(MAX_READ_BYTES).toBe(
      (await import('../../library/zip/reader')).DEFAULT_ZIP_LIMITS.maxTotalBytes,
    );
  });

  it('stops a read at the limit when the provider tells no size', async () => {
    const small = createDeviceFileSystem({
      ...standIn,
      maxReadBytes: 1000,
      statUri: async () => {
        throw new Error("'stat' failed with: size unknown");
      },
    });
    standIn.provide(`content://y/${base}`, new Uint8Array(5000));
    await expect(small.readBytes(`content://y/${base}`)).rejects.toMatchObject({
      code: 'too-large',
    });
    standIn.provide(`content://y/${base}/ok`, new Uint8Array(1000));
    expect((await small.readBytes(`content://y/${base}/ok`)).length).toBe(1000);
  });
});

describe('reading ranges', () => {
  it('reads stretches of a file past the one-read limit, and of a picked URI', async () => {
    const small = createDeviceFileSystem({ ...standIn, maxReadBytes: 1000 });
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);
    const file = `/cache/${base}/big.zip`;
    const uri = `content://x/${base}/big`;
    await small.writeBytes(file, bytes);
    standIn.provide(uri, bytes);
    for (const p of [file, uri]) {
      expect(await small.fileSize(p)).toBe(3000);
      standIn.resetCounts();
      expect(await small.readRange(p, 100, 50)).toEqual(bytes.subarray(100, 150));
      expect(await small.readRange(p, 1000, 1500)).toEqual(bytes.subarray(1000, 2500));
      expect(await small.readRange(p, 2990, 100)).toEqual(bytes.subarray(2990));
      expect(await small.readRange(p, 10, 5)).toEqual(bytes.subarray(10, 15));
      expect((await small.readRange(p, 4000, 5)).length).toBe(0);
    }
    // A URI is read forward on one stream; only the read that went back started another.
    expect(standIn.counts.calls.get('fetch')).toBe(2);
    // A provider that tells no size: the stream is counted.
    const unsized = createDeviceFileSystem({
      ...standIn,
      statUri: async () => {
        throw new Error("'stat' failed with: size unknown");
      },
    });
    expect(await unsized.fileSize(uri)).toBe(3000);
    expect(await unsized.readRange(uri, 2990, 100)).toEqual(bytes.subarray(2990));
    await expect(small.readRange(`/cache/${base}/none`, 0, 5)).rejects.toMatchObject({
      code: NOT_FOUND,
    });
    await expect(small.fileSize(`/cache/${base}`)).rejects.toMatchObject({ code: 'conflict' });
  });

  it('restores a backup larger than one read, from the app’s files and from a picked URI', async () => {
    // The backup, made by a library in plain files.
    const made = await makeTempDir('quillbay-device-backup-');
    try {
      const nodeFs = createNodeFileSystem();
      const source = new StickerLibrary({
        fs: nodeFs,
        documents: { getPath: async () => made.dir },
        whatsAppStickers: { isStickerPackInstalled: async () => false },
        storePageLink: 'https://store.example/app',
      });
      await source.prepareFolderStructure();
      const importDeps = { ...deps(), fs: nodeFs };
      for (const name of ['cats-basic.zip', 'alphabet-30.zip', 'unicode.zip']) {
        writeFileSync(path.join(made.dir, name), fixture(name));
        await unpackArchive(source, path.join(made.dir, name), importDeps);
      }
      const chunks: Uint8Array[] = [];
      await writeBackup(
        source,
        { write: async (c) => void chunks.push(c.slice()) },
        { fs: nodeFs },
      );
      const backup = concatBytes(chunks);
      const limit = 32 * 1024;
      expect(backup.length).toBeGreaterThan(limit * 4);

      const small = createDeviceFileSystem({ ...standIn, maxReadBytes: limit });
      const file = `/cache/${base}/backup.zip`;
      const uri = `content://com.android.providers.downloads/document/${base}`;
      await small.writeBytes(file, backup);
      standIn.provide(uri, backup);
      for (const [i, picked] of [file, uri].entries()) {
        const lib = new StickerLibrary({
          fs: small,
          documents: { getPath: async () => `/data/${base}/lib${i}` },
          whatsAppStickers: { isStickerPackInstalled: async () => false },
          storePageLink: 'https://store.example/app',
        });
        await lib.prepareFolderStructure();
        // Whole, the file is past what one read takes.
        await expect(small.readBytes(picked)).rejects.toMatchObject({ code: 'too-large' });
        standIn.resetCounts();
        const result = await restoreBackup(lib, picked, {
          fs: small,
          inflater: createNodeInflater(),
          whatsAppStickers: { updatedStickerPacks() {} },
        });
        expect(result.restored).toEqual(['cats_basic', 'alphabet_30', 'unicode_pack']);
        // A URI is streamed from its start: at most once for the end and the directory, once
        // for the packs (this small one is read ahead whole the first time).
        if (picked === uri) expect(standIn.counts.calls.get('fetch')).toBeLessThanOrEqual(2);
        expect(readdirSync(onDisk(`lib${i}/sticker_packs/alphabet_30`))).toHaveLength(32);
        expect(readFileSync(onDisk(`lib${i}/sticker_packs/cats_basic/1.webp`))).toEqual(
          readFileSync(path.join(made.dir, 'sticker_packs/cats_basic/1.webp')),
        );
      }
    } finally {
      await made.dispose();
    }
  });
});

describe('the FileSystem contract on the device', () => {
  it('writes batches, moves folders, lists, deletes', async () => {
    const d = `/data/${base}`;
    await fs.writeFiles([
      { path: `${d}/staging/s/a.webp`, data: new Uint8Array([1, 2, 3]) },
      { path: `${d}/staging/s/sub/b.webp`, data: new Uint8Array([4]) },
    ]);
    // A batch past one call's size goes in several calls, each of them whole.
    const parted = createDeviceFileSystem({ ...standIn, maxCallChars: 8 });
    standIn.resetCounts();
    await parted.writeFiles([
      { path: `${d}/staging/p/1`, data: new Uint8Array(3) },
      { path: `${d}/staging/p/2`, data: new Uint8Array(3) },
      { path: `${d}/staging/p/3`, data: new Uint8Array(9) },
      { path: `${d}/staging/p/4`, data: new Uint8Array(1) },
    ]);
    expect(standIn.counts.calls.get('QuillbayDevice.writeFiles')).toBe(3);
    expect(readdirSync(onDisk('staging/p')).sort()).toEqual(['1', '2', '3', '4']);
    expect(readFileSync(onDisk('staging/p/3'))).toEqual(Buffer.alloc(9));
    await fs.renameAll([{ from: `${d}/staging/s`, to: `${d}/packs/cats` }]);
    expect(readFileSync(onDisk('packs/cats/sub/b.webp'))).toEqual(Buffer.from([4]));
    expect((await fs.list(`${d}/packs/cats`)).sort()).toEqual(['a.webp', 'sub']);
    expect(await fs.list(`${d}/none`)).toEqual([]);
    expect(
      (await fs.listEntries!(`${d}/packs/cats`)).sort((a, b) => a.name.localeCompare(b.name)),
    ).toEqual([
      { name: 'a.webp', kind: 'file' },
      { name: 'sub', kind: 'folder' },
    ]);
    symlinkSync('/etc', onDisk('packs/cats/link'));
    expect(await fs.entryKind!(`${d}/packs/cats/link`)).toBe('link');
    expect(await fs.entryKind!(`${d}/packs/none`)).toBeUndefined();
    await expect(fs.readBytes(`${d}/packs/cats/link`)).rejects.toMatchObject({ code: 'conflict' });

    // A folder moves only to a free place; the move before it is undone.
    await fs.writeText(`${d}/packs/dogs/stickers.json`, '{}');
    await expect(
      fs.renameAll([
        { from: `${d}/packs/cats/a.webp`, to: `${d}/packs/a.webp` },
        { from: `${d}/packs/cats`, to: `${d}/packs/dogs` },
      ]),
    ).rejects.toMatchObject({ code: 'conflict' });
    expect(existsSync(onDisk('packs/cats/a.webp'))).toBe(true);

    // One call for the size of a whole folder; the link to /etc counts for nothing.
    standIn.resetCounts();
    expect(await fs.size!(`${d}/packs`)).toBe(3 + 1 + 2);
    expect(totalCalls(standIn.counts)).toBe(1);
    await fs.mkdir(`${d}/empty/a`);
    // One call for the size of a whole folder; the link to /etc counts for nothing.
    standIn.resetCounts();
    expect(await fs.size!(`${d}/packs`)).toBe(3 + 1 + 2);
    expect(totalCalls(standIn.counts)).toBe(1);
    await fs.mkdir(`${d}/empty/a`);
    await fs.deleteDir(`${d}/packs/cats`);
    await fs.deleteDir(`${d}/packs/cats`);
    await fs.deleteFile(`${d}/packs/dogs/stickers.json`);
    await fs.deleteFile(`${d}/packs/dogs/stickers.json`);
    expect(existsSync('/etc/passwd')).toBe(true);
    expect(readdirSync(onDisk('packs'))).toEqual(['dogs']);
    await expect(fs.readText('/data/../etc/passwd')).rejects.toMatchObject({
      code: 'outside-root',
    });
  });
});

describe('errors', () => {
  it.each([
    [
      {
        code: 'OS-PLUG-FILE-0008',
        message: "'readFile' failed because file at 'x' does not exist.",
      },
      NOT_FOUND,
    ],
    [
      {
        code: 'OS-PLUG-FILE-0013',
        message: "'writeFile' failed with: write failed: ENOSPC (No space left on device)",
      },
      NO_SPACE,
    ],
    [
      { code: 'OS-PLUG-FILE-0013', message: "'writeFile' failed with: Permission denied" },
      'OS-PLUG-FILE-0013',
    ],
    [{ code: 'no-space', message: 'Cannot write a.webp: No space left on device' }, NO_SPACE],
    [{ code: 'not-found', message: 'No such file: /data/x' }, NOT_FOUND],
    [{ code: 'outside-root', message: 'Not a path of this app: /etc' }, 'outside-root'],
    [new Error('boom'), 'filesystem'],
  ])('%j → %s', (raw, code) => {
    const error = toPlatformError(raw, 'Cannot do it');
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe(code);
    expect(error.message).toMatch(/^Cannot do it: /);
  });

  it('refuses what the device refuses: loose base64 and options of the wrong type', async () => {
    // The stand-in runs the plugin's own dispatcher, so these are the device's answers.
    const path = `/data/${base}/x.webp`;
    for (const data of ['aGk', 'aGk=\n', 'aG k=', 'aGl=']) {
      await expect(standIn.device.writeFiles({ files: [{ path, data }] })).rejects.toThrow(
        /Bad arguments: .*Base64/,
      );
    }
    const loose = { path, recover: 'yes' } as unknown as { path: string; recover: boolean };
    await expect(standIn.device.stat(loose)).rejects.toThrow(/recover must be true or false/);
    expect(existsSync(onDisk('x.webp'))).toBe(false);
  });

  it('tells the library a missing catalog from a broken one', async () => {
    await expect(fs.readText(`/data/${base}/sticker_packs.json`)).rejects.toMatchObject({
      code: NOT_FOUND,
    });
    await fs.writeText(`/data/${base}/f`, 'x');
    await expect(fs.writeText(`/data/${base}/f/g.json`, '{}')).rejects.toMatchObject({
      code: 'conflict',
    });
  });
});

describe('an import through the device layer', () => {
  it('costs a few bridge calls for a new 30-sticker pack and for its update, and the images follow the update', async () => {
    const lib = library(`/data/${base}`);
    await lib.prepareFolderStructure();
    const archive = await copyIn('alphabet-30.zip');
    standIn.resetCounts();
    await unpackArchive(lib, archive, deps());
    const created = totalCalls(standIn.counts);
    expect(created).toBeLessThanOrEqual(10);
    const identifier = lib.stickerPacks[0]!.identifier;

    const images = createDeviceFileImages({
      rootPath: fs.rootPath,
      convertFileSrc: standIn.convertFileSrc,
      versions,
    });
    const image = `/data/${base}/sticker_packs/${identifier}/${lib.stickerPacks[0]!.stickers[0]!.imageName}`;
    const before = await images.acquire(image);
    expect((await standIn.fetch(before)).status).toBe(200);

    standIn.resetCounts();
    await unpackArchive(lib, archive, deps());
    expect(totalCalls(standIn.counts)).toBeLessThanOrEqual(2 * 10);
    const after = await images.acquire(image);
    expect(after).not.toBe(before);
    expect(after.split('?')[0]).toBe(before.split('?')[0]);
    expect(new Uint8Array(await (await standIn.fetch(after)).arrayBuffer())).toEqual(
      new Uint8Array(
        readFileSync(
          onDisk(`sticker_packs/${identifier}/${lib.stickerPacks[0]!.stickers[0]!.imageName}`),
        ),
      ),
    );
  });
});

async function copyIn(name: string): Promise<string> {
  const p = `/cache/${base}/received/${name}`;
  await fs.writeBytes(p, fixture(name));
  return p;
}

function deps() {
  return { fs, inflater: createNodeInflater(), whatsAppStickers: { updatedStickerPacks() {} } };
}
