/** Rows measured in Chromium: import (2), home list (5), cold start (6). */
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync, inflateRawSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  buildApp,
  discoverLayout,
  jsSizes,
  launch,
  mark,
  markWithBox,
  phoneContext,
  SEL,
  seed,
  serve,
  type WebLayout,
  watch,
  watchFromStart,
} from '../lib/browser';
import { rawEntries } from '../lib/floor';
import { catalogText, makeCatalog, makePackArchive } from '../lib/gen';
import { NotBuilt } from '../lib/project';
import { type BenchConfig, naRow, type RowResult, verdict } from '../lib/report';
import { fmtBytes, fmtMs, fmtSummaryMs, summarize } from '../lib/stats';

/**
 * What `browserRows` sets up once and hands to each row it runs. `extra` is the same Map object
 * that `serve` was given: rows add URL path → file path entries to it while the server runs, then
 * load those URLs from a page. Replacing the Map instead of adding to it would cut that link.
 */
interface Ctx {
  cfg: BenchConfig;
  browser: Browser;
  url: string;
  extra: Map<string, string>;
  layout: WebLayout;
  tray: Uint8Array;
}

/**
 * An empty `only` selects all rows; otherwise the id must be listed exactly, so `['5']` gives true
 * for '5' and false for '2' and '6'.
 */
function wanted(only: string[], id: string): boolean {
  return only.length === 0 || only.includes(id);
}

/**
 * Stands in for the measured rows when the app has no build: one line for each wanted row, with
 * its target kept so the table still shows what would have been judged. The ids here must match
 * those in `browserRows`, or a skipped row would vanish without a line.
 */
function naRows(only: string[], reason: string, verdictText: string): RowResult[] {
  const rows: Array<[string, string, string]> = [
    ['2', 'import, browser', '≤ 1.5 ×'],
    ['5', 'home list, Chromium: 5,000 packs', 'first rows ≤ 100 ms, ≤ 400 DOM, 0 frames > 50 ms'],
    ['6', 'cold start, Chromium 4× CPU', 'first row ≤ 1.3 × floor page; JS ≤ 120 KB gzip'],
  ];
  return rows
    .filter(([id]) => wanted(only, id))
    .map(([row, what, target]) =>
      naRow(row, what, reason, target, { verdict: verdictText, figures: { reason } }),
    );
}

/** The tray image of a real fixture pack, used for every seeded pack. */
function fixtureTray(cfg: BenchConfig): Uint8Array {
  const buf = readFileSync(`${cfg.fixtures}/cats-basic.zip`);
  const entries = rawEntries(buf);
  const bytes = (name: string) => {
    const e = entries.find((x) => x.name === name);
    if (!e) throw new Error(`cats-basic.zip has no ${name}`);
    // Method 8 is deflate, and a zip entry holds it raw, without a zlib header, hence
    // `inflateRawSync`. Bytes under a different method are returned as they lie in the archive.
    return e.method === 8 ? new Uint8Array(inflateRawSync(e.data)) : e.data;
  };
  // The tray's file name comes from the pack's own manifest, so the fixture can name it freely; a
  // manifest naming an entry the zip lacks ends in the error thrown by `bytes`.
  const manifest = JSON.parse(new TextDecoder().decode(bytes('stickers.json')));
  return bytes(manifest.tray_image_file);
}

