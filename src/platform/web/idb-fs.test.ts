import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexedDbFileSystem } from './idb-fs';

// IndexedDB exists only in a browser, and only on a real origin: the module is bundled and
// served from 127.0.0.1 to a real Chromium.

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

declare global {
  interface Window {
    idbfs: typeof import('./idb-fs');
  }
}

let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./idb-fs.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'idbfs',
    write: false,
    target: 'es2022',
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  server = createServer((req, res) => {
    if (req.url === '/idb-fs.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>fs</title>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  browser = await chromium.launch({ executablePath: CHROMIUM });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.addScriptTag({ url: '/idb-fs.js' });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Runs `body` in the page against a fresh database; its result comes back as JSON. Byte
 * arrays are easier to compare as plain lists, hence `list(bytes)`.
 */
async function inPage<T>(
  body: (fs: IndexedDbFileSystem, util: { list(b: Uint8Array): number[] }) => Promise<T>,
): Promise<T> {
  return page.evaluate(
    async ([source, db]) => {
      const fs = window.idbfs.createIndexedDbFileSystem(db);
      const util = { list: (b: Uint8Array) => [...b] };
      // The test body travels to the page as source text.
      const run = new Function(`return (${source});`)() as typeof body;
      try {
        return await run(fs, util);
      } finally {
        fs.close();
      }
    },
    [body.toString(), `db-${Math.random()}`] as const,
  ) as Promise<T>;
}

describe('IndexedDB file system (Chromium)', () => {
  it('reads back what it wrote, with folders made on the way', async () => {
    const out = await inPage(async (fs, { list }) => {
      await fs.writeBytes('/data/sticker_packs/p1/1.webp', new Uint8Array([1, 2, 3]));
      await fs.writeText('/data/sticker_packs/sticker_packs.json', '\ufeff{"a":"Ünï 😀"}');
      await fs.writeText('/data/sticker_packs/p1-b/x', '');
      const bytes = list(await fs.readBytes('/data/sticker_packs/p1/1.webp'));
      return {
        bytes,
        text: await fs.readText('/data/sticker_packs/sticker_packs.json'),
        empty: await fs.readText('/data/sticker_packs/p1-b/x'),
        exists: await Promise.all(
          [
            '/data',
            '/data/sticker_packs',
            '/data/sticker_packs/p1/',
            '/data/sticker_packs/p',
            '/',
          ].map((p) => fs.exists(p)),
        ),
        root: await fs.list('/data'),
        packs: (await fs.list('/data/sticker_packs')).sort(),
        missing: await fs.list('/data/nothing'),
        ofFile: await fs.list('/data/sticker_packs/p1/1.webp'),
      };
    });
    expect(out).toEqual({
      bytes: [1, 2, 3],
      text: '\ufeff{"a":"Ünï 😀"}',
      empty: '',
      exists: [true, true, true, false, true],
      root: ['sticker_packs'],
      packs: ['p1', 'p1-b', 'sticker_packs.json'],
      missing: [],
      ofFile: [],
    });
  });

  it('stores only the bytes of a view, not the buffer behind it', async () => {
    const out = await inPage(async (fs, { list }) => {
      const archive = new Uint8Array(1 << 20).fill(7);
      archive.set([9, 8, 7, 6], 100);
      await fs.writeFiles([
        { path: '/data/p/a', data: archive.subarray(100, 104) },
        { path: '/data/p/b', data: archive.subarray(0, 2) },
      ]);
      const a = await fs.readBytes('/data/p/a');
      return {
        a: list(a),
        bufferSize: a.buffer.byteLength,
        b: list(await fs.readBytes('/data/p/b')),
      };
    });
    expect(out).toEqual({ a: [9, 8, 7, 6], bufferSize: 4, b: [7, 7] });
  });

  it('deletes a folder with everything below it and nothing beside it', async () => {
    const out = await inPage(async (fs) => {
      await fs.writeFiles(
        ['/d/p/1', '/d/p/sub/2', '/d/p-2/1', '/d/p0', '/d/p.json', '/d/pp/1'].map((path) => ({
          path,
          data: new Uint8Array([1]),
        })),
      );
      await fs.deleteDir('/d/p');
      await fs.deleteDir('/d/p'); // already gone
      await fs.deleteDir('/never');
      await fs.deleteFile('/d/never');
      await fs.deleteFile('/d/p0');
      return {
        left: (await fs.list('/d')).sort(),
        p: await fs.exists('/d/p'),
        deep: await fs.exists('/d/p/sub/2'),
      };
    });
    expect(out).toEqual({ left: ['p-2', 'p.json', 'pp'], p: false, deep: false });
  });

  it('renames over an existing file, and chains moves of one batch', async () => {
    const out = await inPage(async (fs) => {
      await fs.writeText('/data/catalog.json', 'old');
      await fs.writeText('/data/catalog.json.tmp', 'new');
      await fs.rename('/data/catalog.json.tmp', '/data/catalog.json');
      await fs.writeText('/t/a', 'A');
      await fs.writeText('/t/b', 'B');
      // b moves away first, then a takes its place: order matters.
      await fs.renameAll([
        { from: '/t/b', to: '/t/c' },
        { from: '/t/a', to: '/t/b' },
        { from: '/t/c', to: '/u/deep/c' },
      ]);
      return {
        catalog: await fs.readText('/data/catalog.json'),
        tmp: await fs.exists('/data/catalog.json.tmp'),
        t: (await fs.list('/t')).sort(),
        b: await fs.readText('/t/b'),
        c: await fs.readText('/u/deep/c'),
      };
    });
    expect(out).toEqual({ catalog: 'new', tmp: false, t: ['b'], b: 'A', c: 'B' });
  });

  it('moves a folder with its contents, replacing the target folder', async () => {
    const out = await inPage(async (fs) => {
      await fs.writeText('/s/new/1.webp', 'n1');
      await fs.writeText('/s/new/sub/2.webp', 'n2');
      await fs.writeText('/s/old/stale.webp', 'x');
      await fs.rename('/s/new', '/s/old');
      return {
        s: await fs.list('/s'),
        old: (await fs.list('/s/old')).sort(),
        two: await fs.readText('/s/old/sub/2.webp'),
        stale: await fs.exists('/s/old/stale.webp'),
      };
    });
    expect(out).toEqual({ s: ['old'], old: ['1.webp', 'sub'], two: 'n2', stale: false });
  });

  it('refuses to mix files and folders, and then changes nothing of the batch', async () => {
    const out = await inPage(async (fs) => {
      const code = async (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: { code?: string }) => e.code,
        );
      await fs.writeText('/f/file', 'keep');
      await fs.mkdir('/f/dir');
      const results = {
        underFile: await code(
          fs.writeFiles([
            { path: '/f/ok', data: new Uint8Array([1]) },
            { path: '/f/file/child', data: new Uint8Array([1]) },
          ]),
        ),
        overFolder: await code(fs.writeText('/f/dir', 'x')),
        inBatch: await code(
          fs.writeFiles([
            { path: '/f/a', data: new Uint8Array([1]) },
            { path: '/f/a/b', data: new Uint8Array([1]) },
          ]),
        ),
        mkdirOverFile: await code(fs.mkdir('/f/file')),
        readFolder: await code(fs.readBytes('/f/dir')),
        readMissing: await code(fs.readBytes('/f/none')),
        renameMissing: await code(fs.rename('/f/none', '/f/x')),
        fileOverFolder: await code(fs.rename('/f/file', '/f/dir')),
        deleteFolderAsFile: await code(fs.deleteFile('/f/dir')),
      };
      return {
        results,
        left: (await fs.list('/f')).sort(),
        file: await fs.readText('/f/file'),
      };
    });
    expect(out).toEqual({
      results: {
        underFile: 'not-a-folder',
        overFolder: 'is-a-folder',
        inBatch: 'not-a-folder',
        mkdirOverFile: 'not-a-folder',
        readFolder: 'is-a-folder',
        readMissing: 'not-found',
        renameMissing: 'not-found',
        fileOverFolder: 'is-a-folder',
        deleteFolderAsFile: 'is-a-folder',
      },
      left: ['dir', 'file'],
      file: 'keep',
    });
  });

  it('a large file read right after its write is what was written, whatever followed', async () => {
    const out = await inPage(async (fs) => {
      const big = (fill: number) => new Uint8Array(300 * 1024).fill(fill);
      const sum = (b: Uint8Array) => b.reduce((a, x) => a + x, 0);
      const failed = (p: Promise<unknown>) =>
        p.then(
          () => 'read',
          (e: { code?: string }) => e.code,
        );
      const mine = big(1);
      await fs.writeFiles([{ path: '/cache/picked/a.zip', data: mine }]);
      mine.fill(9);
      const first = sum(await fs.readBytes('/cache/picked/a.zip'));
      const again = sum(await fs.readBytes('/cache/picked/a.zip'));
      await fs.writeBytes('/cache/picked/b.zip', big(2));
      await fs.deleteFile('/cache/picked/b.zip');
      const deleted = await failed(fs.readBytes('/cache/picked/b.zip'));
      await fs.writeBytes('/cache/picked/c.zip', big(3));
      await fs.writeBytes('/cache/picked/c.zip', new Uint8Array([7]));
      const replaced = sum(await fs.readBytes('/cache/picked/c.zip'));
      await fs.writeBytes('/cache/picked/d.zip', big(4));
      const racing = fs.deleteDir('/cache/picked');
      const gone = await failed(fs.readBytes('/cache/picked/d.zip'));
      await racing;
      await fs.writeBytes('/cache/e.zip', big(5));
      await fs.rename('/cache/e.zip', '/cache/f.zip');
      const moved = [
        await failed(fs.readBytes('/cache/e.zip')),
        sum(await fs.readBytes('/cache/f.zip')),
      ];
      return { first, again, deleted, replaced, gone, moved };
    });
    expect(out).toEqual({
      first: 300 * 1024,
      again: 300 * 1024,
      deleted: 'not-found',
      replaced: 7,
      gone: 'not-found',
      moved: ['not-found', 5 * 300 * 1024],
    });
  });

  it('keeps its data for the next connection and reports changed paths', async () => {
    const out = await inPage(async (fs) => {
      const changed: string[] = [];
      fs.watch((p) => changed.push(p));
      await fs.writeText('/keep/a', 'A');
      await fs.deleteDir('/keep/none');
      fs.close();
      const again = await fs.readText('/keep/a');
      return { again, changed };
    });
    expect(out).toEqual({ again: 'A', changed: ['/keep/a', '/keep/none'] });
  });

  it('tells the bytes of a file or of everything below a folder, and 0 where nothing is', async () => {
    const out = await inPage(async (fs) => {
      await fs.writeFiles([
        { path: '/s/p/1', data: new Uint8Array(10) },
        { path: '/s/p/sub/2', data: new Uint8Array(5) },
        { path: '/s/p-2/1', data: new Uint8Array(100) },
        { path: '/s/p0', data: new Uint8Array(1000) },
      ]);
      await fs.mkdir('/s/p/empty');
      return Promise.all(['/s/p', '/s/p/', '/s/p/1', '/s', '/s/none', '/'].map((p) => fs.size!(p)));
    });
    expect(out).toEqual([15, 15, 10, 1115, 0, 1115]);
  });

  it('reads ranges of a file, and sees a change made after the last range read', async () => {
    const out = await inPage(async (fs) => {
      await fs.writeBytes(
        '/r/b.zip',
        Uint8Array.from({ length: 100 }, (_, i) => i),
      );
      const first = [
        ...(await fs.readRange('/r/b.zip', 10, 3)),
        ...(await fs.readRange('/r/b.zip', 98, 5)),
      ];
      const size = await fs.fileSize('/r/b.zip');
      await fs.writeBytes('/r/b.zip', new Uint8Array([7, 8, 9]));
      const after = [...(await fs.readRange('/r/b.zip', 1, 5))];
      const missing = await fs.readRange('/r/none', 0, 1).then(
        () => 'read',
        (e: { code?: string }) => e.code,
      );
      return { first, size, after, size2: await fs.fileSize('/r/b.zip'), missing };
    });
    expect(out).toEqual({
      first: [10, 11, 12, 98, 99],
      size: 100,
      after: [8, 9],
      size2: 3,
      missing: 'not-found',
    });
  });

  it('keeps a picked file as its Blob: read whole, by ranges, measured, moved like any file', async () => {
    const out = await inPage(async (fs, util) => {
      const blob = new Blob([Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff)]);
      await fs.writeBlobs([{ path: '/b/picked.zip', data: blob }]);
      const whole = await fs.readBytes('/b/picked.zip');
      const range = util.list(await fs.readRange('/b/picked.zip', 998, 10));
      const size = [await fs.fileSize('/b/picked.zip'), await fs.size!('/b')];
      await fs.rename('/b/picked.zip', '/c/moved.zip');
      return {
        whole: whole.length,
        first: whole[1],
        range,
        size,
        moved: (await fs.readBytes('/c/moved.zip')).length,
      };
    });
    expect(out).toEqual({
      whole: 1000,
      first: 1,
      range: [230, 231],
      size: [1000, 1000],
      moved: 1000,
    });
  });

  it('reads a picked file larger than one read stretch whole and in order', async () => {
    const out = await inPage(async (fs) => {
      // Two stretches and a few bytes over, each byte telling its place.
      const size = 2 * (4 << 20) + 3;
      const pattern = (i: number) => (i * 7 + (i >>> 16)) & 0xff;
      const blob = new Blob([Uint8Array.from({ length: size }, (_, i) => pattern(i))]);
      await fs.writeBlobs([{ path: '/b/large.zip', data: blob }]);
      const whole = await fs.readBytes('/b/large.zip');
      let wrong = -1;
      for (let i = 0; i < whole.length && wrong < 0; i++) if (whole[i] !== pattern(i)) wrong = i;
      return { length: whole.length, wrong };
    });
    expect(out).toEqual({ length: 2 * (4 << 20) + 3, wrong: -1 });
  });

  it('puts a batch larger than one slice all or nothing', async () => {
    const out = await inPage(async (fs) => {
      await fs.mkdir('/s/taken');
      const mb = (n: number) => new Uint8Array(3 * 1024 * 1024).fill(n);
      // Three slices: the last file is refused, and the first two never show.
      const refused = await fs
        .writeFiles([
          { path: '/s/1', data: mb(1) },
          { path: '/s/2', data: mb(2) },
          { path: '/s/taken', data: mb(3) },
        ])
        .then(
          () => 'resolved',
          (e: { code?: string }) => e.code,
        );
      const after = (await fs.list('/s')).sort();
      await fs.writeFiles([
        { path: '/s/1', data: mb(1) },
        { path: '/s/2', data: mb(2) },
        { path: '/s/3', data: mb(3) },
      ]);
      return {
        refused,
        after,
        third: (await fs.readBytes('/s/3'))[5],
        all: (await fs.list('/s')).sort(),
      };
    });
    expect(out).toEqual({
      refused: 'is-a-folder',
      after: ['taken'],
      third: 3,
      all: ['1', '2', '3', 'taken'],
    });
  });

  it('reports a write the quota refuses as no-space, with nothing of its batch written', async () => {
    // A quota applies to a store opened after it is set: a fresh origin (localhost, not
    // 127.0.0.1) in a fresh context, with the DevTools session kept open while it lasts.
    const context = await browser.newContext();
    try {
      const full = await context.newPage();
      const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
      const cdp = await context.newCDPSession(full);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 600_000 });
      await full.goto(`${origin}/`);
      await full.addScriptTag({ url: '/idb-fs.js' });
      const out = await full.evaluate(async () => {
        const fs = window.idbfs.createIndexedDbFileSystem('quota');
        await fs.writeText('/d/kept', 'before');
        let x = 1;
        const big = Uint8Array.from({ length: 1_000_000 }, () => {
          x = (Math.imul(x, 1103515245) + 12345) >>> 0;
          return x >>> 24;
        });
        const error = await fs
          .writeFiles([
            { path: '/d/small', data: new Uint8Array([1]) },
            { path: '/d/big', data: big },
          ])
          .then(
            () => undefined,
            (e: { code?: string; name?: string }) => ({ name: e.name, code: e.code }),
          );
        const after = {
          kept: await fs.readText('/d/kept'),
          listed: (await fs.list('/d')).sort(),
        };
        return { error, after };
      });
      // Room again: the same store takes writes once more.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 100_000_000 });
      const later = await full.evaluate(async () => {
        const fs = window.idbfs.createIndexedDbFileSystem('quota');
        await fs.writeBytes('/d/big', new Uint8Array(1_000_000).fill(3));
        return (await fs.list('/d')).sort();
      });
      await cdp.detach();
      expect(out).toEqual({
        error: { name: 'PlatformError', code: 'no-space' },
        after: { kept: 'before', listed: ['kept'] },
      });
      expect(later).toEqual(['big', 'kept']);
    } finally {
      await context.close();
    }
  });

  it('takes a connection opened already, and opens its own when that one failed', async () => {
    const out = await page.evaluate(async (name) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      const opened = new Promise<IDBDatabase>((resolve) => {
        request.onsuccess = () => resolve(request.result);
      });
      const fs = window.idbfs.createIndexedDbFileSystem(name, { opened });
      await fs.writeText('/a', 'handed');
      fs.close();
      // Closed with the store: the store used that very connection.
      let handedClosed = false;
      try {
        (await opened).transaction('files');
      } catch {
        handedClosed = true;
      }
      const failed = window.idbfs.createIndexedDbFileSystem(name, {
        opened: Promise.reject(new Error('no store')),
      });
      try {
        return { handedClosed, text: await failed.readText('/a') };
      } finally {
        failed.close();
      }
    }, `db-${Math.random()}`);
    expect(out).toEqual({ handedClosed: true, text: 'handed' });
  });

  it('takes a prefetched file once, and not after a change of its own', async () => {
    const out = await page.evaluate(async (name) => {
      const bytes = (text: string) => new TextEncoder().encode(text);
      const seeded = window.idbfs.createIndexedDbFileSystem(name);
      await seeded.writeText('/c.json', 'stored');
      seeded.close();
      const open = (text: string) =>
        window.idbfs.createIndexedDbFileSystem(name, {
          prefetched: { path: '/c.json', value: Promise.resolve(bytes(text)) },
        });
      const fs = open('early');
      const first = [await fs.exists('/c.json'), await fs.readText('/c.json')];
      const second = await fs.readText('/c.json');
      fs.close();
      const changed = open('early');
      await changed.writeText('/other', 'x');
      const afterWrite = await changed.readText('/c.json');
      changed.close();
      return { first, second, afterWrite };
    }, `db-${Math.random()}`);
    expect(out).toEqual({ first: [true, 'early'], second: 'stored', afterWrite: 'stored' });
  });
});
