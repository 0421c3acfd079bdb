/**
 * The fixer's animated stickers. 18a/18b: one real-sized TGS (180 frames at 60 fps) and one
 * 259-frame GIF through the fixer's animation path in Node, against Debian's native
 * `img2webp` making the same animations from the same frames with the same settings (every
 * pass the fixer made, its probe included); `gif2webp` on the GIF file is printed beside.
 * 19a/19b: the same two in Chromium's fixer worker. 20: a whole set of 30 TGS stickers fixed
 * in Node.
 *
 * These take seconds a run, so they run 3 measured rounds after 1 warm-up (not BENCH_RUNS).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { RULES } from '../../src/library/checker/index';
import {
  ANIMATION_QUALITY,
  animationSource,
  type EncodedAnimation,
  encodeAnimation,
} from '../../src/library/fixer/animation';
import { DEFAULT_FIX_LIMITS, framesToKeepOf, readHeader } from '../../src/library/fixer/bounds';
import type { Codecs } from '../../src/library/fixer/codecs';
import { fixPack } from '../../src/library/fixer/fix';
import type { Rgba } from '../../src/library/fixer/raster';
import { makeGif, makeTgs } from '../../src/library/fixer/test_media';
import { packRecord } from '../../src/library/fixer/testing';
import { nodeCodecs } from '../../src/library/fixer/wasm_node';
import { KEY_FRAMES } from '../../src/library/fixer/webp_anim';
import { buildApp, launch, phoneContext, serve } from '../lib/browser';
import { type BenchConfig, naRow, type RowResult, verdict } from '../lib/report';
import { fmtBytes, fmtMs, fmtSummaryMs, interleaved, summarize } from '../lib/stats';

const ROUNDS = 3;
const WARMUP = 1;

/** The two animations of rows 18 and 19, made the same way each run. */
function media() {
  return {
    tgs: makeTgs({ frames: 180, fps: 60, layers: 8 }),
    gif: makeGif({ frames: 259, delay: 4, motion: 0.02 }),
  };
}

/** The fixer's path for one animated sticker, as `fixPack` takes it. */
async function fixAnimation(
  kind: 'tgs' | 'gif',
  bytes: Uint8Array,
  codecs: Codecs,
  hooks: Parameters<typeof encodeAnimation>[2] = {},
): Promise<EncodedAnimation> {
  const limits = DEFAULT_FIX_LIMITS;
  if (kind === 'tgs') {
    const source = await codecs.renderLottie!(bytes, limits);
    if (source === undefined) throw new Error('the TGS does not play');
    try {
      return await encodeAnimation(source, codecs, hooks);
    } finally {
      source.close?.();
    }
  }
  const header = readHeader(bytes, 'gif', limits);
  const keep = framesToKeepOf(header, limits);
  const source = animationSource(bytes, codecs, keep);
  if (source === undefined) throw new Error('the GIF does not decode');
  return encodeAnimation(source, codecs, hooks);
}

/** A PAM file (raw RGBA), which img2webp reads without decoding. */
function pam(image: Rgba): Uint8Array {
  const head = new TextEncoder().encode(
    `P7\nWIDTH ${image.width}\nHEIGHT ${image.height}\nDEPTH 4\nMAXVAL 255\nTUPLTYPE RGB_ALPHA\nENDHDR\n`,
  );
  const out = new Uint8Array(head.length + image.data.length);
  out.set(head);
  out.set(image.data, head.length);
  return out;
}

/**
 * One img2webp command line per encoder the fixer ran: each pass, and each probe, with the
 * frames it was given (written once as PAM files), their times and qualities.
 */
async function recordRuns(
  kind: 'tgs' | 'gif',
  bytes: Uint8Array,
  codecs: Codecs,
  dir: string,
): Promise<{ runs: string[][]; result: EncodedAnimation }> {
  mkdirSync(dir, { recursive: true });
  type Run = { frames: { file: string; at: number; quality: number }[] };
  const passes: { main: Run; probe: Run; plan: readonly { index: number }[] }[] = [];
  const written = new Map<number, string>();
  let k = 0;
  const result = await fixAnimation(kind, bytes, codecs, {
    onPass: (_quality, plan) => {
      passes.push({ main: { frames: [] }, probe: { frames: [] }, plan });
      k = 0;
    },
    onFrame: (frame, at, quality, probe) => {
      const pass = passes[passes.length - 1]!;
      const index = pass.plan[probe ? k - 1 : k]!.index;
      if (!probe) k += 1;
      let file = written.get(index);
      if (file === undefined) {
        file = join(dir, `f${index}.pam`);
        writeFileSync(file, pam(frame));
        written.set(index, file);
      }
      (probe ? pass.probe : pass.main).frames.push({ file, at, quality });
    },
  });
  const end = (run: Run, next?: number) => {
    const last = run.frames[run.frames.length - 1]!;
    return next ?? last.at + 33;
  };
  const runs: string[][] = [];
  for (const pass of passes) {
    for (const run of [pass.main, pass.probe]) {
      if (run.frames.length === 0) continue;
      const args = [
        '-loop',
        '0',
        '-kmin',
        String(KEY_FRAMES.kmin),
        '-kmax',
        String(KEY_FRAMES.kmax),
      ];
      args.push('-lossy', '-m', '4');
      for (const [i, f] of run.frames.entries()) {
        const next = run.frames[i + 1]?.at;
        args.push(
          '-q',
          String(f.quality),
          '-d',
          String(Math.max(1, end(run, next) - f.at)),
          f.file,
        );
      }
      args.push('-o', join(dir, 'out.webp'));
      runs.push(args);
    }
  }
  return { runs, result };
}

