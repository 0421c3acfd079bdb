/**
 * The memory test's own process: fixes three good stickers, then the same three among every
 * hostile case, and prints the peak resident memory after each.
 */
import { fixPack } from './fix';
import { hostileStickers, packWith } from './testing';
import { nodeCodecs } from './wasm_node';

const mb = () => process.resourceUsage().maxRSS / 1024;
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
