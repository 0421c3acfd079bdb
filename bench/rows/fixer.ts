/**
 * The fixer's rows. 8: Node converting 30 static 512×N stickers against Debian's native
 * cwebp making the same encodes (same settings, one job each). 9: the same stickers in
 * Chromium's worker at 4× CPU throttling: the longest main-thread frame while it runs, and
 * its time. 10: peak memory while fixing a 120-sticker set, against the set's size.
 *
 * Run as a script (`node --import tsx bench/rows/fixer.ts mem DIR`) it is row 10's child.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Codecs, WebpSettings } from '../../src/library/fixer/codecs';
import { fixPack } from '../../src/library/fixer/fix';
import type { Rgba } from '../../src/library/fixer/raster';
import { packRecord } from '../../src/library/fixer/testing';
import { nodeCodecs } from '../../src/library/fixer/wasm_node';
import { WaSticker, WaStickerPack } from '../../src/library/records';
import { buildApp, launch, phoneContext, serve } from '../lib/browser';
import { type BenchConfig, naRow, type RowResult, verdict } from '../lib/report';
import { fmtBytes, fmtMs, fmtSummaryMs, summarize } from '../lib/stats';

/** A sticker-like picture: a soft gradient blob with grain, `w`×`h`, on transparency. */
function picture(w: number, h: number, seed: number): Rgba {
  // The array starts zeroed, so the pixels skipped below stay fully transparent.
  const data = new Uint8Array(w * h * 4);
  let s = seed >>> 0 || 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The product stays below 2^53, so it is exact before `>>> 0` wraps it to 32 bits. The step
      // comes before the `continue`, so a pixel's grain depends on its place in the scan and not
      // on how many pixels the ellipse skipped.
      s = (s * 1664525 + 1013904223) >>> 0;
      const dx = (x - w / 2) / (w / 2);
      const dy = (y - h / 2) / (h / 2);
      const r = dx * dx + dy * dy;
      const o = (y * w + x) * 4;
      if (r > 1) continue;
      // The top four bits give 0 to 15, so the grain runs from -8 to 7.
      const grain = (s >>> 28) - 8;
      // The clamp is needed because a plain Uint8Array wraps instead of saturating: -3 would be
      // stored as 253, a bright speck on a dark edge.
      data[o] = Math.max(0, Math.min(255, (x * 255) / w + grain));
      data[o + 1] = Math.max(0, Math.min(255, (y * 255) / h + grain));
      data[o + 2] = Math.max(0, Math.min(255, ((seed * 37) % 255) + grain));
      // Alpha is full up to r = 0.92 and then falls to 0 at r = 1, which gives the soft edge. At r
      // = 0.98 it is 255 × 0.02 / 0.08 = 63.75, stored as 64.
      data[o + 3] = r > 0.92 ? Math.round((255 * (1 - r)) / 0.08) : 255;
    }
  }
  return { width: w, height: h, data };
}

/** `count` Telegram-like stickers: PNG 512 wide and lossy WebP 512 high, in turn. */
async function telegramSet(codecs: Codecs, count: number, id: string) {
  const files = new Map<string, Uint8Array>();
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    // The shorter side runs from 240 to 511: i = 0 gives 240, i = 1 gives 293, i = 6 gives 240 +
    // 318 % 272 = 286. As 53 and 272 share no factor, a size first repeats after 272 stickers, so
    // the sets of 30 and 120 hold no two of the same size.
    const other = 240 + ((i * 53) % 272);
    const wide = i % 2 === 0;
    // The seed is the 1-based index, so a given `count` yields the same pictures on each call and
    // the rows that build the 30-sticker set measure the same input.
    const image = picture(wide ? 512 : other, wide ? other : 512, i + 1);
    const name = wide ? `${i + 1}.png` : `${i + 1}.webp`;
    files.set(
      name,
      wide
        ? await codecs.encodePng(image)
        : await codecs.encodeWebp(image, { lossless: false, quality: 80, method: 4 }),
    );
    names.push(name);
  }
  const pack = packRecord(names, { identifier: id, packName: 'Bench set', publisher: 'Bench' });
  return { pack, files };
}

/**
 * Adds up the encoded bytes, not the decoded pixels; row 10 divides its memory increase by this
 * sum.
 */
const sizeOf = (files: Map<string, Uint8Array>) =>
  [...files.values()].reduce((n, b) => n + b.length, 0);

/**
 * Translates the fixer's encode settings into cwebp flags. In cwebp, `-q` means effort when
 * `-lossless` is given and visual quality otherwise, so the flag has to be passed along with the
 * same quality number.
 */
function cwebpArgs(settings: WebpSettings): string[] {
  return settings.lossless
    ? ['-lossless', '-q', String(settings.quality), '-m', String(settings.method)]
    : ['-q', String(settings.quality), '-m', String(settings.method)];
}

