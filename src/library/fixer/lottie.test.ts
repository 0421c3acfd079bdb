/*
 * Tests the way from a TGS file's bytes to drawn frames or a reason for refusal: unpacking,
 * marking track mattes, rendering through Skottie and leaving stickers out of a pack. The
 * animations are built here from small Lottie layers, turned to JSON and gzipped, so each holds
 * little beyond what its case is about. The unpacking and marking cases need no player, while the
 * others load the Node codecs.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { packRecord } from './testing';
import { firstFrameOf } from './animation';
import { DEFAULT_FIX_LIMITS } from './bounds';
import { fixPack } from './fix';
import { markMattes, unpackTgs } from './lottie';
import { makeJpeg } from './test_images';
import { nodeCodecs } from './wasm_node';

describe('TGS files', () => {
  it('unpack to their JSON', () => {
    const json = '{"v":"5.5.2","fr":30}';
    expect(unpackTgs(gzipSync(new TextEncoder().encode(json)))).toBe(json);
  });

  // The zeros pack small and pass the 16 MB bound only while unpacking, so the running total has
  // to stop them. The second error is not one of unpackTgs's own, so any non-empty message will
  // do.
  it.each([
    ['one that unpacks past 16 MB', gzipSync(new Uint8Array(17 * 1024 * 1024)), /too much data/],
    ['no gzip at all', new TextEncoder().encode('{"v":1}'), /./],
  ])('refuse %s', (_label, bytes, message) => {
    expect(() => unpackTgs(bytes)).toThrow(message);
  });
});

const still = { a: 0, k: 0 };
const transform = {
  o: { a: 0, k: 100 },
  r: still,
  p: { a: 0, k: [0, 0, 0] },
  a: { a: 0, k: [0, 0, 0] },
  s: { a: 0, k: [100, 100, 100] },
};
/** A filled rectangle `w` wide from `x`, the full height of a 100×100 animation. */
const rect = (colour: number[], x = 0, w = 100) => ({
  ty: 'gr',
  it: [
    { ty: 'rc', p: { a: 0, k: [x + w / 2, 50] }, s: { a: 0, k: [w, 100] }, r: still },
    { ty: 'fl', c: { a: 0, k: [...colour, 1] }, o: { a: 0, k: 100 } },
    { ty: 'tr', ...transform, p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] } },
  ],
});
/**
 * `extra` is spread last, so it can add a matte type or replace a default such as the end frame.
 */
const shapeLayer = (ind: number, shapes: unknown[], extra: object = {}) => ({
  ty: 4,
  ind,
  ks: transform,
  shapes,
  ip: 0,
  op: 30,
  st: 0,
  ...extra,
});
/** A TGS of the given layers, 100×100 at 30 fps, `frames` long. */
function tgs(layers: unknown[], frames = 30, extra: object = {}) {
  const lottie = {
    v: '5.5.2',
    fr: 30,
    ip: 0,
    op: frames,
    w: 100,
    h: 100,
    assets: [],
    layers,
    ...extra,
  };
  return gzipSync(new TextEncoder().encode(JSON.stringify(lottie)));
}

describe('track mattes', () => {
  it.each([
    ['marks the unflagged layer above a matted one', [{}, { tt: 1 }], [{ td: 1 }, { tt: 1 }]],
    ['leaves a flagged one', [{ td: 1 }, { tt: 1 }], [{ td: 1 }, { tt: 1 }]],
    ['leaves a matte named by its parent index', [{}, { tt: 1, tp: 5 }], [{}, { tt: 1, tp: 5 }]],
    ['leaves a matte type on the first layer', [{ tt: 1 }, {}], [{ tt: 1 }, {}]],
  ])('%s', (_label, layers, marked) => {
    // The layers sit in an asset, so these cases go through the precomposition branch, with no
    // top-level layers to mark.
    const json = JSON.stringify({ layers: [], assets: [{ id: 'p', layers }] });
    expect(JSON.parse(markMattes(json)).assets[0].layers).toEqual(marked);
  });

  it('draw the matted layer through the layer above, as Telegram does', async () => {
    // A white left half with no matte flag, then red matted by it, over blue.
    const layers = [
      shapeLayer(1, [rect([1, 1, 1], 0, 50)]),
      shapeLayer(2, [rect([1, 0, 0])], { tt: 1 }),
      shapeLayer(3, [rect([0, 0, 1])]),
    ];
    const animation = await (await nodeCodecs()).renderLottie!(tgs(layers), DEFAULT_FIX_LIMITS);
    const frame = (await firstFrameOf(animation!))!;
    animation!.close?.();
    // The 100-unit width is drawn 512 pixels wide, so the white half ends at pixel 256: 100 lies
    // inside it, 400 outside. Row 256 starts at pixel 256 × 512 = 131072, and each pixel takes
    // four bytes.
    const at = (x: number) => [
      ...frame.data.subarray((256 * 512 + x) * 4, (256 * 512 + x) * 4 + 4),
    ];
    expect([at(100), at(400)]).toEqual([
      [255, 0, 0, 255],
      [0, 0, 255, 255],
    ]);
  });
});

describe('animations WhatsApp would show wrong', () => {
  const text = {
    ty: 5,
    ind: 1,
    ks: transform,
    ip: 0,
    op: 30,
    st: 0,
    t: { d: { k: [{ t: 0, s: { f: 'Missing-Font', t: 'Hi', s: 40, fc: [0, 0, 0], j: 0 } }] } },
  };
  // No asset has this id, so the layer has no picture to draw and every frame stays transparent.
  const image = { ty: 2, ind: 1, refId: 'not-there', ks: transform, ip: 0, op: 30, st: 0 };
  const good = makeJpeg({ blocks: [[[10], [200]]] });
  it('are left out, each with its reason', async () => {
    // The flat animation fills the whole canvas with green. The long one fills just the left half,
    // so it is not a single colour, and its 900 frames at 30 fps last 30 s, 20 s past the limit.
    const files = new Map<string, Uint8Array>([
      ['a.jpg', good],
      ['b.jpg', good],
      ['c.jpg', good],
      ['text.tgs', tgs([text], 30, { fonts: { list: [{ fName: 'Missing-Font', fFamily: 'M' }] } })],
      ['image.tgs', tgs([image])],
      ['flat.tgs', tgs([shapeLayer(1, [rect([0, 1, 0])])])],
      ['long.tgs', tgs([shapeLayer(1, [rect([0, 1, 0], 0, 50)], { op: 900 })], 900)],
    ]);
    const pack = packRecord(
      files.keys(),
      { identifier: 'blank', packName: 'Blank', iconImage: 'a.jpg' },
      '😀',
    );
    const outcome = await fixPack(pack, async (n) => files.get(n), await nodeCodecs());
    expect(outcome.leftOut).toEqual([
      { name: 'text.tgs', reason: 'it shows nothing: every frame is fully transparent' },
      { name: 'image.tgs', reason: 'it shows nothing: every frame is fully transparent' },
      { name: 'flat.tgs', reason: 'it shows nothing but one colour, the same in every frame' },
      { name: 'long.tgs', reason: "the animation lasts 30 s, 20 s longer than WhatsApp's 10 s" },
    ]);
  });
});
