/**
 * The browser side of the bench: a build of the app in a folder of our own, a tiny static
 * server on 127.0.0.1, and a Chromium driven through playwright-core.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, devices, type Page } from 'playwright-core';
import { NotBuilt } from './project';
import { fmtMs } from './stats';

export const REPO = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the app into `outDir` (not dist/, which the e2e run may be using). */
export function buildApp(outDir: string): void {
  if (!existsSync(join(REPO, 'src/app/main.tsx'))) throw new NotBuilt('src/app/main.tsx');
  const r = spawnSync(
    process.execPath,
    [join(REPO, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    { cwd: REPO, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (r.status !== 0) {
    const text = `${r.stdout}\n${r.stderr}`;
    // A module that has not landed yet shows up as an unresolved import.
    if (/Could not resolve|failed to resolve|ENOENT/i.test(text)) {
      throw new NotBuilt(`app build: ${text.trim().split('\n').slice(-3).join(' ').slice(0, 200)}`);
    }
    throw new Error(`vite build failed: ${text.slice(-1500)}`);
  }
}

/** `buildApp`, giving the reason when the app cannot be built yet (undefined once built). */
export function tryBuildApp(outDir: string): string | undefined {
  try {
    buildApp(outDir);
    return undefined;
  } catch (e) {
    if (e instanceof NotBuilt) return e.message;
    throw e;
  }
}

/** gzip sizes of the built JS: every file, and the sum. */
export function jsSizes(outDir: string): { files: Record<string, number>; total: number } {
  const files: Record<string, number> = {};
  let total = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js')) {
        const size = gzipSync(readFileSync(p), { level: 9 }).length;
        files[p.slice(outDir.length + 1)] = size;
        total += size;
      }
    }
  };
  walk(outDir);
  return { files, total };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.zip': 'application/zip',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves `root` on 127.0.0.1 (any free port), uncompressed like files on a phone; unknown
 * paths get index.html. `extra` maps URL paths to files outside root (bench inputs).
 */
export async function serve(
  root: string,
  extra: Map<string, string>,
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    let file = extra.get(path);
    if (!file) {
      const local = normalize(join(root, path));
      file =
        local.startsWith(root) && existsSync(local) && statSync(local).isFile()
          ? local
          : join(root, 'index.html');
    }
    if (path === '/__bench_blank.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) throw new Error(`no Chromium at ${executablePath}`);
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}

/** A phone-sized context with the page marks of `markScript` installed. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const { defaultBrowserType: _, ...pixel } = devices['Pixel 7']!;
  const context = await browser.newContext({ ...pixel, reducedMotion: 'reduce' });
  // tsx wraps named functions in __name(); functions sent to the page need it defined there.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(markScript);
  return context;
}

export interface Watch {
  name: string;
  selector: string;
}

/** How the page's mark script reports a mark: a console line with this first argument. */
const MARK_LINE = '__bench.mark';

/**
 * Runs in the page before its own scripts. `__bench.watch(name, selector)` records, under
 * `marks[name + '.dom']`, when an element matching the selector is first in the DOM and,
 * under `marks[name]`, the first moment after the frame that drew it (rAF, then a task).
 * `marks.change` is the last file-input change. Times are performance.now(), that is, from
 * the navigation's start. Each mark is also reported as a console line (see `mark`), with
 * the element's box, so that nothing needs to be evaluated in the page while it is measured.
 */
function markScript(): void {
  type W = { name: string; selector: string };
  const b = {
    marks: {} as Record<string, number>,
    pending: [] as W[],
    lastBeat: undefined as number | undefined,
    /** Set false to stop the heartbeat (before measuring frames). */
    beating: false,
    /**
     * A 1 ms timer loop: the last beat before a watched element appears is when the main
     * thread last had nothing to do, i.e. where the work that drew the element began.
     */
    heartbeat() {
      const beat = () => {
        if (!b.beating) return;
        b.lastBeat = performance.now();
        setTimeout(beat, 1);
      };
      b.beating = true;
      beat();
    },
    watch(name: string, selector: string) {
      delete b.marks[name];
      delete b.marks[`${name}.dom`];
      b.pending.push({ name, selector });
      check();
    },
  };
  (window as unknown as { __bench: typeof b }).__bench = b;
  const afterPaint = (name: string, element: Element) => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const t = performance.now();
        b.marks[name] = t;
        const r = element.getBoundingClientRect();
        console.debug('__bench.mark', name, t, r.left, r.top, r.width, r.height);
      };
      ch.port2.postMessage(0);
    });
  };
  function check() {
    for (let i = b.pending.length - 1; i >= 0; i--) {
      const w = b.pending[i]!;
      const element = document.querySelector(w.selector);
      if (element) {
        b.pending.splice(i, 1);
        b.marks[`${w.name}.dom`] = performance.now();
        if (b.lastBeat !== undefined) b.marks[`${w.name}.lastBeat`] = b.lastBeat;
        afterPaint(w.name, element);
      }
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  window.addEventListener(
    'change',
    () => {
      b.marks.change = performance.now();
    },
    true,
  );
}

/** A mark the page reported: its time (ms from navigation start) and the element's box. */
export interface Mark {
  t: number;
  box: { x: number; y: number; width: number; height: number };
}

interface MarkLog {
  marks: Map<string, Mark>;
  waiters: Map<string, Array<(m: Mark) => void>>;
}

const markLogs = new WeakMap<Page, MarkLog>();

/**
 * Listens to the page's mark lines. Called before the page is measured: the marks then
 * arrive as console events, and nothing of Playwright's runs in the page meanwhile.
 */
function markLog(page: Page): MarkLog {
  let log = markLogs.get(page);
  if (log) return log;
  const created: MarkLog = { marks: new Map(), waiters: new Map() };
  log = created;
  markLogs.set(page, created);
  page.on('console', (message) => {
    if (message.type() !== 'debug' || !message.text().startsWith(MARK_LINE)) return;
    const [, name, t, x, y, width, height] = message.text().split(' ');
    if (name === undefined) return;
    const m: Mark = {
      t: Number(t),
      box: { x: Number(x), y: Number(y), width: Number(width), height: Number(height) },
    };
    created.marks.set(name, m);
    for (const resolve of created.waiters.get(name) ?? []) resolve(m);
    created.waiters.delete(name);
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) created.marks.clear();
  });
  return log;
}