/**
 * Times whole `fixPack` passes against cwebp replaying the encodes that one recorded pass made.
 * The project side therefore also pays for its decoding and resizing, while the floor pays for one
 * process start, one PNG read and one file write per encode.
 */
export async function rowFixNode(cfg: BenchConfig): Promise<RowResult[]> {
  const what = 'fix, Node: 30 static 512×N stickers vs cwebp, one job each';
  const target = '≤ 2×';
  // A missing binary leaves `status` null rather than a number, so this test catches both "not
  // installed" and "does not run", before any sticker is made.
  if (spawnSync('cwebp', ['-version']).status !== 0) {
    return [naRow('8', what, 'n/a (no cwebp: apt-get install -y webp)', target)];
  }
  const codecs = await nodeCodecs();
  const { pack, files } = await telegramSet(codecs, 30, 'bench_fix_30');
  // The encodes the fixer makes, replayed by cwebp on the same 512×512 canvases.
  const dir = join(cfg.work, 'r8');
  mkdirSync(dir, { recursive: true });
  const tried: { image: Rgba; settings: WebpSettings }[] = [];
  // An untimed pass that collects the work for cwebp. The settings are copied at the time of the
  // call, so a later change to that object cannot alter the plan; the image is held by reference.
  await fixPack(pack, async (name) => files.get(name), codecs, {
    onEncode: (settings, image) => tried.push({ image, settings: { ...settings } }),
  });
  const plan: { input: string; settings: WebpSettings }[] = [];
  for (const [i, { image, settings }] of tried.entries()) {
    const input = join(dir, `in-${i}.png`);
    // PNG is lossless, so cwebp starts from the same pixels the fixer handed to its own encoder.
    writeFileSync(input, await codecs.encodePng(image));
    plan.push({ input, settings });
  }
  const project: number[] = [];
  const floor: number[] = [];
  // Runs the plan one process after another; `spawnSync` blocks, so no two encodes overlap and the
  // time is that of one job.
  const runFloor = () => {
    const t0 = performance.now();
    for (const { input, settings } of plan) {
      const r = spawnSync('cwebp', [
        '-quiet',
        ...cwebpArgs(settings),
        input,
        '-o',
        `${input}.webp`,
      ]);
      // A failed cwebp would return early and make the floor look faster than it is, so the row
      // stops instead.
      if (r.status !== 0) throw new Error(`cwebp failed: ${r.stderr}`);
    }
    return performance.now() - t0;
  };
  // No `onEncode` here, so the recording is not part of the time. The files come from the map in
  // memory, so no disk reads are either.
  const runProject = async () => {
    const t0 = performance.now();
    await fixPack(pack, async (name) => files.get(name), codecs);
    return performance.now() - t0;
  };
  for (let i = 0; i < cfg.warmup; i++) {
    runFloor();
    await runProject();
  }
  for (let i = 0; i < cfg.runs; i++) {
    if (i % 2 === 0) {
      project.push(await runProject());
      floor.push(runFloor());
    } else {
      floor.push(runFloor());
      project.push(await runProject());
    }
  }
  const p = summarize(project);
  const f = summarize(floor);
  // Medians keep one slow run from deciding the row: 900 ms against 600 ms is 1.50× and passes,
  // 1300 ms against 600 ms is 2.17× and does not.
  const ratio = p.median / f.median;
  return [
    {
      row: '8',
      what,
      project: fmtSummaryMs(p),
      floor: `${fmtSummaryMs(f)} (${plan.length} cwebp runs)`,
      ratio: `${ratio.toFixed(2)}×`,
      target,
      verdict: verdict(ratio <= 2),
      figures: { project: p, floor: f, encodes: plan.length, inputBytes: sizeOf(files) },
    },
  ];
}

