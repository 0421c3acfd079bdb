import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../library/testing';

// A download needs a real page: the module is bundled and served to a real Chromium.

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

declare global {
  interface Window {
    download: typeof import('./download');
  }
}

let server: Server;
let browser: Browser;
let page: Page;
let tmp: { dir: string; dispose(): Promise<void> };

beforeAll(async () => {
  tmp = await makeTempDir('quillbay-download-');
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./download.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'download',
    write: false,
    target: 'es2022',
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  server = createServer((req, res) => {
    if (req.url === '/download.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>dl</title>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  browser = await chromium.launch({ executablePath: CHROMIUM });
  page = await browser.newPage({ acceptDownloads: true });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.addScriptTag({ url: '/download.js' });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await tmp?.dispose();
});

/** The bytes the page writes: `count` pieces of `size`, each filled from its index. */
function expected(count: number, size: number): string {
  const hash = createHash('sha256');
  for (let i = 0; i < count; i++) hash.update(new Uint8Array(size).fill(i & 0xff));
  return hash.digest('hex');
}

describe('download of a shared file (Chromium)', () => {
  it.each([
    ['one small piece', 1, 1000],
    ['pieces past several Blob seals', 40, 700_000],
  ])('hands over %s whole, in order, under its name', async (_what, count, size) => {
    const download = page.waitForEvent('download');
    await page.evaluate(
      async ([count, size]) => {
        const share = window.download.createDownloadShareFile();
        const piece = new Uint8Array(size);
        await share({
          name: 'quillbay-backup-2026-12-20.zip',
          mimeType: 'application/zip',
          async write(sink) {
            // One buffer reused for every piece, as a writer may.
            for (let i = 0; i < count; i++) await sink.write(piece.fill(i & 0xff));
          },
        });
      },
      [count, size] as const,
    );
    const file = await download;
    expect(file.suggestedFilename()).toBe('quillbay-backup-2026-12-20.zip');
    const saved = join(tmp.dir, `${count}.zip`);
    await file.saveAs(saved);
    const bytes = readFileSync(saved);
    expect(bytes.length).toBe(count * size);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(expected(count, size));
  });

  it('leaves no link in the page, and fails with the writer', async () => {
    const out = await page.evaluate(async () => {
      const share = window.download.createDownloadShareFile();
      const error = await share({
        name: 'x.zip',
        mimeType: 'application/zip',
        async write() {
          throw new Error('disk full');
        },
      }).then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      return { error, links: document.querySelectorAll('a').length };
    });
    expect(out).toEqual({ error: 'disk full', links: 0 });
  });
});
