/** Timing helpers: warm-up, interleaved A/B runs, medians and spread. */

export interface Summary {
  median: number;
  min: number;
  max: number;
  /** (max - min) / median, as a fraction. */
  spread: number;
  runs: number[];
}

export function summarize(values: number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const median =
    n === 0
      ? Number.NaN
      : n % 2 === 1
        ? sorted[(n - 1) / 2]!
        : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
  const min = sorted[0] ?? Number.NaN;
  const max = sorted[n - 1] ?? Number.NaN;
  return { median, min, max, spread: median > 0 ? (max - min) / median : 0, runs: values };
}

export interface Pair {
  project: Summary;
  floor: Summary;
  /** project median / floor median */
  ratio: number;
  /** Per-pair ratios, summarised: the run-to-run spread of the ratio itself. */
  pairRatio: Summary;
}

export interface AbOptions {
  warmup: number;
  runs: number;
  /** Untimed preparation before each timed call (fresh folders, reloads). */
  setupA?: (i: number) => Promise<void> | void;
  setupB?: (i: number) => Promise<void> | void;
}

/** Milliseconds of one call of `task`, with its untimed `setup` first. */
async function timeOnce(
  task: (i: number) => Promise<unknown> | unknown,
  setup: ((i: number) => Promise<void> | void) | undefined,
  i: number,
): Promise<number> {
  if (setup) await setup(i);
  maybeGc();
  const t0 = performance.now();
  await task(i);
  return performance.now() - t0;
}

/**
 * Runs A (the project's code) and B (the floor) interleaved: warm-up rounds first, then
 * `runs` measured rounds, alternating which goes first (ABBA...) so that drift and cache
 * effects fall on both sides alike.
 */
export async function interleaved(
  a: (i: number) => Promise<unknown> | unknown,
  b: (i: number) => Promise<unknown> | unknown,
  opts: AbOptions,
): Promise<Pair> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < opts.warmup + opts.runs; i++) {
    const aFirst = i % 2 === 0;
    let da: number;
    let db: number;
    if (aFirst) {
      da = await timeOnce(a, opts.setupA, i);
      db = await timeOnce(b, opts.setupB, i);
    } else {
      db = await timeOnce(b, opts.setupB, i);
      da = await timeOnce(a, opts.setupA, i);
    }
    if (i >= opts.warmup) {
      ta.push(da);
      tb.push(db);
    }
  }
  const project = summarize(ta);
  const floor = summarize(tb);
  return {
    project,
    floor,
    ratio: project.median / floor.median,
    pairRatio: summarize(ta.map((v, k) => v / tb[k]!)),
  };
}

export function maybeGc(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) gc();
}

export function fmtMs(ms: number): string {
  if (!Number.isFinite(ms)) return 'n/a';
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 10) return `${ms.toFixed(1)} ms`;
  return `${ms.toFixed(2)} ms`;
}

export function fmtSummaryMs(s: Summary): string {
  return `${fmtMs(s.median)} (±${(s.spread * 50).toFixed(0)}%)`;
}

export function fmtBytes(n: number): string {
  if (n >= 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MB`;
  if (n >= 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${n} B`;
}
