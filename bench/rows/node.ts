/** Rows measured in Node: import (1), library load (3), catalog rewrite (4), memory (7). */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { catalogText, makeCatalog, makePackArchive, type PlainJson } from '../lib/gen';
import { floorLoad, floorRewrite, floorUnpack, floorUnpackDurable } from '../lib/floor';
import {
  type Library,
  NotBuilt,
  newLibrary,
  noBridge,
  nodeServices,
  unpackArchive,
} from '../lib/project';
import { type BenchConfig, naRow, pairRow, type RowResult, verdict } from '../lib/report';
import { fmtBytes, fmtMs, fmtSummaryMs, interleaved, summarize } from '../lib/stats';

/** Project side of a row, or the reason it can't run yet. */
type Maybe<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * Lets a row carry on when the project side can't be had: NotBuilt becomes a returned reason,
 * while other errors are rethrown and fail the row. The await inside the try matters, because a
 * bare returned promise would reject outside the catch.
 */
async function attempt<T>(f: () => Promise<T>): Promise<Maybe<T>> {
  try {
    return { ok: true, value: await f() };
  } catch (e) {
    if (e instanceof NotBuilt) return { ok: false, reason: e.message };
    throw e;
  }
}

/**
 * Times the floor by itself, for rows whose project side gave a reason instead of a value. The
 * index i runs over warm-up and measured rounds together: with warmup 2 and runs 7 it goes from 0
 * to 8, and the samples of rounds 2 to 8 are kept.
 */
async function floorOnly(
  b: (i: number) => Promise<unknown> | unknown,
  setup: ((i: number) => Promise<void> | void) | undefined,
  cfg: BenchConfig,
) {
  const t: number[] = [];
  for (let i = 0; i < cfg.warmup + cfg.runs; i++) {
    if (setup) await setup(i);
    // The clock starts after the setup, so clearing and making folders is not counted. Awaiting
    // b(i) takes plain and async functions alike.
    const t0 = performance.now();
    await b(i);
    const d = performance.now() - t0;
    if (i >= cfg.warmup) t.push(d);
  }
  return summarize(t);
}

/**
 * The same project code against the durable reference (the floor plus an fsync of every file
 * and folder, all at once): how much of the row's ratio is the cost of surviving a power cut.
 * Reported beside the row; the row's verdict stays against the plain floor.
 */
async function durableNote(
  res: RowResult,
  project: (i: number) => Promise<unknown>,
  durable: () => Promise<unknown>,
  setupA: (i: number) => Promise<void>,
  setupB: (i: number) => void,
  cfg: BenchConfig,
): Promise<RowResult> {
  // The project is timed again here instead of reusing its earlier figures, so that both sides of
  // this ratio come from the same stretch of time.
  const pair = await interleaved(project, durable, {
    warmup: cfg.warmup,
    runs: cfg.runs,
    setupA,
    setupB,
  });
  res.note = `against files made durable (fsync of each file and folder, all at once): ${fmtSummaryMs(pair.floor)} → ${pair.ratio.toFixed(2)}×`;
  // The spread keeps the figures the row already has, such as archiveBytes, and adds the second
  // pair under its own key. The row is changed in place and also returned.
  res.figures = { ...res.figures, durable: pair };
  return res;
}

/** An n/a row that still shows the floor it measured. */
function naWithFloor(
  row: string,
  what: string,
  reason: string,
  floor: ReturnType<typeof summarize>,
  target: string,
): RowResult {
  return naRow(row, what, reason, target, { floor: fmtSummaryMs(floor), figures: { floor } });
}

