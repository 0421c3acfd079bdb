/**
 * The memory test's own process: fixes three good stickers, then the same three among every
 * hostile case, and prints the peak resident memory after each.
 */
import { readFileSync } from 'node:fs';
import { fixPack } from './fix';
import { hostileStickers, packWith } from './testing';
import { nodeCodecs } from './wasm_node';

// This process's own peak: unlike getrusage's, it does not carry the parent's over the exec.
const mb = () =>
  Number(/^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]) / 1024;
const codecs = await nodeCodecs();
const good = await packWith(codecs, {});
await fixPack(good.pack, good.read, codecs);
const goodMb = mb();
const cases = await hostileStickers(codecs);
const hostile = await packWith(codecs, Object.fromEntries(cases.map(([n, b]) => [n, b])));
const builtMb = mb();
const outcome = await fixPack(hostile.pack, hostile.read, codecs);
console.log(
  JSON.stringify({
    cases: cases.length,
    leftOut: outcome.leftOut.length,
    goodMb,
    builtMb,
    peakMb: mb(),
  }),
);
