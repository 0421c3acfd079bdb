/**
 * `npm run bench`: the project's code against the plainest fast way to do the same work,
 * measured in the same run. Prints a table of medians and ratios and writes every figure to
 * bench/results.json (git-ignored) for run-to-run comparison.
 *
 * BENCH_ROWS=1,3 runs only those rows; BENCH_RUNS sets the measured runs (at least 7).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { type BenchConfig, markdown, type RowResult, table } from './lib/report';
import {
  rowImportFixtures,
  rowImportNode,
  rowLoadNode,
  rowMemoryNode,
  rowRewriteNode,
} from './rows/node';
import { browserRows } from './rows/browser';
import { rowColour } from './rows/colour';
import { rowFixBounds } from './rows/bounds';
import { rowAnimatedBrowser, rowAnimatedNode, rowAnimatedSet } from './rows/animated';
import { rowFixBrowser, rowFixMemory, rowFixNode } from './rows/fixer';
import { rowExportNode, rowWaStickersNode } from './rows/packs';
import { rowRestoreBrowser } from './rows/restore';
import { rowDetailsOpen, rowImportFrames } from './rows/import_frames';
import { rowCatalogReadJvm } from './rows/android';

/**
 * "1, 3," gives ['1', '3']: spaces are trimmed and empty pieces dropped. Unset or blank gives an
 * empty list, which main takes to mean no filter.
 */
const only = (process.env.BENCH_ROWS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
/**
 * Text that isn't a number, an empty string and 0 fall back to 7 through the ||, and the maximum
 * lifts smaller values: 3 gives 7, 12 stays 12.
 */
const runs = Math.max(7, Number(process.env.BENCH_RUNS ?? 7) || 7);

/**
 * Run from top to bottom. The ids are what BENCH_ROWS is matched against: two entries share id 1,
 * so asking for 1 runs both. An entry with several ids starts when one of them is asked for, which
 * is why the browser rows also receive the list itself.
 */
const rows: Array<{
  id: string[];
  title: string;
  run: (cfg: BenchConfig) => Promise<RowResult[]>;
}> = [
  { id: ['1'], title: 'import, Node', run: rowImportNode },
  { id: ['1'], title: 'import, Node: fixtures', run: rowImportFixtures },
  { id: ['3'], title: 'library load, Node', run: rowLoadNode },
  { id: ['4'], title: 'catalog rewrite, Node', run: rowRewriteNode },
  { id: ['7'], title: 'memory, Node', run: rowMemoryNode },
  { id: ['2', '5', '6'], title: 'browser rows', run: (cfg) => browserRows(cfg, only) },
  { id: ['8'], title: 'fix, Node', run: rowFixNode },
  { id: ['9'], title: 'fix, Chromium', run: rowFixBrowser },
  { id: ['10'], title: 'fix memory, Node', run: rowFixMemory },
  { id: ['11'], title: 'export, Node', run: rowExportNode },
  { id: ['12'], title: '.wastickers import, Node', run: rowWaStickersNode },
  { id: ['13'], title: 'restore, Chromium', run: rowRestoreBrowser },
  { id: ['14'], title: 'provider catalog read, JVM', run: rowCatalogReadJvm },
  { id: ['15'], title: 'fix bounds, Node', run: rowFixBounds },
  { id: ['16'], title: 'colour steps of a still, Node', run: rowColour },
  { id: ['17'], title: 'import frames, Chromium 4× CPU', run: rowImportFrames },
  { id: ['18'], title: 'animated stickers, Node', run: rowAnimatedNode },
  { id: ['19'], title: 'animated stickers, Chromium worker', run: rowAnimatedBrowser },
  { id: ['20'], title: 'animated set, Node', run: rowAnimatedSet },
  { id: ['21'], title: 'details screen, Chromium 4× CPU', run: rowDetailsOpen },
];

async function main() {
  const started = performance.now();
  // One temporary folder for the whole run, handed to the rows as cfg.work. Rows may leave files
  // in it, since the finally below removes the tree.
  const work = mkdtempSync(`${os.tmpdir()}/quillbay-bench-`);
  const cfg: BenchConfig = {
    runs,
    warmup: 2,
    work,
    fixtures: fileURLToPath(new URL('../../shared/fixtures/packs/', import.meta.url)),
  };
  const results: RowResult[] = [];
  try {
    for (const r of rows) {
      if (only.length && !r.id.some((id) => only.includes(id))) continue;
      const t0 = performance.now();
      try {
        // Awaited one at a time, so that rows don't compete for the processor while they are being
        // timed.
        const got = await r.run(cfg);
        results.push(...got);
        for (const g of got)
          console.log(
            `  #${g.row} ${g.what}: ${g.project} vs ${g.floor} → ${g.ratio} ${g.verdict}`,
          );
      } catch (e) {
        // A failing row becomes a result of its own and the loop goes on to the next. The table
        // gets the first line of the message, cut to 120 characters, and the full stack goes into
        // the figures. Such a row does not change the exit code.
        const err = e as Error;
        console.log(`  #${r.id.join(',')} ${r.title}: error: ${err.stack ?? err}`);
        results.push({
          row: r.id.join(','),
          what: r.title,
          project: `error: ${String(err.message ?? err)
            .split('\n')[0]!
            .slice(0, 120)}`,
          floor: '—',
          ratio: '—',
          target: '—',
          verdict: 'error',
          figures: { error: String(err.stack ?? err) },
        });
      }
      console.log(`  (${r.title}: ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const total = (performance.now() - started) / 1000;
  console.log(`\n${table(results)}\n`);
  for (const r of results) if (r.note) console.log(`#${r.row} ${r.what}: ${r.note}`);
  console.log(
    `\n${runs} measured runs each after ${cfg.warmup} warm-up runs, interleaved A/B; total ${total.toFixed(1)} s`,
  );
  const out = fileURLToPath(new URL('./results.json', import.meta.url));
  // Replaces the file of the previous run, also when BENCH_ROWS picked a few rows; keep a copy
  // first to compare two runs.
  writeFileSync(
    out,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        machine: {
          cpus: os.cpus().length,
          cpu: os.cpus()[0]?.model,
          node: process.version,
          platform: process.platform,
        },
        runs,
        warmup: cfg.warmup,
        totalSeconds: total,
        rows: results,
        markdown: markdown(results),
      },
      null,
      2,
    )}\n`,
  );
  console.log(`figures written to ${out}`);
}

// Reached by errors outside the per-row catch, such as a results file that can't be written.
// Setting exitCode instead of calling process.exit lets pending output drain.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