/** Row 1: `unpackArchive` into a fresh library vs read + inflate + write. */
export async function rowImportNode(cfg: BenchConfig): Promise<RowResult[]> {
  const out: RowResult[] = [];
  // The count is part of each path below, so the two sizes share no archive or folder.
  for (const count of [30, 120]) {
    const archive = `${cfg.work}/pack-${count}.zip`;
    const bytes = makePackArchive(`bench_${count}`, count, 60 * 1024, count);
    writeFileSync(archive, bytes);
    const what = `import, Node: ${count} stickers (${fmtBytes(bytes.length)})`;
    const base = `${cfg.work}/r1-${count}`;
    // These hold the folder of the latest round on each side. They are empty before the first
    // round, when there is nothing to delete yet.
    let docsA = '';
    let docsB = '';
    // Round 3 deletes floor-2 and makes floor-3, so a round starts without files from the one
    // before and at most one tree stays on disk. The last tree remains in cfg.work.
    const setupB = (i: number) => {
      if (docsB) rmSync(docsB, { recursive: true, force: true });
      docsB = `${base}/floor-${i}`;
      mkdirSync(`${docsB}/sticker_packs`, { recursive: true });
    };
    // The path is built when the function is called, not here, so setupB must have set docsB
    // first.
    const floorRun = () => floorUnpack(archive, `${docsB}/sticker_packs/bench_${count}`);
    // A trial run of the calls the project side depends on, made before timing starts, so that a
    // NotBuilt thrown by one of them gives an n/a row. The probe library has its own folder, apart
    // from the measured ones.
    const project = await attempt(async () => {
      const services = await nodeServices(true);
      const unpack = await unpackArchive();
      await newLibrary(services, `${base}/probe`);
      return { services, unpack };
    });
    if (!project.ok) {
      out.push(
        naWithFloor('1', what, project.reason, await floorOnly(floorRun, setupB, cfg), '≤ 1.3 ×'),
      );
      continue;
    }
    const { services, unpack } = project.value;
    let lib: Library | undefined;
    // Reads lib at call time; setupA must have assigned it for this round, which is what the
    // non-null assertion relies on.
    const projectRun = () =>
      unpack(lib!, archive, {
        fs: services.fs,
        inflater: services.inflater!,
        whatsAppStickers: noBridge,
      });
    // Creating the library and its folder structure belongs to the setup, so projectRun holds
    // nothing but the unpacking.
    const setupA = async (i: number) => {
      if (docsA) rmSync(docsA, { recursive: true, force: true });
      docsA = `${base}/project-${i}`;
      lib = await newLibrary(services, docsA);
      await lib.prepareFolderStructure();
    };
    const pair = await interleaved(projectRun, floorRun, {
      warmup: cfg.warmup,
      runs: cfg.runs,
      setupA,
      setupB,
    });
    // The limit 1.3 is written a second time as text in the n/a branch above; a change to one
    // needs the other.
    const res = pairRow('1', what, pair, 1.3, { archiveBytes: bytes.length });
    // Writes to the same docsB as the plain floor, which setupB replaces between rounds. When this
    // second pair starts, docsA and docsB still name the last folders of the first pair, so the
    // first setup calls remove those.
    const durableRun = () => floorUnpackDurable(archive, `${docsB}/sticker_packs/bench_${count}`);
    out.push(await durableNote(res, projectRun, durableRun, setupA, setupB, cfg));
  }
  return out;
}

/** The valid real archives of the shared fixtures (the README there lists which they are). */
export const VALID_FIXTURES = [
  'cats-basic.zip',
  'cats-update.zip',
  'alphabet-30.zip',
  'unicode.zip',
  'animated.zip',
  'nested-no-dir-entries.zip',
  'windows-backslash.zip',
  'python-writestr.zip',
];

