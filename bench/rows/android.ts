/**
 * 14: the sticker provider's read of a 1,000-pack catalog on the JVM (its strict parser keeps
 * its own stack, so a deep entry cannot overflow a binder thread), against the same entry
 * checks over org.json's own recursive tokenizer (what the provider used before). The provider
 * parses again only when the file changed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BenchConfig, type RowResult, verdict } from '../lib/report';
import { fmtSummaryMs, summarize } from '../lib/stats';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const JSON_JAR = '/usr/share/java/com.android.json.jar';
const CORE = join(ROOT, 'android/app/src/main/java/com/quillbay/stickers/core');
const TESTS = join(ROOT, 'android/app/src/test/java/com/quillbay/stickers/core');
const LIMIT = 1.5;

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? javaFiles(join(folder, e.name))
      : e.name.endsWith('.java')
        ? [join(folder, e.name)]
        : [],
  );
}

/** Row 14: the provider's catalog read, JVM. */
export async function rowCatalogReadJvm(cfg: BenchConfig): Promise<RowResult[]> {
  const classes = join(cfg.work, 'r14-classes');
  mkdirSync(classes, { recursive: true });
  const sources = [...javaFiles(CORE), join(TESTS, 'CatalogReadBench.java')];
  execFileSync('javac', ['-nowarn', '-d', classes, '-cp', JSON_JAR, ...sources], {
    stdio: 'pipe',
  });
  const out = execFileSync(
    'java',
    [
      '-cp',
      `${classes}:${JSON_JAR}`,
      'com.quillbay.stickers.core.CatalogReadBench',
      // The JIT needs more warm-up than a Node row does.
      String(Math.max(cfg.warmup, 20)),
      String(cfg.runs),
    ],
    { encoding: 'utf8' },
  );
  const figures = JSON.parse(out) as { project: number[]; floor: number[]; chars: number };
  const project = summarize(figures.project);
  const floor = summarize(figures.floor);
  const ratio = project.median / floor.median;
  return [
    {
      row: '14',
      what: `provider catalog read, JVM: 1,000 packs (${(figures.chars / 1e6).toFixed(1)} M chars)`,
      project: fmtSummaryMs(project),
      floor: fmtSummaryMs(floor),
      ratio: `${ratio.toFixed(2)}×`,
      target: `≤ ${LIMIT} ×`,
      verdict: verdict(ratio <= LIMIT),
      figures: { ...figures, ratio, limit: LIMIT },
    },
  ];
}