function describe(result: EncodedAnimation): string {
  const fps = result.framesPerSecond;
  return (
    `${fmtBytes(result.bytes.length)}, ${result.frames.kept} of ${result.frames.source} frames ` +
    `(${Math.round(fps.kept)} of ${Math.round(fps.source)} fps), q${result.quality}, ` +
    `${result.passes} pass${result.passes === 1 ? '' : 'es'}`
  );
}

const missing = (what: string, row: string): RowResult =>
  naRow(row, what, 'n/a (no img2webp/gif2webp: apt-get install -y webp)', '≤ 2×');

export async function rowAnimatedNode(cfg: BenchConfig): Promise<RowResult[]> {
  const titles = {
    tgs: 'fix, Node: a TGS of 180 frames at 60 fps vs img2webp on the same frames',
    gif: 'fix, Node: a GIF of 259 frames vs img2webp on the same frames',
  };
  const tools = ['img2webp', 'gif2webp'].every(
    (tool) => spawnSync(tool, ['-version']).status === 0,
  );
  if (!tools) return [missing(titles.tgs, '18a'), missing(titles.gif, '18b')];
  const codecs = await nodeCodecs();
  const { tgs, gif } = media();
  const gifFile = join(cfg.work, 'r18.gif');
  writeFileSync(gifFile, gif);
  const out: RowResult[] = [];
  for (const [row, kind, bytes] of [
    ['18a', 'tgs', tgs],
    ['18b', 'gif', gif],
  ] as const) {
    const { runs, result } = await recordRuns(kind, bytes, codecs, join(cfg.work, `r${row}`));
    const floor = () => {
      for (const args of runs) {
        const r = spawnSync('img2webp', args);
        if (r.status !== 0) throw new Error(`img2webp failed: ${r.stderr}`);
      }
    };
    const pair = await interleaved(() => fixAnimation(kind, bytes, codecs), floor, {
      warmup: WARMUP,
      runs: ROUNDS,
    });
    const { project: p, floor: f, ratio } = pair;
    let beside = '';
    if (kind === 'gif') {
      // What gif2webp makes of the file itself at the quality the fixer chose.
      const t0 = performance.now();
      const target = join(cfg.work, 'r18-gif2webp.webp');
      const args = ['-lossy', '-q', String(result.quality), '-m', '4', gifFile, '-o', target];
      const r = spawnSync('gif2webp', [
        ...args,
        '-kmin',
        String(KEY_FRAMES.kmin),
        '-kmax',
        String(KEY_FRAMES.kmax),
      ]);
      if (r.status !== 0) throw new Error(`gif2webp failed: ${r.stderr}`);
      const size = statSync(target).size;
      beside = `; gif2webp on the file at q${result.quality}: ${fmtMs(performance.now() - t0)}, ${fmtBytes(size)}`;
    }
    out.push({
      row,
      what: titles[kind],
      project: fmtSummaryMs(p),
      floor: `${fmtSummaryMs(f)} (${runs.length} img2webp runs)`,
      ratio: `${ratio.toFixed(2)}×`,
      target: '≤ 2×',
      verdict: verdict(ratio <= 2),
      figures: {
        project: p,
        floor: f,
        runs: runs.length,
        bytes: result.bytes.length,
        result: describe(result),
      },
      note: `${describe(result)}${beside}`,
    });
  }
  return out;
}

/** A pack of `main` and two small GIFs (a pack needs three), as the worker gets it. */
function packAround(name: string, main: Uint8Array) {
  const small = makeGif({ frames: 4, delay: 10, side: 64 });
  const files = new Map<string, Uint8Array>([
    [name, main],
    ['s1.gif', small],
    ['s2.gif', small],
  ]);
  const pack = packRecord(files.keys(), {
    identifier: 'bench_animated',
    packName: 'Bench animated',
    publisher: 'Bench',
    animatedStickerPack: true,
  });
  return { pack, files };
}

