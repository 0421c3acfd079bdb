/*
 * Packs go through `fixPack` whole, and the tests look at which stickers were left out, with what
 * reason, and at what became of the rest. Where the default limits would not bring out the case, a
 * test overrides a single one. The memory test runs the same fixer in a child process and compares
 * the peaks it prints.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readImageInfo } from '../checker/index';
import { fixPack } from './fix';
import {
  gifOf,
  hostileStickers,
  lottieOf,
  nestedGroups,
  packWith,
  tgsOf,
  turningSquare,
} from './testing';
import { nodeCodecs } from './wasm_node';

describe('a sticker past the bounds', () => {
  it('is left out with its reason before anything is decoded; the good ones are fixed', async () => {
    const codecs = await nodeCodecs();
    const cases = await hostileStickers(codecs);
    const { pack, read } = await packWith(
      codecs,
      Object.fromEntries(cases.map(([name, bytes]) => [name, bytes])),
    );
    const outcome = await fixPack(pack, read, codecs);
    // Order counts here: the refusals must come in the order the cases went into the pack, each
    // with its exact wording.
    expect(outcome.leftOut).toEqual(cases.map(([name, , reason]) => ({ name, reason })));
    expect(outcome.parts.map((p) => p.record.stickers.map((s) => s.imageName))).toEqual([
      ['good1.webp', 'good2.webp', 'good3.webp'],
    ]);
  });

  it('costs no more memory than the good stickers alone', () => {
    // A process of its own, so its peak is this fix's alone.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./bounds.child.ts', import.meta.url))],
      { encoding: 'utf8' },
    );
    const report = JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}') as {
      cases?: number;
      leftOut?: number;
      goodMb?: number;
      peakMb?: number;
    };
    expect(report.leftOut, child.stderr).toBe(report.cases);
    expect(report.cases).toBeGreaterThan(10);
    // The peak only ever rises, so this bounds what the hostile cases add: after 200 MB for the
    // good stickers, the whole run must stay under 300 MB.
    expect(report.peakMb).toBeLessThan(report.goodMb! * 1.5);
    // An absolute ceiling as well, which becomes the tighter of the two once the good stickers
    // alone pass about 267 MB.
    expect(report.peakMb).toBeLessThan(400);
  });
});

describe('an animation with many frames', () => {
  it('holds only as many frames as the limit allows while decoding, and keeps its run time', async () => {
    const codecs = await nodeCodecs();
    // 200 frames of 40 ms each: 8 s.
    const many = gifOf(16, 16, 200, 4);
    const { pack, read } = await packWith(
      codecs,
      { 'a.gif': many, 'b.gif': many, 'c.gif': many },
      0,
    );
    // With 12 frames allowed, `framesToKeep` settles on every 17th: 200 / 16 would still leave 13,
    // while 17 gives 12, eleven of 680 ms and a last one of 520 ms.
    const outcome = await fixPack(pack, read, codecs, { limits: { maxHeldFrames: 12 } });
    expect(outcome.leftOut).toEqual([]);
    for (const name of ['a.webp', 'b.webp', 'c.webp']) {
      const info = readImageInfo(outcome.parts[0]!.files.get(name)!);
      if (info.format !== 'webp' || !info.animated) throw new Error(`${name} is not animated`);
      expect(info.frameDurations.length).toBeLessThanOrEqual(12);
      const total = info.frameDurations.reduce((a, b) => a + b, 0);
      // Dropped frames hand their time on, so only rounding down to whole milliseconds may shorten
      // the 8000 ms.
      expect(total).toBeGreaterThan(7900);
      expect(total).toBeLessThanOrEqual(8000);
    }
  });
});

describe('a TGS sticker', () => {
  const good = tgsOf(lottieOf(turningSquare()));

  it('that crashes the player is left out, and the next one gets a fresh player', async () => {
    const codecs = await nodeCodecs();
    // Past the nesting bound the player's own stack runs into its heap.
    const crash = tgsOf(lottieOf(nestedGroups(1000)));
    const { pack, read } = await packWith(
      codecs,
      { 'crash.tgs': crash, 'a.tgs': good, 'b.tgs': good, 'c.tgs': good },
      0,
    );
    // The default of 48 levels would refuse the file up front; lifting it lets the render start
    // and fail.
    const outcome = await fixPack(pack, read, codecs, { limits: { maxNesting: Infinity } });
    expect(outcome.leftOut).toEqual([
      { name: 'crash.tgs', reason: 'the converter failed on this file' },
    ]);
    expect(outcome.parts.map((p) => p.record.stickers.map((s) => s.imageName))).toEqual([
      ['a.webp', 'b.webp', 'c.webp'],
    ]);
  });

  it('past its deadline is left out', async () => {
    const codecs = await nodeCodecs();
    const { pack, read } = await packWith(codecs, { 'slow.tgs': good });
    // A deadline of zero makes an otherwise good sticker overrun, and the reason quotes that limit
    // in seconds.
    const outcome = await fixPack(pack, read, codecs, { limits: { renderDeadlineMs: 0 } });
    expect(outcome.leftOut).toEqual([
      { name: 'slow.tgs', reason: 'the animation takes longer than 0 s to play' },
    ]);
  });
});
