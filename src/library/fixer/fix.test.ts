/*
 * Runs whole fixture packs through `fixPack` and holds the resulting parts against the pack
 * checker, then tests the helpers for names, frame times and pixels with small worked tables.
 * Integration cases load a set, pass its `read` function and the Node codecs to `fixPack`, and
 * look up results in each part's own `files` map. Fixtures and codecs are loaded inside each test,
 * so no test depends on another having run. Limits mostly come from `RULES`, while the expected
 * sizes and names are written out.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkPack, readImageInfo, RULES } from '../checker/index';
import { WaSticker, WaStickerPack } from '../records';
import { retime } from './animation';
import { describeOutcome, encodeStaticSticker, FixError, fixPack } from './fix';
import {
  evenParts,
  mendIdentifier,
  PartFileNames,
  partNames,
  suffixedIdentifier,
  withoutPartSuffix,
} from './names';
import { fitOnSquare, type Rgba } from './raster';
import { loadFixtureSet, loadPackZip } from './testing';
import { nodeCodecs } from './wasm_node';

describe('fixing the Telegram-like sets', () => {
  it('mends every rule the checker reports, in every part', async () => {
    const codecs = await nodeCodecs();
    const before: string[] = [];
    const after: string[] = [];
    for (const name of ['set-45', 'mixed'] as const) {
      const { pack, files, read } = await loadFixtureSet(name);
      // `before` is the checker's verdict on the untouched set; `after`, below, is read from each
      // part's own map, so a file that a part names but does not carry shows up as a problem.
      before.push(...(await checkPack(pack, read)));
      const outcome = await fixPack(pack, read, codecs);
      for (const part of outcome.parts) {
        after.push(...(await checkPack(part.record, async (n) => part.files.get(n))));
        expect(part.files.has('stickers.json')).toBe(true);
        // WhatsApp goes by this version to notice changed images, so a fixed pack must not keep
        // the old one.
        expect(part.record.imageDataVersion).not.toBe(pack.imageDataVersion);
      }
      expect(files.size).toBeGreaterThan(0);
    }
    // The sets break each kind of rule at least once.
    for (const broken of [
      /has characters other than/,
      /^Name is 1\d\d characters long/,
      /^Publisher is empty/,
      /^The pack has 45 stickers/,
      /^Tray image tray.png is missing/,
      /^Tray image tray.webp is 200×200/,
      /has 0 emojis/,
      /has 5 emojis/,
      /w.webp is 400×400/,
      /is \d+×512; stickers must be 512×512/,
      /is not a WebP image/,
      /is animated but "animated_sticker_pack" is false/,
      /has a frame of 5 ms/,
    ]) {
      // Without this, an empty `after` would prove little: fixtures that broke nothing would pass
      // as well.
      expect(before).toContainEqual(expect.stringMatching(broken));
    }
    expect(after).toEqual([]);
  });

  // With at most 30 to a part, 45 needs two, and sharing evenly gives 23 and 22 rather than 30 and
  // 15.
  it('splits 45 stickers into two even parts; the first keeps identifier and name', async () => {
    const { pack, read } = await loadFixtureSet('set-45');
    const outcome = await fixPack(pack, read, await nodeCodecs());
    expect(
      outcome.parts.map((p) => [p.record.identifier, p.record.packName, p.record.stickers.length]),
    ).toEqual([
      ['tg_colours_45', 'Colours by Telegram (1/2)', 23],
      ['tg_colours_45_2', 'Colours by Telegram (2/2)', 22],
    ]);
    // Every sticker once, in order, with one to three emojis.
    const stickers = outcome.parts.flatMap((p) => p.record.stickers);
    expect(stickers.map((s) => s.imageName)).toEqual(
      pack.stickers.map((s) => s.imageName.replace(/\.png$/, '.webp')),
    );
    expect(stickers[6]!.emojis).toEqual(['🙂']);
    expect(stickers[8]!.emojis).toEqual(['😀', '😃', '😄']);
    expect(describeOutcome(outcome)).toBe('Made 2 packs of 23 and 22 stickers');
  });

  // Static comes first here because `fixPack` starts with the kind that the pack's own animated
  // flag names; with the flag set, the two parts would swap places, and so would the suffixed
  // identifier.
  it('parts a mixed set into static and animated packs, plays the TGS and names the WebM it cannot convert', async () => {
    const { pack, read } = await loadFixtureSet('mixed');
    const outcome = await fixPack(pack, read, await nodeCodecs());
    expect(outcome.parts.map((p) => [p.record.identifier, p.record.animatedStickerPack])).toEqual([
      ['tg mixed_ _ set', false],
      ['tg mixed_ _ set_2', true],
    ]);
    // Spreading counts code points, whereas `length` would count an emoji outside the basic plane
    // as two.
    expect(outcome.parts.map((p) => [...p.record.packName].length)).toEqual([128, 128]);
    // The long name is cut to make room for the suffix, not the suffix to fit the name.
    expect(outcome.parts[1]!.record.packName.endsWith(' (animated)')).toBe(true);
    expect(outcome.parts[0]!.record.publisher).not.toBe('');
    expect(outcome.leftOut.map((l) => l.name)).toEqual(['v.webm']);
    expect(describeOutcome(outcome)).toBe('Made 2 packs of 4 and 5 stickers; left out v.webm');
    // The TGS is played frame by frame: a second at 30 fps.
    const tgs = readImageInfo(outcome.parts[1]!.files.get('t.webp')!);
    expect(tgs).toMatchObject({ format: 'webp', width: 512, height: 512, animated: true });
    // The condition only narrows the type, as the match above has already settled both facts.
    // Thirty frames of 33 ms come to 990 ms, the nearest whole milliseconds get to a second at 30
    // fps.
    if (tgs.format === 'webp' && tgs.animated)
      expect(tgs.frameDurations).toEqual(Array(30).fill(33));
    for (const part of outcome.parts) {
      const tray = readImageInfo(part.files.get(part.record.iconImage)!);
      expect(tray).toEqual({ format: 'png', width: 96, height: 96 });
    }
  });

  it('refuses a set with fewer than three usable stickers, naming the one it could not read', async () => {
    const { pack, read } = await loadFixtureSet('small');
    // Turning the rejection into a value lets both the message and `leftOut` be examined; if the
    // fix succeeded, the instance check would fail on its outcome.
    const failure = await fixPack(pack, read, await nodeCodecs()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FixError);
    expect((failure as FixError).message).toMatch(/Only 2 of the 3 stickers can be used/);
    // The two usable stickers are not listed: `fixPack` adds a too-small group to `leftOut` only
    // when enough stickers were converted overall.
    expect((failure as FixError).leftOut.map((l) => l.name)).toEqual(['3.webp']);
  });

  it('keeps ready stickers byte for byte and steers extra parts clear of taken identifiers', async () => {
    const { pack, read, files } = await loadFixtureSet('set-45');
    const first = await fixPack(pack, read, await nodeCodecs());
    const ready = first.parts[0]!;
    // The fixed part, with emojis broken again, only needs its manifest mended.
    const again = new WaStickerPack({
      ...ready.record,
      stickers: ready.record.stickers.map((s) => new WaSticker(s.imageName, [])),
    });
    const second = await fixPack(again, async (n) => ready.files.get(n), await nodeCodecs());
    const part = second.parts[0]!;
    for (const sticker of part.record.stickers) {
      // `toBe` compares identity, so this demands the very same array and would fail even on a
      // re-encoding with equal bytes.
      expect(part.files.get(sticker.imageName)).toBe(ready.files.get(sticker.imageName));
    }
    expect(part.files.get(part.record.iconImage)).toBe(ready.files.get(ready.record.iconImage));
    expect(files.size).toBe(46);

    // The second part first tries number 2, finds it taken, then jumps to one past the number of
    // parts: 2 + 1 = 3. That jump keeps it off numbers later parts would try first.
    const taken = new Set(['tg_colours_45_2']);
    const steered = await fixPack(pack, read, await nodeCodecs(), {
      isTaken: (id) => taken.has(id),
    });
    expect(steered.parts.map((p) => p.record.identifier)).toEqual([
      'tg_colours_45',
      'tg_colours_45_3',
    ]);
  });
});

describe('an animated pack without its tray', () => {
  it("keeps its ready stickers and makes the tray from the first one's first frame", async () => {
    const { pack, files } = await loadPackZip(
      join(__dirname, '../../../../shared/fixtures/packs/animated.zip'),
    );
    // No file has this name, so the tray has no source of its own. Ready stickers carry no decoded
    // picture either, which forces `fixPack` to decode the first frame of the first sticker.
    pack.iconImage = 'gone.png';
    const outcome = await fixPack(pack, async (n) => files.get(n), await nodeCodecs());
    const [part] = outcome.parts;
    expect(outcome.parts).toHaveLength(1);
    expect(part!.record.animatedStickerPack).toBe(true);
    for (const sticker of part!.record.stickers) {
      expect(part!.files.get(sticker.imageName)).toBe(files.get(sticker.imageName));
    }
    expect(readImageInfo(part!.files.get(part!.record.iconImage)!)).toEqual({
      format: 'png',
      width: 96,
      height: 96,
    });
  });
});

describe('texts and parts', () => {
  // Larger parts come first and sizes differ by at most one: 85 needs three parts, 28 each with
  // one over, so 29, 28, 28. Filling parts to 30 would leave 31 with a part of one, below the
  // minimum for a pack.
  it.each([
    [30, [30]],
    [31, [16, 15]],
    [45, [23, 22]],
    [85, [29, 28, 28]],
    [120, [30, 30, 30, 30]],
  ])('%i stickers make parts of %j', (count, sizes) => {
    expect(evenParts(count, RULES.maxStickers)).toEqual(sizes);
  });

  it('cuts identifiers and names so the suffix fits the limits', () => {
    const long = 'x'.repeat(200);
    expect(mendIdentifier(long)).toHaveLength(127);
    // The base gives way to the suffix: 125 characters plus `_2` is again 127.
    expect(suffixedIdentifier(long, 2)).toBe(`${'x'.repeat(125)}_2`);
    expect(mendIdentifier('Ünïcode/..')).toBe('_n_code_..');
    expect(mendIdentifier('..')).toBe('pack..');
    expect(mendIdentifier('sticker_packs.json')).toBe('pack_sticker_packs.json');
    // The reserved name is compared after mending and without regard to case: `é` becomes `_`
    // first, and only then does the name collide.
    expect(mendIdentifier('STICKERéPACKS.JSON')).toBe('pack_STICKER_PACKS.JSON');
    // This is 128 code points but 129 UTF-16 units, so it stays whole only if the limit counts
    // code points.
    const name = `${'é'.repeat(127)}😀`;
    expect(partNames(name, ['static'])).toEqual([name]);
    const three = partNames(name, ['static', 'static', 'static']);
    expect(three.map((n) => [...n].length)).toEqual([128, 128, 128]);
    expect(three.map((n) => n.slice(-6))).toEqual(['(1/3)', '(2/3)', '(3/3)'].map((n) => ` ${n}`));
  });

  // A kind is numbered only when it has several parts, and `animated` is mentioned only when
  // static parts exist beside it.
  it.each([
    [
      ['static', 'animated'],
      ['Cats', 'Cats (animated)'],
    ],
    [
      ['static', 'static', 'animated'],
      ['Cats (1/2)', 'Cats (2/2)', 'Cats (animated)'],
    ],
    [
      ['animated', 'animated', 'static'],
      ['Cats (animated 1/2)', 'Cats (animated 2/2)', 'Cats'],
    ],
    [
      ['animated', 'animated'],
      ['Cats (1/2)', 'Cats (2/2)'],
    ],
  ] as const)('names parts of kinds %j apart', (kinds, names) => {
    expect(partNames('Cats', kinds)).toEqual(names);
    expect(names.map(withoutPartSuffix)).toEqual(names.map(() => 'Cats'));
  });

  // Names are taken in order, and each depends on those before it. `a.webp` is a file, so it
  // cannot also be the folder of `a.webp/x.webp`, whose slash becomes `_`; `b/c.webp` makes `b` a
  // folder, so a later file `b` becomes `b_2`.
  it('keeps every file name apart from the others, as files and as folders, case ignored', () => {
    const names = new PartFileNames(['stickers.json']);
    expect(
      ['a.webp', 'a.webp/x.webp', 'A.WEBP', 'b/c.webp', 'b', 'Stickers.JSON'].map((n) =>
        names.take(n),
      ),
    ).toEqual(['a.webp', 'a.webp_x.webp', 'A_2.WEBP', 'b/c.webp', 'b_2', 'Stickers_2.JSON']);
  });
});

describe('frame times', () => {
  // Each expected pair is a source frame's index and its new time. In the first row 3 + 3 = 6 is
  // still too short, so a third frame joins to make 9, shown with frame 0. In the last row a
  // dropped frame's time goes to the kept one before it: 10 + 20 = 30, 30 + 40 = 70, and 50 alone.
  it.each([
    [
      'short frames merge into the next',
      [3, 3, 3, 100],
      1,
      [
        [0, 9],
        [3, 100],
      ],
    ],
    [
      'a trailing short frame joins the last',
      [50, 50, 4],
      1,
      [
        [0, 50],
        [1, 54],
      ],
    ],
    [
      'a long run is sped up, every frame kept',
      [4000, 4000, 4000],
      1,
      [
        [0, 3333],
        [1, 3333],
        [2, 3333],
      ],
    ],
    [
      'every second frame, with the dropped times',
      [10, 20, 30, 40, 50],
      2,
      [
        [0, 30],
        [2, 70],
        [4, 50],
      ],
    ],
  ])('%s', (_label, durations, keepEvery, expected) => {
    const timing = retime(durations, keepEvery);
    expect(timing.map((t) => [t.index, t.ms])).toEqual(expected);
    expect(timing.every((t) => t.ms >= RULES.minFrameMs)).toBe(true);
    expect(timing.reduce((a, t) => a + t.ms, 0)).toBeLessThanOrEqual(RULES.maxAnimationMs);
  });
});

/**
 * The fixed seed makes the same picture on every run, so the encoded sizes compared below are
 * repeatable. The top six bits of the seed add a grain of 0 to 63 to each colour channel; alpha
 * stays at 255.
 */
