/**
 * Row 13: a restore in Chromium through the Library page, of a sound backup and of three hostile
 * ones; the longest stretch the main thread was held (long tasks, and the longest gap between
 * frames) from the pick to the result's snack bar.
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
import { makeZip, packJson, webpLike, type ZipInput } from '../lib/gen';
import { type BenchConfig, naRow, type RowResult, verdict } from '../lib/report';
import { fmtMs } from '../lib/stats';

const enc = new TextEncoder();

function manifest(packs: Array<{ identifier: string; folder: string }>): ZipInput {
  const json = {
    format: 1,
    app: 'Quillbay',
    created: '2026-12-21',
    packs: packs.map((p) => ({ ...p, name: p.identifier, image_data_version: '1' })),
  };
  return { name: 'quillbay-backup.json', data: enc.encode(JSON.stringify(json)) };
}

/** The entries of one pack folder: manifest, tray, `stickers` images of `bytes` each. */
function packEntries(identifier: string, stickers: number, bytes: number, seed: number) {
  const folder = `sticker_packs/${identifier}`;
  const entries: ZipInput[] = [
    {
      name: `${folder}/stickers.json`,
      data: enc.encode(JSON.stringify(packJson(identifier, stickers, seed))),
    },
    { name: `${folder}/tray.webp`, data: webpLike(8 * 1024, seed * 1000) },
  ];
  for (let i = 1; i <= stickers; i++) {
    entries.push({ name: `${folder}/${i}.webp`, data: webpLike(bytes, seed * 1000 + i) });
  }
  return { folder, entries };
}

/** The three backups: what a user has, and two made to cost work out of proportion. */
export function backups(): Array<{ label: string; bytes: Uint8Array }> {
  // 20 packs of 30 stickers of 60 KB: a library as a user has it.
  const sound: ZipInput[] = [];
  const listed: Array<{ identifier: string; folder: string }> = [];
  for (let p = 0; p < 20; p++) {
    const { folder, entries } = packEntries(`pack_${p}`, 30, 60 * 1024, p + 1);
    listed.push({ identifier: `pack_${p}`, folder });
    sound.push(...entries);
  }
  // 300 identifiers that all name one folder of 30 stickers of 1 MiB.
  const big = packEntries('shared', 30, 1024 * 1024, 99);
  const many = Array.from({ length: 300 }, (_, i) => ({
    identifier: i === 0 ? 'shared' : `copy_${i}`,
    folder: big.folder,
  }));
  // 200 names of 65,000 bytes ("a/a/…") in one pack folder.
  const deep = packEntries('deep', 3, 1024, 7);
  const long: ZipInput[] = [...deep.entries];
  for (let i = 0; i < 200; i++) {
    long.push({ name: `${deep.folder}/${'a/'.repeat(32_499)}${i}`, data: enc.encode('x') });
  }
  // A manifest near its limit, listing 40,000 packs that the file does not hold.
  const ghosts = Array.from({ length: 40_000 }, (_, i) => ({
    identifier: `ghost_pack_number_${i}`,
    folder: `sticker_packs/ghost_pack_number_${i}/with/some/depth`,
  }));
  return [
    { label: 'sound, 20 packs × 30 stickers', bytes: makeZip([manifest(listed), ...sound]) },
    {
      label: '300 identifiers → one 30 MiB folder',
      bytes: makeZip([manifest(many), ...big.entries]),
    },
    {
      label: '200 names of 65,000 bytes',
      bytes: makeZip([manifest([{ identifier: 'deep', folder: deep.folder }]), ...long]),
    },
    {
      label: 'a 7 MB manifest of 40,000 packs it does not hold',
      bytes: makeZip([manifest(ghosts)]),
    },
  ];
}

interface Stretch extends Held {
  ms: number;
  snack: string;
}

/** From the pick to the snack bar: long tasks and gaps between frames, in the page. */
async function restoreOnce(page: Page, path: string): Promise<Stretch> {
  await watchFrames(page);
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-testid="library.restore"]');
  const t0 = performance.now();
  await (await chooser).setFiles(path);
  const snack = await page.waitForFunction(
    () => document.querySelector('[data-testid="snack-bar"]')?.textContent || undefined,
    undefined,
    { timeout: 120_000, polling: 20 },
  );
  const ms = performance.now() - t0;
  await page.waitForSelector('[data-testid="library.progress"]', {
    state: 'detached',
    timeout: 60_000,
  });
  return {
    ...(await readFrames(page)),
    ms,
    snack: String(await snack.jsonValue()),
  };
}

export async function rowRestoreBrowser(cfg: BenchConfig): Promise<RowResult[]> {
  const target = 'no main-thread stretch > 50 ms';
  const out = join(cfg.work, 'r13-dist');
  const notBuilt = tryBuildApp(out);
  if (notBuilt) return [naRow('13', 'restore, Chromium', notBuilt, target)];
  const files = new Map<string, string>();
  const inputs = backups().map((b, i) => {
    const path = join(cfg.work, `r13-backup-${i}.zip`);
    writeFileSync(path, b.bytes);
    return { ...b, path };
  });
  const server = await serve(out, files);
  const browser = await launch();
  const rows: RowResult[] = [];
  try {
    for (const input of inputs) {
      const runs: Stretch[] = [];
      // Each round in a fresh context: an empty library, the backup picked on the Library page.
      for (let i = 0; i < 3; i++) {
        const context = await phoneContext(browser);
        try {
          const page = await context.newPage();
          await page.goto(server.url);
          await page.waitForSelector(SEL.empty, { timeout: 30_000 });
          await page.getByRole('button', { name: 'Library' }).click();
          await page.waitForSelector('[data-testid="library.restore"]');
          runs.push(await restoreOnce(page, input.path));
        } finally {
          await context.close();
        }
      }
      const held = heldSummary(runs);
      rows.push({
        row: '13',
        what: `restore, Chromium: ${input.label} (${(input.bytes.length / 1e6).toFixed(1)} MB)`,
        project: `${held.text}; ${fmtMs(held.ms)} to "${runs[0]!.snack}"`,
        floor: '—',
        ratio: '—',
        target,
        verdict: verdict(held.longTask === 0),
        figures: { runs, bytes: input.bytes.length },
        note: 'long tasks (≥ 50 ms) and rAF gaps from the pick to the snack bar, 3 fresh pages, no CPU throttling',
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}