export async function rowFixBrowser(cfg: BenchConfig): Promise<RowResult[]> {
  const what = 'fix, Chromium at 4× CPU throttling: 30 stickers in the worker';
  const target = 'no main-thread frame > 100 ms';
  const codecs = await nodeCodecs();
  const { pack, files } = await telegramSet(codecs, 30, 'bench_fix_30');
  // One Node pass over the same set, without warmup rounds, to give the browser's time a scale.
  // The ratio built from it is information; the verdict looks at the longest frame alone.
  const t0 = performance.now();
  await fixPack(pack, async (name) => files.get(name), codecs);
  const nodeMs = performance.now() - t0;
  const out = join(cfg.work, 'r9-dist');
  buildApp(out);
  // The built worker's file name has a variable part after `fix.worker-`, so it is looked up in
  // the output folder rather than written out here.
  const worker = readdirSync(join(out, 'assets')).find((f) => /^fix\.worker-.*\.js$/.test(f));
  if (worker === undefined) throw new Error('the build has no fixer worker');
  // The stickers are served as files, as the app reads them: no encoded copies in the page.
  const inputs = new Map<string, string>();
  mkdirSync(join(cfg.work, 'r9-in'), { recursive: true });
  for (const [name, bytes] of files) {
    const path = join(cfg.work, 'r9-in', name);
    writeFileSync(path, bytes);
    inputs.set(`/__bench_in/${name}`, path);
  }
  const server = await serve(out, inputs);
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The page comes from the same server as the build, so the root-relative sticker and worker
    // URLs used inside `evaluate` resolve to it.
    await page.goto(`${server.url}/__bench_blank.html`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The JSON round trip leaves plain objects and arrays, which can cross into the page and then
    // on to the worker. Of the files just the names go along; the page fetches the bytes itself.
    const request = { pack: JSON.parse(JSON.stringify(pack)), names: [...files.keys()] };
    const runs: {
      ms: number;
      longestFrame: number;
      worst: { ms: number; at: number }[];
      firstProgress: number;
      frames: number;
    }[] = [];
    // Each run takes a minute or more at this throttling; three show the spread.
    for (let i = 0; i < 3; i++) {
      runs.push(
        await page.evaluate(
          async ({ script, request }) => {
            // Fetched before `start` is taken, so reading is not timed. Each run has to fetch
            // again, because the buffers are handed over to the worker and are unusable in the
            // page afterwards.
            const files = await Promise.all(
              request.names.map(
                async (name): Promise<[string, Uint8Array]> => [
                  name,
                  new Uint8Array(await (await fetch(`/__bench_in/${name}`)).arrayBuffer()),
                ],
              ),
            );
            // Every gap between frames, with when it ended (ms after the start).
            const gaps: { ms: number; at: number }[] = [];
            let last = performance.now();
            let running = true;
            let firstProgress = Number.NaN;
            // Reads `start`, which is declared further down; that works because the first frame is
            // requested after `start` has its value. An idle main thread gives gaps near the
            // display's refresh interval, so a long gap shows that something held it up.
            const frame = (now: number) => {
              gaps.push({ ms: now - last, at: now - start });
              last = now;
              if (running) requestAnimationFrame(frame);
            };
            // Taken before the worker is created, so its start-up counts towards the run's time.
            const start = performance.now();
            requestAnimationFrame(frame);
            const worker = new Worker(script, { type: 'module' });
            await new Promise<void>((done, fail) => {
              worker.onmessage = (event) => {
                // NaN marks "no progress yet", so later progress messages leave the first time
                // alone.
                if (event.data.type === 'progress' && Number.isNaN(firstProgress)) {
                  firstProgress = performance.now() - start;
                }
                if (event.data.type === 'done') done();
                else if (event.data.type === 'failed') fail(new Error(event.data.message));
              };
              // Catches errors the worker does not report as a `failed` message, such as a script
              // that does not load; without it the promise would stay pending and the row would
              // hang.
              worker.onerror = (event) => fail(new Error(event.message));
              // The second argument transfers the buffers instead of copying them, so the page
              // neither keeps a second copy of the set nor spends main-thread time on cloning it,
              // which would show up as a long frame.
              worker.postMessage(
                { pack: request.pack, files, taken: [] },
                files.map(([, b]) => b.buffer as ArrayBuffer),
              );
            });
            const ms = performance.now() - start;
            // Everything from here to the return runs without a pause, so the frame still pending
            // cannot add a gap to the figures.
            running = false;
            worker.terminate();
            const longestFrame = Math.max(...gaps.map((g) => g.ms));
            const worst = [...gaps].sort((a, b) => b.ms - a.ms).slice(0, 3);
            return { ms, longestFrame, worst, firstProgress, frames: gaps.length };
          },
          { script: `/assets/${worker}`, request },
        ),
      );
    }
    const ms = summarize(runs.map((r) => r.ms));
    // Time is summarized over the runs, but the frame figure is the worst of them all: one frame
    // over 100 ms in one run fails the row.
    const longest = Math.max(...runs.map((r) => r.longestFrame));
    return [
      {
        row: '9',
        what,
        project: `${fmtSummaryMs(ms)}, longest frame ${fmtMs(longest)}`,
        floor: `Node ${fmtMs(nodeMs)} unthrottled`,
        ratio: `${(ms.median / nodeMs).toFixed(2)}× Node`,
        target,
        verdict: verdict(longest <= 100),
        figures: { browser: ms, longestFrameMs: longest, nodeMs, runs },
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Writes the set to disk and measures in child processes, so the memory this process spends on
 * drawing and encoding the stickers stays out of the figure.
 */
export async function rowFixMemory(cfg: BenchConfig): Promise<RowResult[]> {
  const what = 'memory, Node: fix a 120-sticker set (peak RSS increase)';
  const target = '≤ 3 × set on disk';
  const dir = join(cfg.work, 'r10');
  mkdirSync(dir, { recursive: true });
  const codecs = await nodeCodecs();
  const { pack, files } = await telegramSet(codecs, 120, 'bench_fix_120');
  for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes);
  writeFileSync(join(dir, 'pack.json'), JSON.stringify(pack));
  const onDisk = sizeOf(files);
  // Starts this same file again as a script, from the repository root. `--expose-gc` is what gives
  // the child a `gc` to call before its baseline.
  const child = (mode: 'mem' | 'mem-warm') => {
    const r = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), mode, dir],
      { encoding: 'utf8', cwd: fileURLToPath(new URL('../..', import.meta.url)) },
    );
    // The child prints its result last, so lines printed before it do no harm. With no output the
    // line is empty, `JSON.parse` throws, and the end of the child's stderr is reported instead.
    const line = r.stdout.trim().split('\n').pop() ?? '';
    try {
      return (JSON.parse(line) as { increase: number }).increase;
    } catch {
      throw new Error(`memory child gave no result: ${r.stderr.slice(-500)}`);
    }
  };
  const increases: number[] = [];
  const warmIncreases: number[] = [];
  // Each figure comes from a new process, so heaps grown in one run cannot lower the increase seen
  // in the next.
  for (let i = 0; i < 3; i++) {
    increases.push(child('mem'));
    warmIncreases.push(child('mem-warm'));
  }
  const inc = summarize(increases);
  const warm = summarize(warmIncreases);
  // The cold runs decide the verdict and the warm ones go into the note. A 20 MB set that adds 50
  // MB gives 2.50× and passes.
  const ratio = inc.median / onDisk;
  return [
    {
      row: '10',
      what,
      project: `+${fmtBytes(inc.median)}`,
      floor: `set ${fmtBytes(onDisk)}`,
      ratio: `${ratio.toFixed(2)}×`,
      target,
      verdict: verdict(ratio <= 3),
      figures: { increases: inc, warmIncreases: warm, onDisk },
      note:
        'baseline taken with the codecs loaded, before the first conversion; ' +
        `after one sticker has warmed the codecs' heaps: +${fmtBytes(warm.median)} ` +
        `(${(warm.median / onDisk).toFixed(2)}×)`,
    },
  ];
}