/** Row 1, real archives: every valid fixture pack, each into a fresh library, per run. */
export async function rowImportFixtures(cfg: BenchConfig): Promise<RowResult[]> {
  // Fixtures that don't exist are dropped, and the title counts what is left: with six of the
  // eight on disk it says 6. If none are found the row throws, since it would otherwise time empty
  // loops.
  const archives = VALID_FIXTURES.map((f) => `${cfg.fixtures}/${f}`).filter((f) => existsSync(f));
  const what = `import, Node: the ${archives.length} valid fixture packs`;
  if (archives.length === 0) throw new Error(`no fixture packs under ${cfg.fixtures}`);
  const base = `${cfg.work}/r1-fixtures`;
  let docsB = '';
  const setupB = (i: number) => {
    if (docsB) rmSync(docsB, { recursive: true, force: true });
    docsB = `${base}/floor-${i}`;
  };
  // Each archive goes to its own lib-k folder, as on the project side, so packs that share an
  // identifier can't meet. One sample is the time for the whole set.
  const floorRun = () => {
    archives.forEach((a, k) => {
      floorUnpack(a, `${docsB}/lib-${k}/sticker_packs/pack`);
    });
  };
  const project = await attempt(async () => {
    const services = await nodeServices(true);
    const unpack = await unpackArchive();
    await newLibrary(services, `${base}/probe`);
    return { services, unpack };
  });
  if (!project.ok) {
    return [
      naWithFloor('1', what, project.reason, await floorOnly(floorRun, setupB, cfg), '≤ 2 ×'),
    ];
  }
  const { services, unpack } = project.value;
  let docsA = '';
  let libs: Library[] = [];
  const projectRun = async () => {
    // One archive after another, like the floor, so that the ratio doesn't gain from imports
    // running side by side.
    for (let k = 0; k < archives.length; k++) {
      await unpack(libs[k]!, archives[k]!, {
        fs: services.fs,
        inflater: services.inflater!,
        whatsAppStickers: noBridge,
      });
    }
  };
  const setupA = async (i: number) => {
    if (docsA) rmSync(docsA, { recursive: true, force: true });
    docsA = `${base}/project-${i}`;
    // The list must be emptied first: projectRun pairs libs[k] with archives[k], and pushing onto
    // last round's list would leave the old libraries, whose folders were just deleted, at those
    // indexes.
    libs = [];
    for (let k = 0; k < archives.length; k++) {
      const lib = await newLibrary(services, `${docsA}/lib-${k}`);
      await lib.prepareFolderStructure();
      libs.push(lib);
    }
  };
  const pair = await interleaved(projectRun, floorRun, {
    warmup: cfg.warmup,
    runs: cfg.runs,
    setupA,
    setupB,
  });
  // Small packs: a fixed cost per import (the flushed catalog write) weighs more here.
  const res = pairRow('1', what, pair, 2, { archives: archives.map((a) => a.split('/').pop()) });
  // The durable unpack is async, so this awaits one archive before the next to keep the same order
  // as projectRun.
  const durableRun = async () => {
    for (const [k, a] of archives.entries()) {
      await floorUnpackDurable(a, `${docsB}/lib-${k}/sticker_packs/pack`);
    }
  };
  return [await durableNote(res, projectRun, durableRun, setupA, setupB, cfg)];
}

function catalogFile(docs: string): string {
  return `${docs}/sticker_packs/sticker_packs.json`;
}

function writeCatalog(docs: string, text: string): void {
  mkdirSync(`${docs}/sticker_packs`, { recursive: true });
  writeFileSync(catalogFile(docs), text);
}

/**
 * Built on first use and shared by rows 3 and 4 within the process, so callers must leave the
 * value unchanged. Row 4 makes its shorter list with a spread and a filter, which copy instead of
 * editing.
 */
let catalogCache: { value: { [key: string]: PlainJson }; text: string } | undefined;
function catalog1000() {
  if (!catalogCache) {
    const value = makeCatalog(1000, 30);
    catalogCache = { value, text: catalogText(value) };
  }
  return catalogCache;
}

