/**
 * `node --import tsx bench/diagnose.ts`: where the Node rows' time goes. Times every
 * FileSystem call of the project's import (1) and rewrite (4), the fsyncs inside them, and
 * the same work with fsync turned into a no-op, so a miss can be traced to its parts. Ends
 * with the Android layer's bridge calls and base64 characters per import (targets: at most
 * 11 calls for a new 30-sticker pack, 20 for its update; a bridge message carries at most
 * 2 Mi characters, so that pack's 2.3 M characters of stickers take two batch calls).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import nodeFs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import os from 'node:os';
import type { FileSystem } from '../src/platform/index';
import { floorRewrite, floorUnpack } from './lib/floor';
import { catalogText, makeCatalog, makePackArchive } from './lib/gen';
import { newLibrary, noBridge, nodeServices, unpackArchive } from './lib/project';
import { fmtMs, summarize } from './lib/stats';

const timings = new Map<string, number[]>();
/** Only measured runs count; warm-up runs are timed but dropped. */
let collecting = false;
function add(name: string, ms: number) {
  if (!collecting) return;
  const list = timings.get(name) ?? [];
  timings.set(name, list);
  list.push(ms);
}

/** Wraps each method of `fs` to add its time (and call count) under its name. */
function timed(fs: FileSystem): FileSystem {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(fs)) {
    if (typeof fn !== 'function') {
      out[name] = fn; // capabilities such as atomicBatch pass through as they are
      continue;
    }
    out[name] = async (...args: unknown[]) => {
      const t0 = performance.now();
      try {
        return await (fn as (...a: unknown[]) => Promise<unknown>)(...args);
      } finally {
        add(`fs.${name}`, performance.now() - t0);
      }
    };
  }
  return out as unknown as FileSystem;
}

let fsyncOn = true;
async function patchSync() {
  // The node file system flushes with fsyncSync, and a batch with fsync on the thread pool,
  // all in flight at once; wrap both on the module and publish the wrappers to the named
  // imports. An fsync in flight is counted from its start to its callback.
  const real = nodeFs.fsyncSync;
  nodeFs.fsyncSync = (fd: number) => {
    const t0 = performance.now();
    try {
      if (fsyncOn) real(fd);
    } finally {
      add('  fsync (inside the calls above)', performance.now() - t0);
    }
  };
  const realAsync = nodeFs.fsync;
  nodeFs.fsync = ((fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
    const t0 = performance.now();
    const end = (error: NodeJS.ErrnoException | null) => {
      add('  fsync in flight (overlapping)', performance.now() - t0);
      done(error);
    };
    if (fsyncOn) realAsync(fd, end);
    else queueMicrotask(() => end(null));
  }) as typeof nodeFs.fsync;
  syncBuiltinESMExports();
}

function report(title: string, runs: number, total: number[]) {
  console.log(`\n${title}: median ${fmtMs(summarize(total).median)} over ${runs} runs; per run:`);
  for (const [name, list] of [...timings].sort((a, b) => sum(b[1]) - sum(a[1]))) {
    console.log(
      `  ${name.padEnd(34)} ${fmtMs(sum(list) / runs).padStart(10)}  (${(list.length / runs).toFixed(0)} calls)`,
    );
  }
  timings.clear();
}
const sum = (l: number[]) => l.reduce((s, v) => s + v, 0);