/**
 * Reads one field of Linux's process status: a value of `2048 kB` comes back as 2097152 bytes. The
 * `m` flag lets `^` match at each line, and a field that is not there gives undefined.
 */
function statusBytes(field: string): number | undefined {
  const m = readFileSync('/proc/self/status', 'utf8').match(
    new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'),
  );
  return m ? Number(m[1]) * 1024 : undefined;
}

/**
 * Row 10's child: loads the codecs (and with `warm`, converts one sticker first), then fixes
 * the set in `dir`, printing the RSS increase.
 */
async function memoryChild(dir: string, warm: boolean): Promise<void> {
  const codecs = await nodeCodecs();
  const json = JSON.parse(readFileSync(join(dir, 'pack.json'), 'utf8'));
  // JSON carries plain data, so the pack and its stickers are built again as records; of each
  // sticker, the image name and the emojis are carried over.
  const pack = new WaStickerPack({
    ...json,
    stickers: json.stickers.map((s: WaSticker) => new WaSticker(s.imageName, s.emojis)),
  });
  // Gives undefined for a file that cannot be read, the same answer `Map.get` gives for an unknown
  // name in the other rows.
  const read = async (name: string) => {
    try {
      return new Uint8Array(readFileSync(join(dir, name)));
    } catch {
      return undefined;
    }
  };
  if (warm) {
    const first = pack.stickers[0]!;
    await fixPack(new WaStickerPack({ ...pack, stickers: [first, first, first] }), read, codecs);
  }
  const gc = (globalThis as { gc?: () => void }).gc;
  // Garbage left from loading or warming would raise the baseline and hide part of the growth. The
  // optional call lets the script run without `--expose-gc` too.
  gc?.();
  const before = process.memoryUsage().rss;
  // On Linux, writing 5 here resets the peak RSS (`VmHWM`) to the current RSS. It has to come
  // after the loading and warming and before the measured fix, or an earlier peak would be
  // counted.
  writeFileSync('/proc/self/clear_refs', '5');
  await fixPack(pack, read, codecs);
  const peak = statusBytes('VmHWM') ?? before;
  console.log(JSON.stringify({ increase: peak - before }));
}

const mode = process.argv[2];
// The rows are imported by other code as well, so the mode word alone is not enough: the child's
// work starts when this file is itself the script being run.
if ((mode === 'mem' || mode === 'mem-warm') && process.argv[1] === fileURLToPath(import.meta.url)) {
  await memoryChild(process.argv[3]!, mode === 'mem-warm');
}