/** Row 3: `prepareFolderStructure` of 1,000 packs vs readFileSync + JSON.parse. */
export async function rowLoadNode(cfg: BenchConfig): Promise<RowResult[]> {
  const { text } = catalog1000();
  const docsA = `${cfg.work}/r3-project`;
  const docsB = `${cfg.work}/r3-floor`;
  // Both sides read the same text, but from separate folders, so nothing the library does in its
  // own folder reaches the floor's file.
  writeCatalog(docsA, text);
  writeCatalog(docsB, text);
  const what = `library load, Node: 1,000 packs × 30 (${fmtBytes(Buffer.byteLength(text))})`;
  const floorRun = () => floorLoad(catalogFile(docsB));
  const project = await attempt(async () => {
    const services = await nodeServices(false);
    await newLibrary(services, docsA);
    return services;
  });
  if (!project.ok)
    return [
      naWithFloor('3', what, project.reason, await floorOnly(floorRun, undefined, cfg), '≤ 3 ×'),
    ];
  const services = project.value;
  let lib: Library | undefined;
  const pair = await interleaved(() => lib!.prepareFolderStructure(), floorRun, {
    warmup: cfg.warmup,
    runs: cfg.runs,
    // A new library per round, so that what gets timed is a load into an instance that has not
    // loaded before. The floor needs no setup because reading leaves its file as it was.
    setupA: async () => {
      lib = await newLibrary(services, docsA);
    },
  });
  // Looks at the library of the last round. A load that loses packs could look fast, so a count
  // of, say, 999 replaces the verdict with an error.
  const loaded = lib!.stickerPacks.length;
  const res = pairRow('3', what, pair, 3, { packsLoaded: loaded });
  if (loaded !== 1000) {
    res.verdict = 'error';
    res.note = `the load gave ${loaded} packs, not 1000`;
  }
  return [res];
}

/** Row 4: the rewrite after a deletion vs stringify + write + rename. */
export async function rowRewriteNode(cfg: BenchConfig): Promise<RowResult[]> {
  const { value, text } = catalog1000();
  const docsA = `${cfg.work}/r4-project`;
  const docsB = `${cfg.work}/r4-floor`;
  writeCatalog(docsB, text);
  // An index from zero, so the 501st pack goes, from the middle of the list, and 999 remain.
  const victim = 500;
  const remaining = {
    ...value,
    sticker_packs: (value.sticker_packs as PlainJson[]).filter((_, k) => k !== victim),
  };
  const expected = catalogText(remaining);
  const what = 'catalog rewrite, Node: delete 1 of 1,000 packs';
  // The floor gets the shortened catalog ready made; finding and removing the pack is work that
  // falls to the project side alone.
  const floorRun = () => floorRewrite(remaining, catalogFile(docsB));
  const project = await attempt(async () => {
    const services = await nodeServices(false);
    await newLibrary(services, docsA);
    return services;
  });
  if (!project.ok)
    return [
      naWithFloor('4', what, project.reason, await floorOnly(floorRun, undefined, cfg), '≤ 1.3 ×'),
    ];
  const services = project.value;
  let lib: Library | undefined;
  const pair = await interleaved(
    () => lib!.deletePackFromJson(lib!.stickerPacks[victim]!),
    floorRun,
    {
      warmup: cfg.warmup,
      runs: cfg.runs,
      // Puts the full catalog back before each deletion. Without this the second round would start
      // from 999 packs, and index 500 would name a different pack.
      setupA: async () => {
        writeCatalog(docsA, text);
        lib = await newLibrary(services, docsA);
        await lib.prepareFolderStructure();
      },
    },
  );
  const res = pairRow('4', what, pair, 1.3);
  // Checks the file left by the last round against the expected text, character by character. A
  // difference is appended to the verdict, so the timing result stays readable next to it.
  const written = readFileSync(catalogFile(docsA), 'utf8');
  if (written !== expected) {
    res.verdict = `${res.verdict}, differs`;
    res.note = `the rewritten catalog (${written.length} chars) differs from JSON.stringify(v, null, 2) (${expected.length} chars)`;
  }
  return [res];
}