export async function rowAnimatedBrowser(cfg: BenchConfig): Promise<RowResult[]> {
  const codecs = await nodeCodecs();
  const { tgs, gif } = media();
  const out = join(cfg.work, 'r19-dist');
  buildApp(out);
  const worker = readdirSync(join(out, 'assets')).find((f) => /^fix\.worker-.*\.js$/.test(f));
  if (worker === undefined) throw new Error('the build has no fixer worker');
  const inputs = new Map<string, string>();
  const sets = [
    ['19a', 'a TGS of 180 frames at 60 fps', packAround('t.tgs', tgs)],
    ['19b', 'a GIF of 259 frames', packAround('g.gif', gif)],
  ] as const;
  mkdirSync(join(cfg.work, 'r19-in'), { recursive: true });
  for (const [row, , { files }] of sets) {
    for (const [name, bytes] of files) {
      const path = join(cfg.work, 'r19-in', `${row}-${name}`);
      writeFileSync(path, bytes);
      inputs.set(`/__bench_in/${row}/${name}`, path);
    }
  }
  const server = await serve(out, inputs);
  const browser = await launch();
  const results: RowResult[] = [];
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/__bench_blank.html`);
    for (const [row, label, { pack, files }] of sets) {
      // The same pack in Node, for the figure beside.
      const nodeTimes: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        await fixPack(pack, async (n) => files.get(n), codecs);
        nodeTimes.push(performance.now() - t0);
      }
      const request = { pack: JSON.parse(JSON.stringify(pack)), names: [...files.keys()], row };
      const times: number[] = [];
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        const ms = await page.evaluate(
          async ({ script, request }) => {
            const files = await Promise.all(
              request.names.map(
                async (name): Promise<[string, Uint8Array]> => [
                  name,
                  new Uint8Array(
                    await (await fetch(`/__bench_in/${request.row}/${name}`)).arrayBuffer(),
                  ),
                ],
              ),
            );
            const start = performance.now();
            const worker = new Worker(script, { type: 'module' });
            await new Promise<void>((done, fail) => {
              worker.onmessage = (event) => {
                if (event.data.type === 'done') done();
                else if (event.data.type === 'failed') fail(new Error(event.data.message));
              };
              worker.onerror = (event) => fail(new Error(event.message));
              worker.postMessage(
                { pack: request.pack, files, taken: [] },
                files.map(([, b]) => b.buffer as ArrayBuffer),
              );
            });
            worker.terminate();
            return performance.now() - start;
          },
          { script: `/assets/${worker}`, request },
        );
        if (i >= WARMUP) times.push(ms);
      }
      const w = summarize(times);
      const n = summarize(nodeTimes);
      results.push({
        row,
        what: `fix, Chromium worker: ${label} (and two small GIFs)`,
        project: fmtSummaryMs(w),
        floor: `Node ${fmtSummaryMs(n)}`,
        ratio: `${(w.median / n.median).toFixed(2)}× Node`,
        target: '—',
        verdict: '',
        figures: { worker: w, node: n },
        note: 'the worker is started fresh for each run, so its wasm is compiled each time',
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}

/** Thirty Telegram-like TGS stickers: 120 to 180 frames at 60 fps, 3 to 10 shapes each. */
function animatedSet() {
  const files = new Map<string, Uint8Array>();
  for (let i = 0; i < 30; i++) {
    files.set(
      `${i + 1}.tgs`,
      makeTgs({ frames: 120 + ((i * 7) % 61), fps: 60, layers: 3 + (i % 8) }),
    );
  }
  const pack = packRecord(files.keys(), {
    identifier: 'bench_set_30',
    packName: 'Bench set',
    publisher: 'Bench',
    animatedStickerPack: true,
  });
  return { pack, files };
}

export async function rowAnimatedSet(_cfg: BenchConfig): Promise<RowResult[]> {
  const codecs = await nodeCodecs();
  const { pack, files } = animatedSet();
  const times: number[] = [];
  let outcome: Awaited<ReturnType<typeof fixPack>> | undefined;
  for (let i = 0; i < 2; i++) {
    const t0 = performance.now();
    outcome = await fixPack(pack, async (n) => files.get(n), codecs);
    times.push(performance.now() - t0);
  }
  const t = summarize(times);
  const sizes = outcome!.parts.flatMap((p) => [...p.files.values()]).map((b) => b.length);
  const over = sizes.filter((n) => n > RULES.maxAnimatedStickerBytes).length;
  return [
    {
      row: '20',
      what: 'fix, Node: a set of 30 TGS stickers (120–180 frames at 60 fps)',
      project: `${fmtSummaryMs(t)} (${fmtMs(t.median / 30)} a sticker)`,
      floor: '—',
      ratio: '—',
      target: 'report',
      verdict: over === 0 && outcome!.leftOut.length === 0 ? 'ok' : 'MISS',
      figures: { times: t, leftOut: outcome!.leftOut, framesReduced: outcome!.framesReduced },
      note:
        `${outcome!.leftOut.length} left out; ${outcome!.framesReduced.length} with frames reduced ` +
        `(to ${[...new Set(outcome!.framesReduced.map((r) => Math.round(r.toFps)))].join(', ')} fps); ` +
        `lowest quality ${ANIMATION_QUALITY.min}`,
    },
  ];
}