async function main() {
  await patchSync();
  const work = mkdtempSync(`${os.tmpdir()}/quillbay-diag-`);
  try {
    const services = await nodeServices(true);
    const fs = timed(services.fs);
    const unpack = await unpackArchive();
    const big = `${work}/pack.zip`;
    writeFileSync(big, makePackArchive('diag', 120, 60 * 1024, 120));
    const small = new URL('../../shared/fixtures/packs/cats-basic.zip', import.meta.url).pathname;
    for (const [label, file, sync] of [
      ['120 stickers', big, true],
      ['120 stickers', big, false],
      ['cats-basic.zip (3 stickers)', small, true],
      ['cats-basic.zip (3 stickers)', small, false],
    ] as const) {
      fsyncOn = sync;
      const total: number[] = [];
      const runs = 7;
      for (let i = 0; i < runs + 2; i++) {
        const docs = `${work}/imp-${sync}-${i}`;
        const lib = await newLibrary({ ...services, fs }, docs);
        await lib.prepareFolderStructure();
        collecting = i >= 2;
        const t0 = performance.now();
        await unpack(lib, file, {
          fs,
          inflater: services.inflater!,
          whatsAppStickers: noBridge,
        });
        if (i >= 2) total.push(performance.now() - t0);
        collecting = false;
        rmSync(docs, { recursive: true, force: true });
      }
      report(`import of ${label}, fsync ${sync ? 'on' : 'OFF'}`, runs, total);
    }
    const floors: number[] = [];
    for (let i = 0; i < 9; i++) {
      const d = `${work}/floor-${i}`;
      mkdirSync(d, { recursive: true });
      const t0 = performance.now();
      floorUnpack(big, `${d}/x`);
      if (i >= 2) floors.push(performance.now() - t0);
    }
    console.log(
      `floor (read + inflateRawSync + writeFileSync): ${fmtMs(summarize(floors).median)}`,
    );

    const value = makeCatalog(1000, 30);
    const text = catalogText(value);
    for (const sync of [true, false]) {
      fsyncOn = sync;
      const total: number[] = [];
      const runs = 7;
      const docs = `${work}/cat-${sync}`;
      for (let i = 0; i < runs + 2; i++) {
        mkdirSync(`${docs}/sticker_packs`, { recursive: true });
        writeFileSync(`${docs}/sticker_packs/sticker_packs.json`, text);
        const lib = await newLibrary({ ...services, fs }, docs);
        await lib.prepareFolderStructure();
        collecting = i >= 2;
        const t0 = performance.now();
        await lib.deletePackFromJson(lib.stickerPacks[500]!);
        if (i >= 2) total.push(performance.now() - t0);
        collecting = false;
      }
      report(`deletion + rewrite of 1,000 packs, fsync ${sync ? 'on' : 'OFF'}`, runs, total);
    }
    // The rewrite's CPU part alone, as the rewrite does it: records → plain forms → indented
    // text (an empty object stands for each record in the tree).
    const { encodeIndented, JsonObject } = await import('../src/library/json');
    const lib = await newLibrary(services, `${work}/cat-true`);
    await lib.prepareFolderStructure();
    const cpu: number[] = [];
    const enc: number[] = [];
    const std: number[] = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      const known = new Map<InstanceType<typeof JsonObject>, object>();
      const packs = lib.stickerPacks.map((p) => {
        const stand = new JsonObject();
        known.set(stand, (p as unknown as { toPlainJson(): object }).toPlainJson());
        return stand;
      });
      const t1 = performance.now();
      lib.catalog!.set('sticker_packs', packs as never);
      encodeIndented(lib.catalog as never, 2, known);
      const t2 = performance.now();
      JSON.stringify(value, null, 2);
      const t3 = performance.now();
      if (i >= 2) {
        cpu.push(t1 - t0);
        enc.push(t2 - t1);
        std.push(t3 - t2);
      }
    }
    console.log(
      `rewrite CPU: plain forms of records ${fmtMs(summarize(cpu).median)}, encodeIndented ${fmtMs(summarize(enc).median)}, JSON.stringify(v, null, 2) ${fmtMs(summarize(std).median)}`,
    );
    const fr: number[] = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      floorRewrite(value, `${work}/cat-true/sticker_packs/floor.json`);
      if (i >= 2) fr.push(performance.now() - t0);
    }
    console.log(
      `floor rewrite (stringify + writeFileSync + renameSync): ${fmtMs(summarize(fr).median)}`,
    );
    await reportBridgeCalls(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The Android layer's bridge round trips per import: the project's import through the
 * Capacitor file system, over the QuillbayDevice plugin answered by the native core on the JVM
 * and the local server's stand-in. Counts plugin calls and fetches, and the base64 sent.
 */
async function reportBridgeCalls(work: string) {
  const { startDeviceStandIn, totalCalls } = await import('../src/platform/capacitor/testing');
  const { createDeviceFileSystem } = await import('../src/platform/capacitor/fs');
  const services = await nodeServices(true);
  const unpack = await unpackArchive();
  const standIn = await startDeviceStandIn(`${work}/device`);
  try {
    const fs = createDeviceFileSystem(standIn);
    const lib = await newLibrary({ ...services, fs }, '/data');
    await lib.prepareFolderStructure();
    await fs.writeBytes('/cache/received/pack.zip', makePackArchive('bridge', 30, 57 * 1024, 7));
    const rows: Array<[string, number]> = [];
    for (const [label, target] of [
      ['new 30-sticker pack', 11],
      ['update of that pack', 20],
    ] as const) {
      standIn.resetCounts();
      await unpack(lib, '/cache/received/pack.zip', {
        fs,
        inflater: services.inflater!,
        whatsAppStickers: noBridge,
      });
      const calls = totalCalls(standIn.counts);
      rows.push([label, calls]);
      const by = [...standIn.counts.calls].map(
        ([k, v]) => `${k.replace('QuillbayDevice.', '')} ${v}`,
      );
      console.log(
        `\nbridge, ${label}: ${calls} calls (target <= ${target}${calls <= target ? '' : ', MISSED'}), ${standIn.counts.base64Chars.toLocaleString('en')} base64 characters\n  ${by.join(', ')}`,
      );
    }
  } finally {
    await standIn.close();
  }
}

main();
