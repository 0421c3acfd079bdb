/*
 * Checks how moving stickers are turned into animated WebP: which frames survive the 30 fps cap,
 * how quality and then frames are given up to meet the size limit, and what is reported about it.
 * Some tests call the frame-rate and encoding functions directly, with hooks that record every
 * pass. Others run whole packs through fixPack and read the resulting files back with the pack
 * checker's own header reader. GIF and TGS inputs are generated in memory, and a synthetic noise
 * source stands in where the content must resist compression.
 */
import { describe, expect, it } from 'vitest';
import { checkPack, readImageInfo, RULES } from '../checker/index';
import type { WaStickerPack } from '../records';
import { packRecord } from './testing';
import {
  ANIMATION_QUALITY,
  animationSource,
  capFrameRate,
  encodeAnimation,
  type FrameSource,
} from './animation';
import { DEFAULT_FIX_LIMITS, framesToKeep, readHeader } from './bounds';
import type { Codecs } from './codecs';
import { describeFramesReduced, fixPack } from './fix';
import { makeGif, makeTgs } from './test_media';
import { nodeCodecs } from './wasm_node';

function packOf(names: string[], animated: boolean): WaStickerPack {
  return packRecord(names, {
    identifier: 'moving',
    packName: 'Moving',
    publisher: 'Tests',
    animatedStickerPack: animated,
  });
}

/** Every frame of a GIF that the default limits keep, as the fixer reads it. */
function gifFrames(gif: Uint8Array, codecs: Codecs) {
  // Follows header, then frames to keep, then source, so a test that calls the encoder directly
  // starts from a selection made with the default limits.
  const header = readHeader(gif, 'gif', DEFAULT_FIX_LIMITS);
  const durations = header.frames.map((f) => f.ms);
  const keep = framesToKeep(durations, header.width * header.height, DEFAULT_FIX_LIMITS);
  return animationSource(gif, codecs, keep)!;
}

/** Passes over a source: the quality and frames of each, as the encoder reports them. */
function recorder() {
  const passes: { quality: number; frames: number; drawn: number }[] = [];
  return {
    passes,
    hooks: {
      // Each pass opens a new entry and onFrame adds to the last one, so onPass has to fire before
      // the first counted frame of its pass.
      onPass: (quality: number, plan: readonly unknown[]) =>
        passes.push({ quality, frames: plan.length, drawn: 0 }),
      onFrame: (_f: unknown, _t: number, _q: number, probe: boolean) => {
        // Probe frames are left out, so `drawn` can be compared with the number of frames in the
        // pass.
        if (!probe) passes[passes.length - 1]!.drawn += 1;
      },
    },
  };
}

/** Whole 512×512 frames of coarse noise: what no quality of a 500 KB file holds at 30 fps. */
function noiseSource(frames: number): FrameSource {
  const side = 512;
  return {
    width: side,
    height: side,
    durations: Array(frames).fill(1000 / 30),
    async *frames(wanted) {
      // One buffer serves all the frames, so a consumer must finish with a frame before asking for
      // the next.
      const data = new Uint8Array(side * side * 4);
      // The fixed seed is set anew on each call to frames(), so every pass over the source sees
      // the same noise.
      let seed = 7;
      for (let f = 0; f < frames; f++) {
        for (let i = 0; i < side * side; i += 2) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          const v = seed >>> 24;
          // Each step writes one colour to two neighbouring pixels: i moves by 2 pixels, and i * 4
          // is the byte offset of the first.
          data.set([v, (v * 3) & 255, 255 - v, 255, v, (v * 3) & 255, 255 - v, 255], i * 4);
        }
        // Unwanted frames are still generated, which keeps the seed moving: frame f has the same
        // pixels whichever frames are asked for. Undefined holds the place of a skipped one.
        yield wanted(f) ? { width: side, height: side, data } : undefined;
      }
    },
  };
}

// The cases follow ticks 33.3 ms apart. With delays 10, 10, 10, 100, 20, 20 the frames start at 0,
// 10, 20, 30, 130 and 150 ms; the ticks at 0, 33.3, 133.3 and 166.7 ms land on frames 0, 3, 4 and
// 5, and frames 1 and 2 are never on screen at one. With eleven frames of 30 ms, frame 9 spans 270
// to 300 ms and falls between the ticks at 266.7 and 300.
describe('frame rates', () => {
  it.each([
    ['60 fps keeps every second frame', Array(6).fill(1000 / 60), [0, 2, 4]],
    ['25 fps keeps every frame', [40, 40, 40, 40], [0, 1, 2, 3]],
    [
      '30 fps in whole milliseconds keeps every frame',
      [33, 34, 33, 33, 34, 33],
      [0, 1, 2, 3, 4, 5],
    ],
    ['60 fps in whole milliseconds keeps every second', [17, 16, 17, 17, 16, 17], [0, 2, 4]],
    ['33 fps drops one frame in eleven', Array(11).fill(30), [0, 1, 2, 3, 4, 5, 6, 7, 8, 10]],
    ['uneven delays keep each frame on screen at a tick', [10, 10, 10, 100, 20, 20], [0, 3, 4, 5]],
    ['a zero-time first frame gives way', [0, 50, 50], [1, 2]],
    ['nothing but zero times keeps the first', [0, 0], [0]],
  ])('%s, the dropped times added to the frame kept', (_label, durations, kept) => {
    const capped = capFrameRate(durations);
    expect(capped.map((c) => c.index)).toEqual(kept);
    // Dropping frames must not change the playing time; the comparison is approximate because some
    // delays are fractions.
    expect(capped.reduce((a, c) => a + c.ms, 0)).toBeCloseTo(durations.reduce((a, b) => a + b, 0));
  });
});

