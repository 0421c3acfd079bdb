/**
 * One import in a fresh process, for row 7: prints {"increase": bytes} — the peak resident
 * set during the import minus the resident set just before it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { floorUnpack } from './lib/floor';
import { NotBuilt, newLibrary, noBridge, nodeServices, unpackArchive } from './lib/project';

const [mode, archive, docs] = process.argv.slice(2) as [string, string, string];

function statusKb(field: string): number | undefined {
  try {
    const m = readFileSync('/proc/self/status', 'utf8').match(
      new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'),
    );
    return m ? Number(m[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** Resets the kernel's peak-RSS mark (VmHWM), so the peak seen is this import's alone. */
function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

async function main() {
  const gc = (globalThis as { gc?: () => void }).gc;
  let task: () => Promise<void> | void;
  if (mode === 'floor') {
    mkdirSync(`${docs}/sticker_packs`, { recursive: true });
    task = () => floorUnpack(archive, `${docs}/sticker_packs/bench_big`);
  } else {
    const services = await nodeServices(true);
    const unpack = await unpackArchive();
    const lib = await newLibrary(services, docs);
    await lib.prepareFolderStructure();
    task = () =>
      unpack(lib, archive, {
        fs: services.fs,
        inflater: services.inflater!,
        whatsAppStickers: noBridge,
      });
  }
  gc?.();
  gc?.();
  const before = process.memoryUsage().rss;
  const reset = resetPeak();
  const t0 = performance.now();
  await task();
  const ms = performance.now() - t0;
  const peak = (reset ? statusKb('VmHWM') : undefined) ?? process.resourceUsage().maxRSS * 1024;
  console.log(JSON.stringify({ increase: peak - before, before, peak, ms, peakReset: reset }));
}

main().catch((e) => {
  if (e instanceof NotBuilt) console.log(JSON.stringify({ notBuilt: e.message }));
  else console.log(JSON.stringify({ error: String(e?.stack ?? e) }));
});
