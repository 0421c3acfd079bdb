/**
 * Row 15, the fixer's bounds: peak memory and time of a fix of three good stickers with one
 * hostile file among them, each kind in turn, against the three good ones alone in the same
 * run. Each fix runs in a process of its own (its peak is its own; the time is that of a
 * second fix in it, once the code is warm), the baseline and the hostile case taking turns (target: within 1.5× of the baseline in memory and time). Beside
 * the refused kinds, the largest inputs the bounds still let through: a 4096×4096 picture, a
 * 1000-frame GIF, a 600-frame TGS (target: at most 300 MB at the peak).
 *
 * Run as a script (`node --import tsx bench/rows/bounds.ts child DIR`) it is the row's child.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fixPack } from '../../src/library/fixer/fix';
import {
  gifOf,
  hostileStickers,
  lottieOf,
  packWith,
  tgsOf,
  turningSquare,
} from '../../src/library/fixer/testing';
import { nodeCodecs } from '../../src/library/fixer/wasm_node';
import { WaSticker, WaStickerPack } from '../../src/library/records';
import { type BenchConfig, type RowResult, verdict } from '../lib/report';
import { fmtBytes, fmtMs, summarize } from '../lib/stats';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** "Never more than a few hundred MB". */
const MOST_BYTES = 300 * 1024 * 1024;

interface ChildReport {
  peak: number;
  ms: number;
  leftOut: number;
}

function child(dir: string): ChildReport {
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), 'child', dir],
    { encoding: 'utf8', cwd: ROOT },
  );
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(line) as ChildReport;
  } catch {
    throw new Error(`bounds child gave no result: ${r.stderr.slice(-500)}`);
  }
}

/** Writes a pack (three good stickers and `extra`) to a folder of its own. */
async function writeCase(dir: string, extra: Record<string, Uint8Array>): Promise<void> {
  const codecs = await nodeCodecs();
  const { pack, read } = await packWith(codecs, extra);
  mkdirSync(dir, { recursive: true });
  for (const sticker of pack.stickers) {
    writeFileSync(join(dir, sticker.imageName), (await read(sticker.imageName))!);
  }
  writeFileSync(join(dir, 'pack.json'), JSON.stringify(pack));
}

export async function rowFixBounds(cfg: BenchConfig): Promise<RowResult[]> {
  const codecs = await nodeCodecs();
  const base = join(cfg.work, 'r15');
  const cases: {
    name: string;
    what: string;
    extra: Record<string, Uint8Array>;
    allowed?: boolean;
  }[] = [];
  for (const [file, bytes, reason] of await hostileStickers(codecs)) {
    cases.push({ name: file, what: `${file} (${reason})`, extra: { [file]: bytes } });
  }
  const big = new Uint8Array(4096 * 4096 * 4);
  for (let i = 0; i < big.length; i += 4) big.set([(i >> 14) & 255, 90, 200, 255], i);
  const allowed: [string, string, Uint8Array][] = [
    [
      'largest.png',
      '4096×4096 PNG (allowed)',
      await codecs.encodePng({ width: 4096, height: 4096, data: big }),
    ],
    ['many.gif', '64×64 GIF of 1000 frames (allowed)', gifOf(64, 64, 1000, 1)],
    [
      'long.tgs',
      'TGS of 600 frames at 60 fps (allowed)',
      tgsOf(lottieOf(turningSquare(600), 600, [], 60)),
    ],
  ];
  for (const [file, what, bytes] of allowed) {
    cases.push({ name: file, what, extra: { [file]: bytes }, allowed: true });
  }
  await writeCase(join(base, 'good'), {});
  for (const c of cases) await writeCase(join(base, c.name), c.extra);

  // Three rounds; in each the baseline and every case run once, the order reversed every
  // other round, so drift on a busy machine hits both sides alike.
  const good: ChildReport[] = [];
  const bad = new Map<string, ChildReport[]>(cases.map((c) => [c.name, []]));
  for (let round = 0; round < 3; round++) {
    const order = round % 2 === 0 ? cases : [...cases].reverse();
    if (round % 2 === 0) good.push(child(join(base, 'good')));
    for (const c of order) bad.get(c.name)!.push(child(join(base, c.name)));
    if (round % 2 === 1) good.push(child(join(base, 'good')));
  }
  const gp = summarize(good.map((r) => r.peak));
  const gt = summarize(good.map((r) => r.ms));
  const results: RowResult[] = [];
  for (const c of cases) {
    const runs = bad.get(c.name)!;
    const bp = summarize(runs.map((r) => r.peak));
    const bt = summarize(runs.map((r) => r.ms));
    const memRatio = bp.median / gp.median;
    const timeRatio = bt.median / gt.median;
    results.push({
      row: '15',
      what: `fix bounds, Node: 3 good + ${c.what}`,
      project: `${fmtBytes(bp.median)} peak, ${fmtMs(bt.median)}`,
      floor: `3 good alone: ${fmtBytes(gp.median)}, ${fmtMs(gt.median)}`,
      ratio: `${memRatio.toFixed(2)}× memory, ${timeRatio.toFixed(2)}× time`,
      // What the bounds let through costs what its size does, within the absolute bound.
      target: c.allowed ? '≤ 300 MB' : '≤ 1.5× both, ≤ 300 MB',
      verdict: verdict(
        (c.allowed || (memRatio <= 1.5 && timeRatio <= 1.5)) && bp.median <= MOST_BYTES,
      ),
      figures: {
        goodPeak: gp,
        peak: bp,
        goodMs: gt,
        ms: bt,
        leftOut: runs.map((r) => r.leftOut),
      },
    });
  }
  return results;
}

function vmHwm(): number {
  const m = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
  return m ? Number(m[1]) * 1024 : Number.NaN;
}

/** The child: loads the codecs and the pack in `dir`, then fixes it, printing peak and time. */
async function boundsChild(dir: string): Promise<void> {
  const codecs = await nodeCodecs();
  const json = JSON.parse(readFileSync(join(dir, 'pack.json'), 'utf8'));
  const pack = new WaStickerPack({
    ...json,
    stickers: json.stickers.map((s: WaSticker) => new WaSticker(s.imageName, s.emojis)),
  });
  const files = new Map(
    readdirSync(dir).map((name) => [name, new Uint8Array(readFileSync(join(dir, name)))]),
  );
  const read = async (name: string) => files.get(name);
  // The timed fix is the second: the first pays for loading and compiling the code paths
  // this kind of file takes, once per run of the app, not the work the file asks for.
  await fixPack(pack, read, codecs);
  (globalThis as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  const outcome = await fixPack(pack, read, codecs);
  const ms = performance.now() - t0;
  console.log(JSON.stringify({ peak: vmHwm(), ms, leftOut: outcome.leftOut.length }));
}

if (process.argv[2] === 'child' && process.argv[1] === fileURLToPath(import.meta.url)) {
  await boundsChild(process.argv[3]!);
}