export async function browserRows(cfg: BenchConfig, only: string[]): Promise<RowResult[]> {
  // Leaves before the build and the browser launch, so a run that asks for other rows pays for
  // neither.
  if (!['2', '5', '6'].some((id) => wanted(only, id))) return [];
  const dist = `${cfg.work}/dist`;
  try {
    buildApp(dist);
  } catch (e) {
    // Only the "not built" case turns into n/a rows. A different failure of the build is thrown
    // on, so that a broken build isn't reported as an absent one.
    if (e instanceof NotBuilt) return naRows(only, e.message, 'n/a');
    throw e;
  }
  const extra = new Map<string, string>();
  const server = await serve(dist, extra);
  const browser = await launch();
  const out: RowResult[] = [];
  try {
    // A first start writes the catalog; where it lands tells the store's name and layout.
    const first = await phoneContext(browser);
    let layout: WebLayout;
    try {
      const page = await first.newPage();
      await page.goto(server.url);
      await page.waitForSelector(SEL.empty, { timeout: 30_000 });
      layout = await discoverLayout(page);
    } finally {
      await first.close();
    }
    const ctx: Ctx = { cfg, browser, url: server.url, extra, layout, tray: fixtureTray(cfg) };
    const parts: Array<[string, (c: Ctx) => Promise<RowResult[]>, string, string]> = [
      ['2', rowImportBrowser, 'import, browser', '≤ 1.5 ×'],
      ['5', rowHomeList, 'home list, Chromium', 'first rows ≤ 100 ms'],
      ['6', rowColdStart, 'cold start, Chromium 4× CPU', '≤ 1 s'],
    ];
    // The rows run one after another, as two at once would disturb each other's timings. An
    // exception ends just the row it came from: it becomes an `error` result and the loop goes on
    // to the next. Results a row had gathered before throwing are lost, since `run` returns them
    // together at its end.
    for (const [id, run, what, target] of parts) {
      if (!wanted(only, id)) continue;
      const t0 = performance.now();
      try {
        out.push(...(await run(ctx)));
      } catch (e) {
        const err = e as Error;
        console.log(`  #${id} ${what}: error: ${err.stack ?? err}`);
        out.push({
          row: id,
          what,
          project: `error: ${String(err.message ?? err)
            .split('\n')[0]!
            .slice(0, 120)}`,
          floor: '—',
          ratio: '—',
          target,
          verdict: 'error',
          figures: { error: String(err.stack ?? err) },
        });
      }
      console.log(`  (${what}: ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return out;
}

/**
 * Values kept on the page's `window` so that they outlast a single `page.evaluate` call.
 * `rowImportBrowser` sets `__floorFile` before either side is timed; `floorImportInPage` opens
 * `__floorDb` itself at its first call in a page. Both go when the round's context closes.
 */
declare global {
  interface Window {
    __floorFile?: File;
    __floorDb?: IDBDatabase;
  }
}

/**
 * The floor of a browser import, in the page: read the picked File, walk the central
 * directory, inflate every entry with DecompressionStream, put them all in one IndexedDB
 * transaction (default durability). Returns its milliseconds.
 */
async function floorImportInPage(prefix: string): Promise<number> {
  // This function is passed to `page.evaluate`, which sends its source text to the page: it can
  // use its argument and browser globals, but no import or constant of this module. `__floorFile`
  // must be set beforehand.
  const file = window.__floorFile!;
  // Opening the database is left out of the measured time, as is the clearing below: the clock
  // starts only once both are done.
  if (!window.__floorDb) {
    window.__floorDb = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('bench-floor', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('files');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  }
  const db = window.__floorDb;
  // Empties the store first, so the timed puts insert new records rather than replace old ones.
  // Waiting for `oncomplete` keeps this transaction from overlapping the timed one, which needs
  // the same store and would have to queue behind it.
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').clear();
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const t0 = performance.now();
  const buf = new Uint8Array(await file.arrayBuffer());
  const view = new DataView(buf.buffer);
  // The end-of-central-directory record is 22 bytes long when the archive has no comment, so the
  // search starts there and steps back a byte at a time until the signature matches. Input without
  // that signature drives the offset below zero, where `getUint32` throws a RangeError; the loop
  // can't run on for ever.
  let eocd = buf.length - 22;
  while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  const count = view.getUint16(eocd + 10, true);
  let p = view.getUint32(eocd + 16, true);
  const dec = new TextDecoder();
  const entries: Array<{ name: string; method: number; data: Uint8Array }> = [];
  for (let i = 0; i < count; i++) {
    const nlen = view.getUint16(p + 28, true);
    const local = view.getUint32(p + 42, true);
    // The data's start has to come from the local header: 30 fixed bytes, then that header's own
    // name and extra field, whose lengths may differ from the central directory's. With a header
    // at 1000, a name of 13 bytes and no extra field, the data starts at 1043.
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    entries.push({
      name: dec.decode(buf.subarray(p + 46, p + 46 + nlen)),
      method: view.getUint16(p + 10, true),
      data: buf.subarray(start, start + view.getUint32(p + 20, true)),
    });
    // A central directory record is 46 fixed bytes followed by name, extra field and comment.
    // Leaving one of the three lengths out would put `p` in the middle of a record and make all
    // later reads wrong.
    p += 46 + nlen + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
  }
  // Inflates all entries concurrently; `Promise.all` keeps their order, so index `i` below still
  // pairs bytes with the right name. The `slice()` for stored entries matters: a `subarray` view
  // shares the whole archive's buffer, and IndexedDB's structured clone would copy that entire
  // buffer for each such record.
  const bytes = await Promise.all(
    entries.map(async (e) =>
      e.method === 8
        ? new Uint8Array(
            await new Response(
              new Blob([e.data as Uint8Array<ArrayBuffer>])
                .stream()
                .pipeThrough(new DecompressionStream('deflate-raw')),
            ).arrayBuffer(),
          )
        : e.data.slice(),
    ),
  );
  // Resolves on the transaction's `oncomplete`, not on the last put's success, so the time
  // includes the commit. The puts are all queued synchronously in one go; an `await` between them
  // could let the transaction finish early.
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('files', 'readwrite');
    const store = tx.objectStore('files');
    bytes.forEach((b, i) => {
      store.put(b, `${prefix}/${entries[i]!.name}`);
    });
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  return performance.now() - t0;
}

/**
 * Waiting for `detached` also succeeds at once when no progress element is there, so this shows
 * that nothing is in progress now, not that an import has taken place. `importThroughUi` therefore
 * calls it after the new row was painted.
 */
async function waitIdle(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="home.progress"]', {
    state: 'detached',
    timeout: 30_000,
  });
}

/** Picks `path` through the app's "Add Sticker" button; resolves once the row `id` is painted. */
async function importThroughUi(
  page: Page,
  path: string,
  id: string,
): Promise<{ ms: number; wall: number }> {
  // The watch has to be in place before the file is handed over, or a quick import could paint its
  // row unobserved.
  await watch(page, id, `${SEL.row}[data-identifier="${id}"]`);
  // The wait for the chooser is registered before the click is sent. Clicking first and waiting
  // afterwards could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(SEL.fab)]);
  const w0 = performance.now();
  await chooser.setFiles(path);
  // On a timeout the error carries the row identifiers in the list and the snack bar's text, which
  // tells an import the app refused from one that was slow or came in under a different
  // identifier.
  const painted = await mark(page, id, 30_000).catch(async (e) => {
    const seen = await page.evaluate(() => ({
      rows: [...document.querySelectorAll('[data-testid="pack-list.row"]')].map((r) =>
        r.getAttribute('data-identifier'),
      ),
      snack: document.querySelector('[data-testid="snack-bar"]')?.textContent ?? null,
    }));
    throw new Error(`no row for ${id}: ${JSON.stringify(seen)} (${(e as Error).message})`);
  });
  const w1 = performance.now();
  // `painted` and `change` are both marks taken in the page, so their difference holds no round
  // trip to Node. `wall` is the same import seen from Node's clock, starting before `setFiles`,
  // and goes into the figures only; the ratio rests on `ms`.
  const change = await page.evaluate(() => window.__bench.marks.change!);
  // Done after both times are taken: it adds nothing to them, but stops work left from this import
  // from running into the next measurement on the same page.
  await waitIdle(page);
  return { ms: painted - change, wall: w1 - w0 };
}

/**
 * Reads the identifier a pack declares in its `stickers.json`. `importThroughUi` needs it because
 * it finds the new row by `data-identifier`, not by file name.
 */
function manifestId(zipPath: string): string {
  const e = rawEntries(readFileSync(zipPath)).find((x) => x.name === 'stickers.json')!;
  const bytes = e.method === 8 ? inflateRawSync(e.data) : e.data;
  return JSON.parse(new TextDecoder().decode(bytes)).identifier;
}

/**
 * Row 2: the app's import through its file chooser vs DecompressionStream + one IDB put batch.
 * Each round is a fresh context (a fresh library), warmed by importing a real fixture pack
 * first; that pack's row also keeps the measured row within the first screen of the list.
 */
async function rowImportBrowser(c: Ctx): Promise<RowResult[]> {
  const { cfg } = c;
  const out: RowResult[] = [];
  const warmPack = `${cfg.fixtures}/cats-basic.zip`;
  const warmId = manifestId(warmPack);
  for (const count of [30, 120]) {
    const ta: number[] = [];
    const tb: number[] = [];
    const wall: number[] = [];
    // The identifier `web_30` or `web_120` is used again below as the row to wait for, so the two
    // must stay equal. The archive is written to disk for the file chooser and also registered
    // with the server, which lets the floor work on the very same bytes.
    const bytes = makePackArchive(`web_${count}`, count, 60 * 1024, count);
    const path = `${cfg.work}/web_${count}.zip`;
    writeFileSync(path, bytes);
    c.extra.set(`/__bench/web_${count}.zip`, path);
    for (let i = 0; i < cfg.warmup + cfg.runs; i++) {
      const context = await phoneContext(c.browser);
      try {
        const page = await context.newPage();
        await page.goto(c.url);
        await page.waitForSelector(SEL.empty, { timeout: 30_000 });
        await importThroughUi(page, warmPack, warmId);
        // Fetches the archive into a `File` ahead of both measurements, so the floor's time starts
        // from a picked file, as the app's does, and has no network transfer in it.
        await page.evaluate(async (u) => {
          const b = await (await fetch(u)).arrayBuffer();
          window.__floorFile = new File([b], 'pack.zip', { type: 'application/zip' });
        }, `/__bench/web_${count}.zip`);
        const project = () => importThroughUi(page, path, `web_${count}`);
        const floor = () => page.evaluate(floorImportInPage, `/floor/web_${count}`);
        let a: { ms: number; wall: number };
        let b: number;
        // The side that goes first changes with each round, so an advantage from running second in
        // an already warm page isn't always given to the same one.
        if (i % 2 === 0) {
          a = await project();
          b = await floor();
        } else {
          b = await floor();
          a = await project();
        }
        // Warm-up rounds do the full work but aren't recorded. With a warm-up of 2 and 7 runs, `i`
        // goes from 0 to 8 and rounds 2 to 8 count.
        if (i >= cfg.warmup) {
          ta.push(a.ms);
          tb.push(b);
          wall.push(a.wall);
        }
      } finally {
        await context.close();
      }
    }
    const project = summarize(ta);
    const floor = summarize(tb);
    // A ratio of medians, not a median of per-round ratios. Project 300 ms against floor 200 ms
    // gives 1.50, which still passes, as the limit is inclusive.
    const ratio = project.median / floor.median;
    out.push({
      row: '2',
      what: `import, browser: ${count} stickers (${fmtBytes(bytes.length)})`,
      project: fmtSummaryMs(project),
      floor: fmtSummaryMs(floor),
      ratio: `${ratio.toFixed(2)}×`,
      target: '≤ 1.5 ×',
      verdict: verdict(ratio <= 1.5),
      figures: {
        project,
        floor,
        ratio,
        wallFromSetFiles: summarize(wall),
        archiveBytes: bytes.length,
      },
      note: "project: from the file input's change event to the new row painted (picked-file copy, import, reload, render)",
    });
  }
  return out;
}

declare global {
  interface Window {
    __bench: { marks: Record<string, number>; beating: boolean; watch(n: string, s: string): void };
  }
}

/**
 * The paths count from zero, so 5,000 packs give `pack_0` to `pack_4999`; row 5 looks for that
 * last identifier after its scroll. The folder names have to agree with the identifiers in the
 * seeded catalog, since a tray is looked up under its pack's identifier.
 */
function trayPaths(layout: WebLayout, packs: number): string[] {
  const paths: string[] = [];
  for (let i = 0; i < packs; i++)
    paths.push(`${layout.documents}/sticker_packs/pack_${i}/tray.webp`);
  return paths;
}

/** A fresh context whose web store holds a library of `packs` packs of 30 stickers. */
async function seededContext(c: Ctx, packs: number): Promise<BrowserContext> {
  const key = `/__bench/catalog-${packs}.json`;
  // The catalog for a given number of packs is generated once and then reused through its entry in
  // `extra`. Row 6 asks for the 50-pack context again and again, so only its first request pays
  // for the text.
  if (!c.extra.has(key)) {
    const file = `${c.cfg.work}/catalog-${packs}.json`;
    writeFileSync(file, catalogText(makeCatalog(packs, 30)));
    c.extra.set(key, file);
  }
  const context = await phoneContext(c.browser);
  // The large catalog is given as a pair of store path and URL, while the one tray image is passed
  // directly and shared by all tray paths.
  await seed(context, c.url, c.layout, {
    fetched: [[`${c.layout.documents}/sticker_packs/sticker_packs.json`, key]],
    image: c.tray,
    imagePaths: trayPaths(c.layout, packs),
  });
  return context;
}

/** The scroll's time limit: a list that keeps up two screens a frame reaches the end of 5,000 rows in ~4 s. */
const SCROLL_CAP_MS = 10_000;

/** Scrolls the list's scroller to its end, one step per frame; returns the frame times. */
async function scrollToEnd([step, capMs]: [number, number]): Promise<{
  frames: number[];
  reachedEnd: boolean;
  ms: number;
  reached: number;
}> {
  // Runs inside the page through `page.evaluate`, so the step and the time limit come in as
  // arguments: `SCROLL_CAP_MS` and the viewport aren't reachable from here.
  const root = document.querySelector<HTMLElement>('[data-testid="pack-list"]');
  if (!root) throw new Error('no pack list');
  // An element counts as the scroller only if its content overflows by more than a pixel of
  // rounding and its style lets it scroll. The list's root is tried first, then its descendants in
  // document order, so the outermost match on a branch wins over those nested in it.
  const scrollable = (el: HTMLElement) =>
    el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY);
  let scroller: HTMLElement | null = scrollable(root) ? root : null;
  if (!scroller) scroller = [...root.querySelectorAll<HTMLElement>('*')].find(scrollable) ?? null;
  if (!scroller) throw new Error('no scroller in the pack list');
  const el = scroller;
  return new Promise((resolve) => {
    const frames: number[] = [];
    const start = performance.now();
    let tail = 0;
    const frame = (t: number) => {
      frames.push(t);
      // The 2 px of slack allow for fractional scroll positions, which may never add up exactly to
      // `scrollHeight`. Once at the end, sampling goes on until the 11th such frame, so slow
      // frames caused by the last jump are still caught. If the list never gets there, `capMs`
      // ends the loop and `reachedEnd` is false.
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      if (atEnd) tail++;
      if (tail > 10 || performance.now() - start > capMs) {
        resolve({
          frames,
          reachedEnd: atEnd,
          ms: performance.now() - start,
          reached: (el.scrollTop + el.clientHeight) / el.scrollHeight,
        });
        return;
      }
      // The browser clamps `scrollTop` to the largest valid offset, so a step past the end does no
      // harm.
      el.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Row 5: 5,000 packs: load's end → first rows; DOM size; long frames while scrolling. */
async function rowHomeList(c: Ctx): Promise<RowResult[]> {
  const { cfg } = c;
  const context = await seededContext(c, 5000);
  // Every run is a fresh page load of the whole library (seconds each): one warm-up is enough.
  const warmup = Math.min(cfg.warmup, 1);
  const navToRow: number[] = [];
  const loadToRow: number[] = [];
  /** From the main thread's last idle moment before the rows were inserted. */
  const idleToRow: number[] = [];
  const loads: number[] = [];
  const domCounts: number[] = [];
  const longFrames: number[] = [];
  const worstFrame: number[] = [];
  const frameCounts: number[] = [];
  const reachedShare: number[] = [];
  let markNames: string[] = [];
  let reachedEnd = true;
  let lastRowSeen = true;
  try {
    for (let i = 0; i < warmup + cfg.runs; i++) {
      const page = await context.newPage();
      // Installed before `goto`, so it is there when the app's first code runs; set up afterwards,
      // it could miss the first row.
      await watchFromStart(page, [{ name: 'row', selector: SEL.row }], true);
      await page.goto(c.url);
      const painted = await mark(page, 'row', 120_000);
      const loadMarks = await page.evaluate(() =>
        performance.getEntriesByType('mark').map((m) => ({ name: m.name, t: m.startTime })),
      );
      markNames = loadMarks.map((m) => m.name);
      // Takes the first mark with "load" in its name, in any letter case. If the page leaves none,
      // `loadToRow` gets no entry for this run, and when that holds for all runs the estimate from
      // `lastBeat` is reported instead.
      const loaded = loadMarks.find((m) => /load/i.test(m.name));
      // The flag is cleared in the same call that reads the last beat, ahead of the scroll, whose
      // frame times are measured next.
      const lastBeat = await page.evaluate(() => {
        window.__bench.beating = false;
        return window.__bench.marks['row.lastBeat'];
      });
      await page.waitForTimeout(300);
      // Counted before the scroll and over the whole document, not just the list, so the limit of
      // 400 covers the page's other elements too.
      const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
      const viewport = page.viewportSize()!;
      const scroll = await page.evaluate(scrollToEnd, [viewport.height * 2, SCROLL_CAP_MS] as [
        number,
        number,
      ]);
      // Reaching the bottom of the scroller doesn't prove that rows were drawn there. The last
      // pack's row must exist as well, and a failing lookup counts as absent.
      const last = await page
        .locator(`${SEL.row}[data-identifier="pack_4999"]`)
        .count()
        .catch(() => 0);
      await page.close();
      if (i < warmup) continue;
      navToRow.push(painted);
      if (loaded) loadToRow.push(painted - loaded.t);
      if (lastBeat !== undefined) idleToRow.push(painted - lastBeat);
      loads.push(lastBeat ?? Number.NaN);
      domCounts.push(dom);
      // Turns frame timestamps into gaps: stamps of 0, 16 and 80 ms give gaps of 16 and 64, of
      // which one is over 50. The 0 in `Math.max` keeps the worst frame at 0 rather than -Infinity
      // when there are no gaps.
      const deltas = scroll.frames.slice(1).map((t, k) => t - scroll.frames[k]!);
      longFrames.push(deltas.filter((d) => d > 50).length);
      worstFrame.push(Math.max(0, ...deltas));
      frameCounts.push(deltas.length);
      reachedShare.push(scroll.reached);
      // One measured run that falls short makes this false for good, and the scroll's verdict with
      // it.
      reachedEnd &&= scroll.reachedEnd;
      lastRowSeen &&= last > 0;
    }
  } finally {
    await context.close();
  }
  const nav = summarize(navToRow);
  const dom = summarize(domCounts);
  const frames = summarize(longFrames);
  const worst = summarize(worstFrame);
  const rows: RowResult[] = [];
  if (loadToRow.length > 0) {
    const l = summarize(loadToRow);
    rows.push({
      row: '5',
      what: 'home list, Chromium, 5,000 packs: load end → first rows painted',
      project: fmtSummaryMs(l),
      floor: '—',
      ratio: '—',
      target: '≤ 100 ms',
      verdict: verdict(l.median <= 100),
      figures: { loadToRow: l, navToRow: nav },
      note: `navigation → first rows: ${fmtMs(nav.median)}`,
    });
  } else {
    const est = summarize(idleToRow);
    rows.push({
      row: '5',
      what: 'home list, Chromium, 5,000 packs: load end (est.) → first rows painted',
      project: fmtSummaryMs(est),
      floor: '—',
      ratio: '—',
      target: '≤ 100 ms',
      verdict: verdict(est.median <= 100),
      figures: {
        idleToRow: est,
        navToRow: nav,
        loadEndEstimate: summarize(loads),
        marks: markNames,
      },
      note: `no load-end mark in the page: the load's end is taken as the main thread's last idle moment before the rows went in; navigation → first rows ${fmtMs(nav.median)} (load end ≈ ${fmtMs(summarize(loads).median)} after navigation)`,
    });
  }
  rows.push({
    row: '5',
    what: 'home list, Chromium, 5,000 packs: DOM elements',
    project: `${dom.median} (${dom.min}–${dom.max})`,
    floor: '—',
    ratio: '—',
    target: '≤ 400',
    verdict: verdict(dom.max <= 400),
    figures: { dom },
  });
  // Judged by the worst run, as the DOM count is, not by the median. Reaching the end is part of
  // the verdict because a scroll that stopped early could show no long frames simply for having
  // drawn fewer rows.
  rows.push({
    row: '5',
    what: 'home list, Chromium, 5,000 packs: frames > 50 ms, scroll to end',
    project: `${frames.median} of ${summarize(frameCounts).median} frames (max ${frames.max}); worst ${fmtMs(worst.max)}; reached ${(summarize(reachedShare).min * 100).toFixed(0)}% of the list`,
    floor: '—',
    ratio: '—',
    target: '0',
    verdict: verdict(frames.max === 0 && reachedEnd && lastRowSeen),
    figures: {
      longFrames: frames,
      worstFrame: worst,
      frames: summarize(frameCounts),
      reached: summarize(reachedShare),
      reachedEnd,
      lastRowSeen,
    },
    note:
      reachedEnd && lastRowSeen
        ? undefined
        : `the scroll (2 screens a frame) did not reach the last pack within ${SCROLL_CAP_MS / 1000} s`,
  });
  return rows;
}

/**
 * The floor of row 6: a plain page that opens the app's IndexedDB store, reads the catalog
 * and paints the first 50 rows (tray, name, publisher) with plain DOM, then reads their
 * trays; or the empty text when there is no catalog. A tap on a row puts up a page, as the
 * app's rows do.
 */
function floorPage(layout: WebLayout): string {
  // The layout's values go in through `JSON.stringify`, which turns them into quoted script
  // literals. The rest must stay in step with the app: `coldStart` waits for the same selectors on
  // both pages, so the `data-testid` values here have to match those that `SEL` looks for.
  const script = `
const DB = ${JSON.stringify(layout.dbName)};
const CATALOG = ${JSON.stringify(`${layout.documents}/sticker_packs/sticker_packs.json`)};
const ROOT = ${JSON.stringify(`${layout.documents}/sticker_packs/`)};
const list = document.getElementById('list');
// A tray as a data URL, as the app's start-up shell shows it: an object URL's blob and its
// registration cost a page's thread ~3 ms each.
const dataUrl = (bytes) => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x4000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x4000));
  }
  return 'data:image/png;base64,' + btoa(binary);
};
const r = indexedDB.open(DB, 1);
r.onupgradeneeded = () => r.result.createObjectStore('files');
r.onsuccess = () => {
  const store = r.result.transaction('files').objectStore('files');
  const get = store.get(CATALOG);
  get.onsuccess = () => {
    if (get.result === undefined) {
      const empty = document.createElement('p');
      empty.dataset.testid = 'pack-list.empty';
      empty.textContent = 'No Stickers available';
      list.append(empty);
      return;
    }
    const packs = JSON.parse(new TextDecoder().decode(get.result)).sticker_packs.slice(0, 50);
    const images = [];
    for (const p of packs) {
      const row = document.createElement('div');
      row.dataset.testid = 'pack-list.row';
      row.style.height = '83px';
      row.onclick = () => {
        const page = document.createElement('div');
        page.dataset.testid = 'page';
        document.body.append(page);
      };
      const img = document.createElement('img');
      img.width = 60; img.height = 60;
      images.push([img, ROOT + p.identifier + '/' + p.tray_image_file]);
      const name = document.createElement('div');
      name.textContent = p.name;
      const publisher = document.createElement('div');
      publisher.textContent = p.publisher;
      row.append(img, name, publisher);
      list.append(row);
    }
    // The trays once the rows' frame is out: fifty replies handled at once before it would
    // hold that frame back (the rows would wait for every tray).
    requestAnimationFrame(() => setTimeout(() => {
      const trays = r.result.transaction('files').objectStore('files');
      for (const [img, key] of images) {
        const tray = trays.get(key);
        tray.onsuccess = () => { img.src = dataUrl(tray.result); };
      }
    }));
  };
};`;
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title><div id="list"></div><script>${script}</script>`;
}