/** Waits for the page to report `marks[name]` and returns it (ms from navigation start). */
export async function mark(page: Page, name: string, timeoutMs = 60_000): Promise<number> {
  return (await markWithBox(page, name, timeoutMs)).t;
}

/** As `mark`, with the box of the element that was drawn. */
export function markWithBox(page: Page, name: string, timeoutMs = 60_000): Promise<Mark> {
  const log = markLog(page);
  const known = log.marks.get(name);
  if (known) return Promise.resolve(known);
  return new Promise<Mark>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no mark "${name}" within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const waiting = log.waiters.get(name) ?? [];
    waiting.push((m) => {
      clearTimeout(timer);
      resolve(m);
    });
    log.waiters.set(name, waiting);
  });
}

export async function watch(page: Page, name: string, selector: string): Promise<void> {
  markLog(page).marks.delete(name);
  await page.evaluate(
    ([n, s]) =>
      (window as unknown as { __bench: { watch(n: string, s: string): void } }).__bench.watch(
        n!,
        s!,
      ),
    [name, selector],
  );
}

/**
 * The app's test ids that the bench reads. `row` and `empty` are the app's own elements;
 * `rowShown` and `emptyShown` also match the start-up shell's copies (kept under
 * `data-shell-id`), that is, what the user sees first.
 */
export const SEL = {
  fab: '[data-testid="home.fab"]',
  row: '[data-testid="pack-list.row"]',
  empty: '[data-testid="pack-list.empty"]',
  list: '[data-testid="pack-list"]',
  rowShown: '[data-testid="pack-list.row"], [data-shell-id="pack-list.row"]',
  emptyShown: '[data-testid="pack-list.empty"], [data-shell-id="pack-list.empty"]',
  page: '[data-testid="page"]',
};

export interface WebLayout {
  dbName: string;
  /** The documents directory path the web platform uses (catalog under /sticker_packs). */
  documents: string;
}

/**
 * Finds the web file system's database and documents path by looking for the catalog file
 * that a first start writes: no knowledge of the platform's constants needed.
 */
export async function discoverLayout(page: Page): Promise<WebLayout> {
  const found = await page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      try {
        if (!db.objectStoreNames.contains('files')) continue;
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const r = db.transaction('files').objectStore('files').getAllKeys();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        for (const k of keys) {
          if (typeof k === 'string' && k.endsWith('/sticker_packs/sticker_packs.json')) {
            return {
              dbName: info.name,
              documents: k.slice(0, -'/sticker_packs/sticker_packs.json'.length),
            };
          }
        }
      } finally {
        db.close();
      }
    }
    return null;
  });
  if (!found) throw new Error('no IndexedDB store with a catalog file after the first start');
  return found;
}

/** Keys and values to put into the web store: files and the folder markers above them. */
export function storeRecords(files: Map<string, Uint8Array>): Array<[string, Uint8Array | 1]> {
  const out: Array<[string, Uint8Array | 1]> = [];
  const dirs = new Set<string>();
  for (const [path, data] of files) {
    let at = path.indexOf('/', 1);
    while (at > 0) {
      dirs.add(`${path.slice(0, at)}/`);
      at = path.indexOf('/', at + 1);
    }
    out.push([path, data]);
  }
  for (const d of dirs) out.push([d, 1]);
  return out;
}

