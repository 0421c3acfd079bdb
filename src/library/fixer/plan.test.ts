/*
 * Holds the plan of a fix to what the fix then does. The same pack goes to `planFix`, which reads
 * headers, and to `fixPack`, which converts with Node's codecs, and their part sizes and left-out
 * stickers are compared. Smaller cases feed `planFix` hand-made packs to pin its wording, its
 * mended texts and its tray decision, and one checks the account given after a fix has run.
 */
import { describe, expect, it } from 'vitest';
import { fixPack } from './fix';
import { outcomeLines } from './outcome';
import { describePlan, planFix } from './plan';
import { isReadyTray } from './presenting';
import { makePng, s15Fixed16 } from './test_images';
import { type FixtureSet, hostileStickers, loadFixtureSet, packWith } from './testing';
import { nodeCodecs } from './wasm_node';

/** A PNG gAMA chunk of gamma `g`. */
const gama = (g: number): [string, Uint8Array] => [
  'gAMA',
  Uint8Array.from(s15Fixed16(Math.round(g * 100000) / 65536)),
];

describe('the plan of a fix', () => {
  it.each<FixtureSet>(['set-45', 'mixed', 'small'])(
    'of %s counts the parts and the stickers left out as the fix then makes them',
    async (set) => {
      const { pack, files, read } = await loadFixtureSet(set);
      // Node converts no video, as the plan is told here.
      const plan = planFix(pack, files, { videos: false });
      let made: { parts: number[]; leftOut: string[] };
      try {
        const outcome = await fixPack(pack, read, await nodeCodecs());
        made = {
          parts: outcome.parts.map((p) => p.record.stickers.length),
          leftOut: outcome.leftOut.map((l) => l.name),
        };
      } catch {
        // A fix that throws makes no part, so the plan must list none either and say why. The
        // left-out names are copied from the plan, which leaves the parts and the message as what
        // this branch checks.
        made = { parts: [], leftOut: plan.leftOut.map((l) => l.name) };
        expect(plan.impossible).toMatch(/^Only \d+ of the \d+ stickers can be used/);
      }
      expect(plan.parts).toEqual(made.parts);
      // Names are sorted on both sides because `planFix` adds stickers of a too small kind after
      // its loop, out of pack order.
      expect(plan.leftOut.map((l) => l.name).sort()).toEqual([...made.leftOut].sort());
    },
  );

  it('names each sticker past the bounds with the reason the fix gives', async () => {
    const codecs = await nodeCodecs();
    const cases = await hostileStickers(codecs);
    const { pack, files, read } = await packWith(
      codecs,
      Object.fromEntries(cases.map(([n, b]) => [n, b])),
    );
    // With `videos` on, a WebM within the bounds is not left out merely for being a video, so the
    // reasons compared are those of size and frames. The lists are not sorted, so their order must
    // agree too.
    const planned = planFix(pack, files, { videos: true }).leftOut;
    const made = (await fixPack(pack, read, codecs)).leftOut;
    // The plan reads no TGS (that needs the player's JSON); it names every other one.
    expect(planned).toEqual(made.filter((l) => !l.name.endsWith('.tgs')));
  });

  it('says in one line what the fix of the 45-sticker set will do', async () => {
    const { pack, files } = await loadFixtureSet('set-45');
    // Parts are evened out: 45 stickers become 23 and 22, not 30 and 15. The pattern is open at
    // its end, since further items may follow.
    expect(describePlan(planFix(pack, files))).toMatch(
      /^45 stickers → 2 packs of 23 and 22 · \d+ resized to 512×512 · \d+ converted to WebP/,
    );
  });

  it('names the mended texts, the tray and the emojis', () => {
    const pack = {
      identifier: 'bad/id',
      packName: '',
      publisher: 'me',
      iconImage: 'tray.png',
      animatedStickerPack: false,
      stickers: ['a', 'b', 'c'].map((n) => ({ imageName: `${n}.png`, emojis: [] })),
    };
    // `b.png` and `c.png` are absent from the map and eight zero bytes are no picture, so none of
    // the three counts. The tray is absent as well, hence `trayMade` below.
    const plan = planFix(pack, new Map([['a.png', new Uint8Array(8)]]));
    expect(plan.impossible).toBe('Only 0 of the 3 stickers can be used; a pack needs at least 3');
    // An impossible plan is told by its reason alone, without the counts.
    expect(describePlan(plan)).toBe(plan.impossible);
    expect(plan.textsMended).toEqual(['name', 'identifier']);
    expect(plan.trayMade).toBe(true);
  });

  it.each([
    ['a plain 96×96 PNG stays', [], false],
    ['one whose gamma would change its colours is made again', [gama(1)], true],
    [
      'one marked sRGB stays, whatever its gamma says',
      [['sRGB', Uint8Array.of(0)], gama(1)],
      false,
    ],
  ] as [string, [string, Uint8Array][], boolean][])(
    'the tray: %s, as the fix does',
    (_, chunks, made) => {
      // Size and format already suit a tray, so only the colour chunks can decide the outcome.
      const tray = makePng(96, 96, new Uint8Array(96 * 96 * 4).fill(200), chunks);
      const pack = {
        identifier: 'cats',
        packName: 'Cats',
        publisher: 'me',
        iconImage: 'tray.png',
        animatedStickerPack: false,
        stickers: ['a', 'b', 'c'].map((n) => ({ imageName: `${n}.webp`, emojis: ['😺'] })),
      };
      // None of the three stickers is in the map, which makes the plan impossible, yet `trayMade`
      // is worked out before that and kept in the result.
      expect(planFix(pack, new Map([['tray.png', tray]])).trayMade).toBe(made);
      expect(isReadyTray(tray)).toBe(!made);
    },
  );

  it('after the fix, names each part with its stickers and what was not converted', async () => {
    const { pack, read } = await loadFixtureSet('mixed');
    const outcome = await fixPack(pack, read, await nodeCodecs());
    const lines = outcomeLines(outcome);
    expect(lines.slice(0, outcome.parts.length)).toEqual(
      outcome.parts.map((p) => `${p.record.packName}: ${p.record.stickers.length} stickers`),
    );
    // Comparing everything after the parts also requires that no "Frames reduced" line follows for
    // this set.
    expect(lines.slice(outcome.parts.length)).toEqual(
      outcome.leftOut.map((l) => `Not converted: ${l.name} (${l.reason})`),
    );
  });
});