/** The starts row 6 measures, each for the app and for the floor page. */
type StartKind = 'empty' | 'noSnapshot' | 'returning' | 'tap';

/**
 * `ms` counts from navigation for all kinds. `scripts` maps a script's URL to its gzip size; for
 * the floor page it stays empty, because an inline script causes no script response.
 */
interface StartResult {
  ms: number;
  scripts: Map<string, number>;
}

/** Waits until the app has written its snapshot of the first screen (a start before). */
async function snapshotWritten(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('quillbay.home-snapshot') !== null, null, {
    timeout: 30_000,
  });
}

/**
 * One measured start at 4× CPU, in a context of its own: an empty store, or 50 packs; for a
 * returning user (and the tap), after an unmeasured start that left the snapshot. Answers
 * navigation → the first row (or the empty text) painted, or, for `tap`, → the page a tap on
 * that row opened; and the scripts loaded.
 */
async function coldStart(c: Ctx, kind: StartKind, floor: boolean): Promise<StartResult> {
  const context = kind === 'empty' ? await phoneContext(c.browser) : await seededContext(c, 50);
  // The floor page is served from the app's own origin. IndexedDB is separate for each origin, so
  // only there can it open the store that was seeded for the app.
  const url = floor ? `${c.url}/__bench_floor.html` : c.url;
  try {
    // The earlier page shares the context, so what it leaves in storage is there for the measured
    // one. It is closed first, so it doesn't compete for the processor. The floor gets the same
    // earlier start but writes no snapshot, so waiting for one would time out.
    if (kind === 'returning' || kind === 'tap') {
      const before = await context.newPage();
      await before.goto(url);
      await before.waitForSelector(SEL.row, { timeout: 30_000 });
      if (!floor) await snapshotWritten(before);
      await before.close();
    }
    const page = await context.newPage();
    const scripts = new Map<string, number>();
    page.on('response', async (r) => {
      if (r.request().resourceType() !== 'script') return;
      try {
        // Compresses the body here, so the size doesn't depend on how the local server sent it.
        // Keyed by URL, a script loaded twice counts once.
        scripts.set(r.url(), gzipSync(await r.body(), { level: 9 }).length);
      } catch {
        // a body that went away with the page
      }
    });
    const cdp = await context.newCDPSession(page);
    // Set before navigation, so the whole start runs slowed down, parsing and the first scripts
    // included.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const target = kind === 'empty' ? SEL.emptyShown : SEL.rowShown;
    await watchFromStart(page, [
      { name: 'shown', selector: target },
      { name: 'page', selector: SEL.page },
    ]);
    // Returns once the navigation is committed instead of waiting for the load event; the tap
    // below could otherwise come long after the row was drawn.
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await markWithBox(page, 'shown', 60_000);
    let ms = shown.t;
    if (kind === 'tap') {
      // Tapped the moment it is drawn, on its text (clear of the add button).
      const { box } = shown;
      // Taps 120 px into the row, or at its middle if it is narrower than 240 px: a width of 400
      // gives 120, one of 200 gives 100.
      await page.touchscreen.tap(box.x + Math.min(120, box.width / 2), box.y + box.height / 2);
      // This is still a time since navigation, not since the tap, so it contains the wait for the
      // first row. The app and the floor are measured alike.
      ms = await mark(page, 'page', 60_000);
    }
    await page.waitForLoadState('load');
    if (!floor) {
      // What the app has loaded by the time its own first screen is up (the measurement is
      // over: evaluating in the page no longer counts).
      await page.waitForFunction(
        () => performance.getEntriesByName('quillbay:take-over').length > 0,
        null,
        { timeout: 60_000 },
      );
    }
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

/** The gzip size of the scripts inlined in the built index.html. */
function inlineScriptBytes(dist: string): number {
  const html = readFileSync(`${dist}/index.html`, 'utf8');
  let total = 0;
  // The lookahead skips tags with a `src`, whose code arrives as a response and is counted in
  // `coldStart`. This way no script is counted in both places.
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    total += gzipSync(Buffer.from(m[1]!), { level: 9 }).length;
  }
  return total;
}

/**
 * The order here is both the order in which the kinds run within a round and the order of the
 * result lines. `target` is a multiple of the floor page's median for the same kind, not a time.
 */
const START_LINES: Array<{ kind: StartKind; what: string; target: number; note: string }> = [
  {
    kind: 'returning',
    what: 'cold start, Chromium 4× CPU: → first row, returning user (50 packs)',
    target: 1.3,
    note: 'a start after an earlier one in the same profile (the snapshot is there)',
  },
  {
    kind: 'noSnapshot',
    what: 'cold start, Chromium 4× CPU: → first row, no snapshot (50 packs)',
    target: 2,
    note: 'the first start over a library written by others (a restore, an upgrade)',
  },
  {
    kind: 'empty',
    what: 'cold start, Chromium 4× CPU: → "No Stickers available", first start',
    target: 2,
    note: 'floor: the same page on an empty store paints the text',
  },
  {
    kind: 'tap',
    what: 'cold start, Chromium 4× CPU: tap on the first row as drawn → its page up',
    target: 2,
    note: 'the app answers a tap on a row of the shell once it has read that pack',
  },
];

/**
 * Measured rounds of row 6 at the least: a start at 4× CPU swings by ±50–100 % on a busy
 * machine (the floor page's as much as the app's), as wide as the margins to the targets;
 * a median of 15 holds still where one of 7 did not. A round takes ~8 s.
 */
const START_RUNS = 15;

/** Row 6: cold starts at 4× CPU, each kind against the floor page in the same run. */
async function rowColdStart(c: Ctx): Promise<RowResult[]> {
  // Works on a copy, so the raised count doesn't reach the shared configuration: 7 runs become 15,
  // while 20 stay 20. The number of warm-up rounds is unchanged.
  const cfg = { ...c.cfg, runs: Math.max(c.cfg.runs, START_RUNS) };
  const floorFile = `${cfg.work}/floor-start.html`;
  writeFileSync(floorFile, floorPage(c.layout));
  c.extra.set('/__bench_floor.html', floorFile);
  const times = new Map<string, number[]>();
  const push = (key: string, ms: number) => times.set(key, [...(times.get(key) ?? []), ms]);
  // Each app start overwrites these, so the last round's scripts are the ones reported. They are
  // sizes rather than timings, which is why warm-up rounds aren't kept out.
  let scripts = new Map<string, number>();
  let scriptsWithPacks = new Map<string, number>();
  for (let i = 0; i < cfg.warmup + cfg.runs; i++) {
    for (const { kind } of START_LINES) {
      // The app and the floor take turns; which goes first swaps every round.
      const order = i % 2 === 0 ? [false, true] : [true, false];
      for (const floor of order) {
        const r = await coldStart(c, kind, floor);
        if (kind === 'empty' && !floor) scripts = r.scripts;
        if (kind === 'noSnapshot' && !floor) scriptsWithPacks = r.scripts;
        if (i >= cfg.warmup) push(`${kind}.${floor ? 'floor' : 'app'}`, r.ms);
      }
    }
  }
  const rows: RowResult[] = START_LINES.map(({ kind, what, target, note }) => {
    const app = summarize(times.get(`${kind}.app`) ?? []);
    const fl = summarize(times.get(`${kind}.floor`) ?? []);
    const ratio = app.median / fl.median;
    return {
      row: '6',
      what,
      project: fmtSummaryMs(app),
      floor: fmtSummaryMs(fl),
      ratio: `${ratio.toFixed(2)}×`,
      target: `≤ ${target} ×`,
      verdict: verdict(ratio <= target),
      figures: { app, floorPage: fl },
      note: `${note}; ${cfg.runs} measured rounds`,
    };
  });
  const loadedJs = [...scripts.values()].reduce((s, v) => s + v, 0);
  const withPacksJs = [...scriptsWithPacks.values()].reduce((s, v) => s + v, 0);
  const inline = inlineScriptBytes(`${cfg.work}/dist`);
  const built = jsSizes(`${cfg.work}/dist`);
  // The verdict takes the larger of the two starts plus the inline shell. With 80 KB loaded on an
  // empty store, 100 KB with packs and 10 KB inline, 110 KB is held against 120 KB. The whole
  // build's total is shown but not judged.
  rows.push({
    row: '6',
    what: 'JS shipped (gzip -9): loaded until the first screen, empty / with packs (inline shell included) / whole build',
    project: `${fmtBytes(loadedJs + inline)} / ${fmtBytes(withPacksJs + inline)} / ${fmtBytes(built.total)}`,
    floor: '—',
    ratio: '—',
    target: '≤ 120 KB',
    verdict: verdict(Math.max(loadedJs, withPacksJs) + inline <= 120 * 1024),
    figures: {
      loadedAtStart: Object.fromEntries(scripts),
      loadedAtStartWithPacks: Object.fromEntries(scriptsWithPacks),
      inlineShell: inline,
      built,
    },
    note: `the inline shell script: ${fmtBytes(inline)}`,
  });
  return rows;
}
