import { fmtSummaryMs, type Pair } from './stats';

/** One line of the bench table, and the JSON kept of it. */
export interface RowResult {
  row: string;
  what: string;
  project: string;
  floor: string;
  ratio: string;
  target: string;
  /** 'ok' | 'MISS' | 'n/a' | 'error' */
  verdict: string;
  /** Every figure measured, for run-to-run comparison. */
  figures: Record<string, unknown>;
  note?: string;
}

export interface BenchConfig {
  runs: number;
  warmup: number;
  work: string;
  fixtures: string;
}

export function verdict(ok: boolean): string {
  return ok ? 'ok' : 'MISS';
}

/** A row of the project against its floor, met when the ratio is at most `limit`. */
export function pairRow(
  row: string,
  what: string,
  pair: Pair,
  limit: number,
  extra: Record<string, unknown> = {},
): RowResult {
  return {
    row,
    what,
    project: fmtSummaryMs(pair.project),
    floor: fmtSummaryMs(pair.floor),
    ratio: `${pair.ratio.toFixed(2)}×`,
    target: `≤ ${limit} ×`,
    verdict: verdict(pair.ratio <= limit),
    figures: { ...pair, limit, ...extra },
  };
}

/** A row that cannot be measured here (its code not built yet, a tool missing): the reason. */
export function naRow(
  row: string,
  what: string,
  reason: string,
  target: string,
  more: Partial<RowResult> = {},
): RowResult {
  return {
    row,
    what,
    project: reason,
    floor: '—',
    ratio: '—',
    target,
    verdict: 'n/a',
    figures: {},
    ...more,
  };
}

function cell(s: string, w: number): string {
  return s.length >= w ? s : s + ' '.repeat(w - s.length);
}

/** A plain-text table, one row per result (and per sub-measure). */
export function table(rows: RowResult[]): string {
  const head = ['#', 'what', 'project (median ±half-range)', 'floor', 'ratio', 'target', ''];
  const body = rows.map((r) => [r.row, r.what, r.project, r.floor, r.ratio, r.target, r.verdict]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cols: string[]) => cols.map((c, i) => cell(c, widths[i]!)).join(' | ');
  const out = [line(head), widths.map((w) => '-'.repeat(w)).join('-|-')];
  for (const b of body) out.push(line(b));
  return out.join('\n');
}

/** The same table in Markdown, for the README. */
export function markdown(rows: RowResult[]): string {
  const out = [
    '| # | what | project | floor | ratio | target | |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    out.push(
      `| ${[r.row, r.what, r.project, r.floor, r.ratio, r.target, r.verdict]
        .map((c) => c.replace(/\|/g, '\\|'))
        .join(' | ')} |`,
    );
  }
  return out.join('\n');
}
