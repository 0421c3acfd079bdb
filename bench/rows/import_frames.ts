/**
 * Row 17: the main thread while a large pack is imported in Chromium at 4× CPU. The longest
 * task, the longest animation frame and the longest gap between frames from the file's pick
 * to its row; the page is meant to keep every frame's work under 50 ms.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  type Held,
  heldSummary,
  launch,
  phoneContext,
  readFrames,
  SEL,
  serve,
  tryBuildApp,
  watchFrames,
} from '../lib/browser';
import { makePackArchive } from '../lib/gen';
import { type BenchConfig, naRow, type RowResult, verdict } from '../lib/report';
import { fmtMs } from '../lib/stats';

/**
 * One import's main-thread figures together with `ms`, the time from the click until the new row
 * appears.
 */
interface Stretch extends Held {
  ms: number;
}

/**
 * Imports one pack through the real file picker while the page records its frames. The page must
 * already be loaded and throttled, and `identifier` must match the pack in the archive, or the
 * wait for the row runs into its timeout.
 */
async function importOnce(page: Page, path: string, identifier: string): Promise<Stretch> {
  // Recording starts before the click, so the work of opening the picker and the first reads are
  // covered.
  await watchFrames(page);
  // The wait is set up before the click and not awaited yet: awaiting it here would block for
  // good, and setting it up after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.click(SEL.fab);
  const t0 = performance.now();
  await (await chooser).setFiles(path);
  await page.waitForSelector(`${SEL.row}[data-identifier="${identifier}"]`, { timeout: 120_000 });
  // Taken before the wait for the progress display, so `ms` ends at the row, while the frame
  // figures go on until the progress element is gone.
  const ms = performance.now() - t0;
  // `detached` is also met when the element is not there, so an import that has already finished
  // passes at once.
  await page.waitForSelector('[data-testid="home.progress"]', {
    state: 'detached',
    timeout: 60_000,
  });
  return { ...(await readFrames(page)), ms };
}