/** Registers watches before the page's own scripts run (for timings from navigation). */
export async function watchFromStart(
  page: Page,
  watches: Watch[],
  heartbeat = false,
): Promise<void> {
  markLog(page);
  await page.addInitScript(
    ([ws, hb]: [Watch[], boolean]) => {
      const b = (
        window as unknown as {
          __bench: { watch(n: string, s: string): void; heartbeat(): void };
        }
      ).__bench;
      for (const w of ws) b.watch(w.name, w.selector);
      if (hb) b.heartbeat();
    },
    [watches, heartbeat] as [Watch[], boolean],
  );
}

export interface SeedInput {
  /** Store key → URL (served by the bench server) of the file's contents. */
  fetched: Array<[string, string]>;
  /** One image stored under every path of `imagePaths`. */
  image: Uint8Array;
  imagePaths: string[];
}

/** Seeds the web store of a fresh context from a same-origin blank page. */
export async function seed(
  context: BrowserContext,
  origin: string,
  layout: WebLayout,
  input: SeedInput,
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/__bench_blank.html`);
    const all = new Map<string, Uint8Array>();
    for (const [k] of input.fetched) all.set(k, new Uint8Array(0));
    for (const p of input.imagePaths) all.set(p, new Uint8Array(0));
    const dirs = storeRecords(all)
      .filter(([, v]) => v === 1)
      .map(([k]) => k);
    await page.evaluate(
      async ({ dbName, dirs, fetched, imagePaths, image }) => {
        const img = Uint8Array.from(atob(image), (c) => c.charCodeAt(0));
        const bodies = await Promise.all(
          fetched.map(async ([k, url]) => {
            const r = await fetch(url);
            return [k, new Uint8Array(await r.arrayBuffer())] as const;
          }),
        );
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open(dbName, 1);
          r.onupgradeneeded = () => {
            if (!r.result.objectStoreNames.contains('files')) r.result.createObjectStore('files');
          };
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('files', 'readwrite');
          const store = tx.objectStore('files');
          for (const d of dirs) store.put(1, d);
          for (const [k, v] of bodies) store.put(v, k);
          for (const p of imagePaths) store.put(img.slice(), p);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      },
      {
        dbName: layout.dbName,
        dirs,
        fetched: input.fetched,
        imagePaths: input.imagePaths,
        image: Buffer.from(input.image).toString('base64'),
      },
    );
  } finally {
    await page.close();
  }
}

/**
 * The main thread over a stretch of work: its longest task (0: none of 50 ms), the most
 * work it did for one frame (0: no frame took 50 ms at all), and the longest gap between
 * animation frames (which also counts frames held back while the main thread was free).
 */
export interface Held {
  longTaskMs: number;
  longFrameMs: number;
  longestFrameGapMs: number;
}

type FrameLog = { tasks: number[]; frames: number[]; gaps: number[]; running: boolean };

/** Starts recording, in the page, long tasks and the gaps between animation frames. */
export async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const r: FrameLog = { tasks: [], frames: [], gaps: [], running: true };
    (window as unknown as { __frames: FrameLog }).__frames = r;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) r.tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    // A frame that took 50 ms or more from its first task to its paint: what the main thread
    // did in it (its scripts and its rendering), not the idle stretches between its tasks.
    type Loaf = PerformanceEntry & { renderStart: number; scripts: { duration: number }[] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Loaf[]) {
        const scripts = e.scripts.reduce((sum, s) => sum + s.duration, 0);
        const rendering = e.renderStart > 0 ? e.startTime + e.duration - e.renderStart : 0;
        r.frames.push(scripts + rendering);
      }
    }).observe({ type: 'long-animation-frame' });
    let last = performance.now();
    const frame = (now: number) => {
      r.gaps.push(now - last);
      last = now;
      if (r.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Stops the recording `watchFrames` started and reads back the longest of each. */
export async function readFrames(page: Page): Promise<Held> {
  const seen = await page.evaluate(() => {
    const r = (window as unknown as { __frames: FrameLog }).__frames;
    r.running = false;
    return { tasks: r.tasks, frames: r.frames, gaps: r.gaps };
  });
  return {
    longTaskMs: Math.max(0, ...seen.tasks),
    longFrameMs: Math.max(0, ...seen.frames),
    longestFrameGapMs: Math.max(0, ...seen.gaps),
  };
}

/** Rounds of a held stretch: the worst task and gap over all, the median time, and as text. */
export function heldSummary(runs: Array<Held & { ms: number }>): {
  longTask: number;
  longFrame: number;
  gap: number;
  ms: number;
  text: string;
} {
  const longTask = Math.max(...runs.map((r) => r.longTaskMs));
  const longFrame = Math.max(...runs.map((r) => r.longFrameMs));
  const gap = Math.max(...runs.map((r) => r.longestFrameGapMs));
  const sorted = runs.map((r) => r.ms).sort((a, b) => a - b);
  const ms = sorted[Math.floor((sorted.length - 1) / 2)]!;
  const under = (v: number) => (v === 0 ? '< 50 ms' : fmtMs(v));
  return {
    longTask,
    longFrame,
    gap,
    ms,
    text: `longest task ${under(longTask)}, most work in a frame ${under(longFrame)}, longest frame gap ${fmtMs(gap)}`,
  };
}