function noise(side: number): Rgba {
  const data = new Uint8Array(side * side * 4);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    // A gradient with grain: too much for lossless, easy for lossy.
    const pixel = i >> 2;
    const ramp = ((pixel % side) + Math.floor(pixel / side)) >> 2;
    data[i] = i % 4 === 3 ? 255 : ramp + (seed >>> 26);
  }
  return { width: side, height: side, data };
}

describe('pixels and encoding', () => {
  // Scaled by two, 4×2 becomes 8×4, leaving four rows to share: rows 0–1 and 6–7 stay clear and
  // rows 2–5 hold the picture.
  it('centres a wide image on transparency at the full width', () => {
    const wide: Rgba = { width: 4, height: 2, data: new Uint8Array(4 * 2 * 4).fill(200) };
    const square = fitOnSquare(wide, 8);
    const alpha = (x: number, y: number) => square.data[(y * 8 + x) * 4 + 3];
    expect([alpha(0, 0), alpha(7, 1), alpha(0, 2), alpha(7, 5), alpha(3, 6)]).toEqual([
      0, 0, 200, 200, 0,
    ]);
    // Colour is kept at the edges (premultiplied resampling leaves no dark fringe).
    expect(square.data[2 * 8 * 4]).toBe(200);
  });

  it('falls back from lossless to the highest lossy quality that fits 100 KB', async () => {
    const codecs = await nodeCodecs();
    const image = noise(512);
    const tried: { lossless: boolean; quality: number }[] = [];
    // The settings are copied as they are reported, giving a record of the search in the order it
    // ran.
    const out = await encodeStaticSticker(image, codecs, (s) => tried.push({ ...s }));
    expect(out.length).toBeLessThanOrEqual(RULES.maxStaticStickerBytes);
    expect(readImageInfo(out)).toMatchObject({ format: 'webp', width: 512, height: 512 });
    expect(tried[0]!.lossless).toBe(true);
    // Method 4 matches what `encodeStaticSticker` uses; with another method the sizes could not be
    // compared.
    const sizeAt = async (quality: number) =>
      (await codecs.encodeWebp(image, { lossless: false, quality, method: 4 })).length;
    let best = -1;
    for (const t of tried) {
      if (!t.lossless && (await sizeAt(t.quality)) <= RULES.maxStaticStickerBytes) {
        best = Math.max(best, t.quality);
      }
    }
    expect(best).toBeGreaterThan(0);
    expect(best).toBeLessThan(100);
    // One step higher must overflow, which shows the search stopped at the edge and not merely at
    // some quality that fits. Since `best` is below 100, `best + 1` is still a valid quality.
    expect(await sizeAt(best + 1)).toBeGreaterThan(RULES.maxStaticStickerBytes);
    expect(out.length).toBe(await sizeAt(best));
  });
});