describe('animated stickers', () => {
  it('play a 60 fps TGS at 30 fps in one pass, each kept frame drawn once, and say so', async () => {
    const codecs = await nodeCodecs();
    const files = new Map<string, Uint8Array>();
    for (const n of [1, 2, 3]) files.set(`${n}.tgs`, makeTgs({ frames: 60, fps: 60, layers: n }));
    let drawn = 0;
    const counting: Codecs = {
      ...codecs,
      // Wraps the real renderer and counts the frames it actually yields, leaving out the
      // undefined places of skipped ones.
      async renderLottie(bytes, limits) {
        const source = (await codecs.renderLottie!(bytes, limits))!;
        return {
          ...source,
          async *frames(wanted) {
            for await (const frame of source.frames(wanted)) {
              if (frame !== undefined) drawn += 1;
              yield frame;
            }
          },
        };
      },
    };
    const pack = packOf([...files.keys()], true);
    const outcome = await fixPack(pack, async (n) => files.get(n), counting);
    // Each of the three files has 60 frames, of which 30 are kept. Drawing a dropped frame, or
    // making a second pass, would push the count over 90.
    expect(drawn).toBe(3 * 30);
    expect(outcome.framesReduced).toEqual(
      [...files.keys()].map((name) => ({
        name,
        fromFps: expect.closeTo(60),
        toFps: expect.closeTo(30),
      })),
    );
    expect(describeFramesReduced(outcome.framesReduced[0]!)).toBe(
      'frames reduced from 60 to 30 per second',
    );
    const [part] = outcome.parts;
    expect(await checkPack(part!.record, async (n) => part!.files.get(n))).toEqual([]);
    const info = readImageInfo(part!.files.get('1.webp')!);
    expect(info).toMatchObject({ format: 'webp', animated: true, width: 512, height: 512 });
    if (info.format === 'webp' && info.animated) {
      // Two source frames of 16.7 ms make 33.3 ms, which the WebP header holds as a whole 33.
      expect(info.frameDurations).toEqual(Array(30).fill(33));
    }
  });

  it('lower the quality, from the first pass’s size, before dropping a frame', async () => {
    const codecs = await nodeCodecs();
    // Waves over the whole frame: about 1 MB at the starting quality.
    const gif = makeGif({ frames: 24, delay: 4, motion: 1 });
    const { passes, hooks } = recorder();
    const out = await encodeAnimation(gifFrames(gif, codecs), codecs, hooks);
    expect(out.bytes.length).toBeLessThanOrEqual(RULES.maxAnimatedStickerBytes);
    // At 40 ms a frame the GIF runs at 25 fps, under the cap, so a lost frame here could only come
    // from the size limit.
    expect(out.frames).toEqual({ source: 24, kept: 24 });
    expect(passes[0]).toMatchObject({ quality: ANIMATION_QUALITY.start, frames: 24 });
    expect(passes.length).toBeLessThanOrEqual(3);
    expect(out.quality).toBeLessThan(ANIMATION_QUALITY.start);
    expect(out.quality).toBeGreaterThanOrEqual(ANIMATION_QUALITY.min);
  });

  it('drop frames when even the lowest quality cannot hold them', async () => {
    const codecs = await nodeCodecs();
    const { passes, hooks } = recorder();
    const out = await encodeAnimation(noiseSource(30), codecs, hooks);
    expect(out.bytes.length).toBeLessThanOrEqual(RULES.maxAnimatedStickerBytes);
    // The source already runs at 30 fps, so the cap removes nothing and the missing frames were
    // given up for size.
    expect(out.frames.kept).toBeLessThan(30);
    expect(out.framesPerSecond.kept).toBeLessThan(30);
    // The first pass gave up early, once the size was plain.
    expect(passes[0]!.drawn).toBeLessThan(30);
    const info = readImageInfo(out.bytes);
    expect(info).toMatchObject({ format: 'webp', animated: true });
  });

  it('count frames the bounds left out as dropped, in the file’s own time', async () => {
    const codecs = await nodeCodecs();
    // 60 frames of 40 ms: 25 fps for 2.4 s; 20 kept is one frame in three.
    const gif = makeGif({ frames: 60, delay: 4, side: 64 });
    const files = new Map(['a.gif', 'b.gif', 'c.gif'].map((n) => [n, gif]));
    const pack = packOf([...files.keys()], true);
    const outcome = await fixPack(pack, async (n) => files.get(n), codecs, {
      limits: { maxHeldFrames: 20 },
    });
    // The rate is 20 frames over the full 2.4 seconds, which gives 8.3; the one GIF under three
    // names yields three equal reports.
    expect(outcome.framesReduced.map((r) => describeFramesReduced(r))).toEqual(
      Array(3).fill('frames reduced from 25 to 8.3 per second'),
    );
  });

  it('whose frames are all alike become still stickers', async () => {
    const codecs = await nodeCodecs();
    const gif = makeGif({ frames: 3, delay: 10, side: 64, frozen: true });
    const files = new Map(['a.gif', 'b.gif', 'c.gif'].map((n) => [n, gif]));
    const pack = packOf([...files.keys()], true);
    const outcome = await fixPack(pack, async (n) => files.get(n), codecs);
    // The record went in marked as animated; the single part that comes out must have that flag
    // cleared to match its still files.
    expect(outcome.parts.map((p) => p.record.animatedStickerPack)).toEqual([false]);
    expect(readImageInfo(outcome.parts[0]!.files.get('a.webp')!)).toMatchObject({
      format: 'webp',
      animated: false,
    });
  });
});