export async function rowImportFrames(cfg: BenchConfig): Promise<RowResult[]> {
  const target = 'every main-thread task and frame < 50 ms';
  const what = 'import, Chromium 4× CPU: 120 stickers, 21 MB';
  const out = join(cfg.work, 'r17-dist');
  // A truthy result is the reason the app could not be built; it goes into the row as its text,
  // and no server or browser is started.
  const notBuilt = tryBuildApp(out);
  if (notBuilt) return [naRow('17', what, notBuilt, target)];
  // Telegram-sized stickers: 120 of about 175 KB, 21 MB in all.
  const bytes = makePackArchive('frames_120', 120, 175 * 1024, 17);
  const path = join(cfg.work, 'r17-pack.zip');
  const warmPack = join(cfg.fixtures, 'cats-basic.zip');
  writeFileSync(path, bytes);
  const server = await serve(out, new Map());
  const browser = await launch();
  const runs: Stretch[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      // A new context has its own empty storage, so each run starts with an empty list, which the
      // wait for `SEL.empty` relies on, and imports the big pack for the first time.
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(server.url);
        await page.waitForSelector(SEL.empty, { timeout: 30_000 });
        // A pack first, so the list is up: the first row's mount is the home screen's cost,
        // not the import's.
        const chooser = page.waitForEvent('filechooser');
        await page.click(SEL.fab);
        await (await chooser).setFiles(warmPack);
        await page.waitForSelector(`${SEL.row}[data-identifier="cats_basic"]`, { timeout: 30_000 });
        // Waits for the small import to end completely, so that none of its work falls into the
        // measured stretch.
        await page.waitForSelector('[data-testid="home.progress"]', {
          state: 'detached',
          timeout: 30_000,
        });
        // Set this late on purpose: loading the page and importing the small pack run at full
        // speed, and the slowdown applies to the measured import.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        runs.push(await importOnce(page, path, 'frames_120'));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // Merges the three runs into one summary. To pass, its `longTask` must be 0 and its `longFrame`
  // below 50 ms; the time to the row is reported without deciding anything.
  const held = heldSummary(runs);
  return [
    {
      row: '17',
      what: `${what} (${(bytes.length / 1e6).toFixed(1)} MB)`,
      project: `${held.text}; ${fmtMs(held.ms)} to its row`,
      floor: '—',
      ratio: '—',
      target,
      verdict: verdict(held.longTask === 0 && held.longFrame < 50),
      figures: { runs, bytes: bytes.length },
      note: "long tasks, the main thread's work (scripts and rendering) in each frame of 50 ms or more, and rAF gaps, from the pick to the new row; 3 fresh pages at 4× CPU, each with one small pack in its list already",
    },
  ];
}

/**
 * Row 21: the details screen of that 120-sticker pack at 4× CPU: from the tap on its row to the
 * first screen of grid images read (their cells no longer loading), and to the rule check's
 * panel. The grid is meant to come first.
 */
export async function rowDetailsOpen(cfg: BenchConfig): Promise<RowResult[]> {
  const what = 'details screen, Chromium 4× CPU: 120 stickers, 21 MB';
  const target = 'first 12 images before the rule check ends';
  const out = join(cfg.work, 'r21-dist');
  const notBuilt = tryBuildApp(out);
  if (notBuilt) return [naRow('21', what, notBuilt, target)];
  // 120 stickers of 175 × 1024 = 179,200 bytes make 21,504,000 bytes, the 21 MB named in `what`;
  // if either number changes, that text has to follow.
  const bytes = makePackArchive('details_120', 120, 175 * 1024, 18);
  const path = join(cfg.work, 'r21-pack.zip');
  writeFileSync(path, bytes);
  const server = await serve(out, new Map());
  const browser = await launch();
  const runs: { imagesMs: number; checkMs: number }[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      // With a new context per run, neither the imported pack nor cached images from an earlier
      // run can speed up the next one.
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(server.url);
        await page.waitForSelector(SEL.empty, { timeout: 30_000 });
        const chooser = page.waitForEvent('filechooser');
        await page.click(SEL.fab);
        await (await chooser).setFiles(path);
        const row = `${SEL.row}[data-identifier="details_120"]`;
        await page.waitForSelector(row, { timeout: 60_000 });
        // The import has to be over before the tap, or its remaining work would compete with the
        // details screen for the main thread.
        await page.waitForSelector('[data-testid="home.progress"]', {
          state: 'detached',
          timeout: 60_000,
        });
        // The details page's code is fetched ahead of the first tap, as the app does.
        await page.waitForTimeout(1500);
        // Throttled after the import and the pause, so the slowdown covers the tap and the details
        // screen.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const t0 = performance.now();
        await page.click(`${row} [data-testid="pack-list.title"]`);
        // The timing loop runs inside the page and looks once per frame, so its times are as fine
        // as a frame and contain no round trips to Node.
        const times = page.evaluate(
          () =>
            new Promise<{ images: number; check: number }>((resolve) => {
              const start = performance.now();
              // 0 doubles as "not seen yet": once set, the time stays fixed at the first frame
              // where the images were ready.
              let images = 0;
              const tick = () => {
                const cells = [
                  ...document.querySelectorAll('[data-testid="pack-info.grid-cell"] > span'),
                ].slice(0, 12);
                // All twelve cells must exist, so a grid that is still being filled does not count
                // as ready. Any status other than `loading` is accepted, including one for an
                // image that failed.
                if (
                  images === 0 &&
                  cells.length === 12 &&
                  cells.every((c) => c.getAttribute('data-status') !== 'loading')
                ) {
                  images = performance.now() - start;
                }
                const panel = document.querySelector('[data-testid="pack-info.fix"]');
                if (images > 0 && panel) resolve({ images, check: performance.now() - start });
                else requestAnimationFrame(tick);
              };
              tick();
            }),
        );
        const seen = await times;
        runs.push({ imagesMs: seen.images, checkMs: seen.check });
        void t0;
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // Index 1 is the middle for exactly three runs: 310, 290, 400 sorts to 290, 310, 400 and gives
  // 310. A different run count needs a different index. The copy keeps the caller's array in run
  // order.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
  // The two medians are taken separately, so they may come from different runs.
  const images = median(runs.map((r) => r.imagesMs));
  const check = median(runs.map((r) => r.checkMs));
  return [
    {
      row: '21',
      what,
      project: `first 12 images ${fmtMs(images)}, rule check shown ${fmtMs(check)}`,
      floor: '—',
      ratio: '—',
      target,
      verdict: verdict(images < check),
      figures: { runs },
      note: 'from the tap on the row (page code already fetched), median of 3 fresh pages at 4× CPU',
    },
  ];
}
