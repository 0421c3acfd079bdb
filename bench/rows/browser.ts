import type { BenchConfig, RowResult } from '../lib/report';

export async function browserRows(_cfg: BenchConfig, _only: string[]): Promise<RowResult[]> {
  return [];
}