/** Row 7: peak RSS increase while importing a 50 MB archive, in a child process each run. */
export async function rowMemoryNode(cfg: BenchConfig): Promise<RowResult[]> {
  const archive = `${cfg.work}/big-50mb.zip`;
  // 850 stickers of 60 KB: ~50 MB of Deflate entries.
  const bytes = makePackArchive('bench_big', 850, 60 * 1024, 7);
  writeFileSync(archive, bytes);
  const child = fileURLToPath(new URL('../mem-child.ts', import.meta.url));
  // One process per measurement, because a peak RSS covers the life of a process and does not fall
  // again: a second import in the same process would be hidden under the first one's peak.
  const runOne = (mode: 'project' | 'floor', i: number) => {
    const docs = `${cfg.work}/r7-${mode}-${i}`;
    const r = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', child, mode, archive, docs],
      { encoding: 'utf8', cwd: fileURLToPath(new URL('../..', import.meta.url)) },
    );
    // The unpacked files go before the output is examined, so they are removed even when the
    // result below can't be read.
    rmSync(docs, { recursive: true, force: true });
    // The result is the last line the child prints; earlier lines are ignored. Empty output
    // becomes an empty string, which JSON.parse rejects, and the error then carries the last 500
    // characters of stderr.
    const line = r.stdout.trim().split('\n').pop() ?? '';
    let parsed: { increase?: number; notBuilt?: string; error?: string; ms?: number };
    try {
      parsed = JSON.parse(line);
    } catch {
      throw new Error(`memory child (${mode}) gave no result: ${r.stderr.slice(-500)}`);
    }
    // Rebuilds the child's NotBuilt on this side of the process boundary, where it arrives as
    // text. The pattern strips the wrapper: "n/a (not built yet: importer)" becomes "importer".
    // Text without the wrapper passes unchanged.
    if (parsed.notBuilt)
      throw new NotBuilt(parsed.notBuilt.replace(/^n\/a \(not built yet: (.*)\)$/, '$1'));
    if (parsed.error) throw new Error(`memory child (${mode}): ${parsed.error}`);
    return parsed as { increase: number; ms: number };
  };
  // A count of its own instead of cfg.runs, and no warm-up: each run is a new process, so there is
  // nothing to warm. That makes up to six children.
  const runs = 3;
  const floorInc: number[] = [];
  const projInc: number[] = [];
  let reason: string | undefined;
  for (let i = 0; i < runs; i++) {
    floorInc.push(runOne('floor', i).increase);
    // After the first NotBuilt the project side is skipped, while the floor still gets its three
    // samples for the n/a row.
    if (reason === undefined) {
      try {
        projInc.push(runOne('project', i).increase);
      } catch (e) {
        if (e instanceof NotBuilt) reason = e.message;
        else throw e;
      }
    }
  }
  const floor = summarize(floorInc);
  const what = `memory, Node: import ${fmtBytes(bytes.length)} archive (peak RSS increase)`;
  const target = '≤ 3 × archive';
  if (reason !== undefined) {
    return [
      naRow('7', what, reason, target, {
        floor: `archive ${fmtBytes(bytes.length)}`,
        figures: { archiveBytes: bytes.length, plainFloorIncrease: floor },
        note: `the plain read+inflate+write floor peaks at +${fmtBytes(floor.median)}`,
      }),
    ];
  }
  const project = summarize(projInc);
  // Measured against the archive's size, not against the floor: a median increase of 120 MB for a
  // 50 MB archive gives 2.40× and meets the limit of 3. The floor's peak is told in the note. In
  // the project column, spread times 50 prints half the spread as a percentage, so 0.1 reads ±5%.
  const ratio = project.median / bytes.length;
  return [
    {
      row: '7',
      what,
      project: `+${fmtBytes(project.median)} (±${(project.spread * 50).toFixed(0)}%)`,
      floor: `archive ${fmtBytes(bytes.length)}`,
      ratio: `${ratio.toFixed(2)}×`,
      target,
      verdict: verdict(ratio <= 3),
      figures: { archiveBytes: bytes.length, project, plainFloorIncrease: floor, ratio },
      note: `the plain read+inflate+write floor peaks at +${fmtBytes(floor.median)} (${(floor.median / bytes.length).toFixed(2)}×)`,
    },
  ];
}

export { fmtMs };
