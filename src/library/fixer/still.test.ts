/*
 * Checks that still pictures decode to the pixels they are meant to show, whatever rotation, ink
 * coding or colour profile they carry. Small JPEG, PNG and WebP files are built in memory from 8×8
 * blocks of one colour, decoded with Node's codecs, and read back one pixel per block. The ICC
 * profiles are assembled here byte by byte, so each expected colour can be worked out by hand. The
 * last test sends such files through the whole fix and then the pack checker.
 */
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { packRecord } from './testing';
import { checkPack } from '../checker/index';
import type { Codecs } from './codecs';
import { fixPack } from './fix';
import type { Rgba } from './raster';
import {
  exifTiff,
  gammaTag,
  makeIcc,
  makeJpeg,
  makePng,
  paraTag,
  s15Fixed16,
  withWebpChunks,
  xyzTag,
  ycc,
} from './test_images';
import { nodeCodecs } from './wasm_node';

/** sRGB's D50 colorants, as an sRGB profile carries them. */
const SRGB = {
  r: [0.4360747, 0.2225045, 0.0139322],
  g: [0.3850649, 0.7168786, 0.0971045],
  b: [0.1430804, 0.0606169, 0.7141733],
};
/** sRGB's own tone curve as a parametric curve. */
const srgbCurve = [
  ...[0x70, 0x61, 0x72, 0x61, 0, 0, 0, 0, 0, 3, 0, 0],
  ...[2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045].flatMap(s15Fixed16),
];
/**
 * Turns linear light from 0 to 1 into an 8-bit sRGB value: a straight line near black, a power
 * curve above it. At 1 the curve gives 1.055 − 0.055 = 1, so 255.
 */
const encode = (linear: number) =>
  Math.round(255 * (linear <= 0.0031308 ? linear * 12.92 : 1.055 * linear ** (1 / 2.4) - 0.055));

/**
 * Each argument is the XYZ of one channel at full strength, and one tone curve serves all three.
 * Passing the colorants in another order therefore yields a profile that swaps channels.
 */
function matrixProfile(r: number[], g: number[], b: number[], trc: number[]) {
  return makeIcc('RGB', 'XYZ', [
    ['rXYZ', xyzTag(r[0]!, r[1]!, r[2]!)],
    ['gXYZ', xyzTag(g[0]!, g[1]!, g[2]!)],
    ['bXYZ', xyzTag(b[0]!, b[1]!, b[2]!)],
    ['rTRC', trc],
    ['gTRC', trc],
    ['bTRC', trc],
  ]);
}

/** A lutAtoB profile whose 2×2×2 table gives, at each corner, the XYZ of `corner(rgb)` in linear sRGB. */
function tableProfile(corner: (rgb: number[]) => number[]) {
  const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
  // Red is the outer loop and blue the inner, since an ICC table varies its first channel slowest.
  // Another nesting would assign the corners to the wrong colours.
  const values: number[] = [];
  for (const r of [0, 1])
    for (const g of [0, 1])
      for (const b of [0, 1]) {
        const [lr, lg, lb] = corner([r, g, b]) as [number, number, number];
        for (let k = 0; k < 3; k++) {
          const xyz = SRGB.r[k]! * lr + SRGB.g[k]! * lg + SRGB.b[k]! * lb;
          // ICC writes XYZ in 16 bits with 1.0 at 32768. White's Y sums to 0.2225045 + 0.7168786 +
          // 0.0606169 = 1, stored as the bytes 128 and 0.
          values.push(...u16(Math.round(xyz * 32768)));
        }
      }
  const identity = paraTag(1);
  // Header 32, then B curves, the table (with its 20-byte head), then A curves.
  const curves = [...identity, ...identity, ...identity];
  // Offsets count from the start of the tag, whose header is 12 bytes and five 4-byte offsets, 32
  // in all.
  const clutAt = 32 + curves.length;
  // The head is three grid sizes padded to 16 bytes, then the width of a value (2 bytes) and three
  // bytes of padding. Eight corners of three values add 48 bytes, so the table takes 68.
  const table = [2, 2, 2, ...new Array(13).fill(0), 2, 0, 0, 0, ...values];
  const aAt = clutAt + table.length;
  // Dividing by 65536 cancels the fixed-point scaling, which leaves `v` as a plain 32-bit integer.
  const at = (v: number) => s15Fixed16(v / 65536);
  // The offsets name, in this order, the B curves, matrix, M curves, table and A curves. A zero
  // means that stage is absent, here the matrix and the M curves.
  const tag = [
    ...[0x6d, 0x41, 0x42, 0x20, 0, 0, 0, 0, 3, 3, 0, 0],
    ...at(32),
    ...at(0),
    ...at(0),
    ...at(clutAt),
    ...at(aAt),
    ...curves,
    ...table,
    ...curves,
  ];
  return makeIcc('RGB', 'XYZ', [['A2B0', tag]]);
}

/**
 * A lutAtoB profile laid out as XYB files' are: A and B curves shared, an identity 2×2×2
 * table, M curves of function 3, and a matrix whose columns are the given primaries.
 */
function matrixTableProfile(columns: number[][]) {
  const identity = paraTag(1);
  const curves = [...identity, ...identity, ...identity];
  // A corner at 1 is written as two bytes of 255, the top of the 16-bit range, so the table hands
  // its input on unchanged.
  const corners: number[] = [];
  for (const r of [0, 1])
    for (const g of [0, 1])
      for (const b of [0, 1]) corners.push(...[r, g, b].flatMap((v) => [v * 255, v * 255]));
  const table = [2, 2, 2, ...new Array(13).fill(0), 2, 0, 0, 0, ...corners];
  // Function 3 with g 1, a 1, b 0, c 1, d 0: the identity, through its own branch.
  const para3 = [
    0x70,
    0x61,
    0x72,
    0x61,
    0,
    0,
    0,
    0,
    0,
    3,
    0,
    0,
    ...[1, 1, 0, 1, 0].flatMap(s15Fixed16),
  ];
  const mCurves = [...para3, ...para3, ...para3];
  // XYZ of 1.0 sits at 32768 of 65535, so a full matrix output reads as nearly 2. Scaling the
  // columns by about a half makes the result equal the given primaries.
  const scale = 32768 / 65535;
  // The matrix is stored row by row, so each row gathers one component from every column. The
  // three zeros at the end are its constant offsets.
  const matrix = [0, 1, 2].flatMap((row) => columns.map((c) => c[row]! * scale)).concat([0, 0, 0]);
  const clutAt = 32 + curves.length;
  const mAt = clutAt + table.length;
  const matrixAt = mAt + mCurves.length;
  const at = (v: number) => s15Fixed16(v / 65536);
  // The A and B offsets both say 32, which is how the two sets share one run of curves. The other
  // offsets must follow the order in which the pieces are joined below.
  const tag = [
    ...[0x6d, 0x41, 0x42, 0x20, 0, 0, 0, 0, 3, 3, 0, 0],
    ...at(32),
    ...at(matrixAt),
    ...at(mAt),
    ...at(clutAt),
    ...at(32),
    ...curves,
    ...table,
    ...mCurves,
    ...matrix.flatMap(s15Fixed16),
  ];
  return makeIcc('RGB', 'XYZ', [['A2B0', tag]]);
}

/** The first pixel's RGB of each 8×8 block, row by row. */
function blockColours(image: { width: number; height: number; data: Uint8Array }) {
  const rows: number[][][] = [];
  // Starting at 4 and stepping by 8 reads a pixel well inside each block, away from its edges. A
  // 24×16 picture gives two rows of three colours; alpha is dropped.
  for (let y = 4; y < image.height; y += 8) {
    const row: number[][] = [];
    for (let x = 4; x < image.width; x += 8) {
      const p = (y * image.width + x) * 4;
      row.push([image.data[p]!, image.data[p + 1]!, image.data[p + 2]!]);
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Pixels are compared by position, channel by channel, and `within` is the largest difference
 * allowed in one channel. JPEG's rounding keeps its colours from coming back exactly.
 */
const near = (actual: number[][][], expected: number[][][], within = 2) => {
  expect(actual.length).toBe(expected.length);
  for (const [i, px] of actual.flat().entries()) {
    for (const [k, v] of px.entries()) {
      expect(Math.abs(v - expected.flat()[i]![k]!)).toBeLessThanOrEqual(within);
    }
  }
};

describe('EXIF orientation', () => {
  // Six grays, A B C over D E F, as each orientation shows them.
  const [A, B, C, D, E, F] = [0, 40, 80, 120, 160, 200];
  // One number a block makes a gray picture three blocks wide and two high, so every turn or
  // mirroring gives a different layout.
  const blocks = [
    [[A], [B], [C]],
    [[D], [E], [F]],
  ] as number[][][];
  // Orientations 1 to 4 keep the 3×2 shape, while 5 to 8 swap the sides. Under 6 the left column,
  // read from the bottom up, becomes the top row: D, then A.
  it.each([
    [
      1,
      [
        [A, B, C],
        [D, E, F],
      ],
    ],
    [
      2,
      [
        [C, B, A],
        [F, E, D],
      ],
    ],
    [
      3,
      [
        [F, E, D],
        [C, B, A],
      ],
    ],
    [
      4,
      [
        [D, E, F],
        [A, B, C],
      ],
    ],
    [
      5,
      [
        [A, D],
        [B, E],
        [C, F],
      ],
    ],
    [
      6,
      [
        [D, A],
        [E, B],
        [F, C],
      ],
    ],
    [
      7,
      [
        [F, C],
        [E, B],
        [D, A],
      ],
    ],
    [
      8,
      [
        [C, F],
        [B, E],
        [A, D],
      ],
    ],
  ])('%i turns a JPEG as it says', async (orientation, shown) => {
    const image = await (await nodeCodecs()).decodeStill(makeJpeg({ blocks, orientation }));
    // The picture is gray, so the red channel alone tells the blocks apart.
    expect(blockColours(image!).map((r) => r.map((p) => p[0]))).toEqual(shown);
  });

  it.each([
    [
      'a WebP by its EXIF chunk',
      async (source: Rgba, codecs: Codecs) =>
        withWebpChunks(
          await codecs.encodeWebp(source, { lossless: true, quality: 75, method: 4 }),
          24,
          16,
          [['EXIF', exifTiff(6)]],
        ),
    ],
    [
      'a PNG by its eXIf chunk',
      async (source: Rgba) => makePng(24, 16, source.data, [['eXIf', exifTiff(6)]]),
    ],
  ])('turns %s', async (_label, make) => {
    const codecs = await nodeCodecs();
    // With no orientation given the JPEG decodes as stored, 24×16, and its pixels are the source
    // for both other formats. Encoding them without loss keeps the grays exact.
    const source = (await codecs.decodeStill(makeJpeg({ blocks })))!;
    const image = await codecs.decodeStill(await make(source, codecs));
    expect(blockColours(image!).map((r) => r.map((p) => p[0]))).toEqual([
      [D, A],
      [E, B],
      [F, C],
    ]);
  });
});

describe('CMYK JPEGs', () => {
  // Cyan, magenta, yellow, black and no ink, as sRGB.
  const inks = [
    [255, 0, 0, 0],
    [0, 255, 0, 0],
    [0, 0, 255, 0],
    [0, 0, 0, 255],
    [0, 0, 0, 0],
    [0, 0, 0, 128],
  ];
  // Each channel is 255 less its ink, scaled by what the black ink leaves. With no colour ink and
  // black at 128 that is 255 × 127 / 255 = 127.
  const shown = [
    [
      [0, 255, 255],
      [255, 0, 255],
      [255, 255, 0],
      [0, 0, 0],
      [255, 255, 255],
      [127, 127, 127],
    ],
  ];
  it.each([
    // Adobe's CMYK is stored inverted; YCCK holds the inverted CMY as YCbCr.
    ['CMYK', 0, (ink: number[]) => ink.map((v) => 255 - v)],
    ['YCCK', 2, (ink: number[]) => [...ycc(ink.slice(0, 3)), 255 - ink[3]!]],
  ])('%s comes out as RGB', async (_kind, adobe, store) => {
    const jpeg = makeJpeg({ blocks: [inks.map(store)], adobe });
    const image = await (await nodeCodecs()).decodeStill(jpeg);
    near(blockColours(image!), shown, 3);
  });

  it('past 2048×2048 is refused with its size before decoding', async () => {
    const jpeg = makeJpeg({ blocks: [[[0, 0, 0, 0]]], adobe: 0 });
    // The frame header claims 2048×2049: the plain-JS decoder would hold over 200 MB for it.
    const sof = jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xc0);
    // Five bytes past the marker's start, after its length and the sample precision, come the
    // height and then the width. 0x0801 is 2049 and 0x0800 is 2048, while the image data stays
    // that of one block.
    jpeg.set([0x08, 0x01, 0x08, 0x00], sof + 5);
    await expect((await nodeCodecs()).decodeStill(jpeg)).rejects.toThrow(
      'the CMYK picture is 2048×2049, larger than 2048×2048',
    );
  });
});

describe('colour profiles', () => {
  // Green's colorant stands in red's place and red's in green's, so a stored 200, 30, 90 shows as
  // 30, 200, 90.
  const swapRedGreen = matrixProfile(SRGB.g, SRGB.r, SRGB.b, srgbCurve);
  const linear = matrixProfile(SRGB.r, SRGB.g, SRGB.b, gammaTag(1));
  // This red lies outside sRGB: converted, its red goes above 1 and its green below 0, so clipping
  // brings it back to 255, 0, 0.
  const displayP3 = matrixProfile(
    [0.5151, 0.2412, -0.0011],
    [0.292, 0.6922, 0.0419],
    [0.1571, 0.0666, 0.7841],
    srgbCurve,
  );
  const srgb = matrixProfile(SRGB.r, SRGB.g, SRGB.b, srgbCurve);
  const grayLinear = makeIcc('GRAY', 'XYZ', [['kTRC', gammaTag(1)]]);
  // The table's red corner holds the XYZ of sRGB green, so pure red must come out as pure green.
  const tableSwap = tableProfile(([r, g, b]) => [g!, r!, b!]);
  const tableLinear = tableProfile((rgb) => rgb);
  const matrixTable = matrixTableProfile([SRGB.g, SRGB.r, SRGB.b]);
  const colour = [200, 30, 90];
  // The sRGB value of linear 128/255, or 0.502: 1.055 × 0.750 − 0.055 is about 0.737, which makes
  // 188. A profile that was ignored would leave 128, far outside the tolerance.
  const mid = encode(128 / 255);
  it.each([
    ['an sRGB profile changes nothing', srgb, colour, colour],
    ['a matrix profile maps its primaries', swapRedGreen, colour, [30, 200, 90]],
    ['a wider gamut clips to the edge of sRGB', displayP3, [255, 0, 0], [255, 0, 0]],
    ['a profile of linear tone curves', linear, [128, 128, 128], [mid, mid, mid]],
    ['a gray profile', grayLinear, [128, 128, 128], [mid, mid, mid]],
    ['a table profile (as XYB files carry)', tableSwap, [255, 0, 0], [0, 255, 0]],
    ['a table profile of linear values', tableLinear, [128, 128, 128], [mid, mid, mid]],
    ['a table profile through its M curves and matrix', matrixTable, [255, 0, 0], [0, 255, 0]],
    ['the same, gray', matrixTable, [128, 128, 128], [mid, mid, mid]],
  ])('JPEG: %s', async (_label, icc, stored, shown) => {
    // The colour is stored as YCbCr, as JPEGs usually are, so the decoder must return to RGB
    // before the profile applies.
    const jpeg = makeJpeg({ blocks: [[ycc(stored)]], icc });
    const image = await (await nodeCodecs()).decodeStill(jpeg);
    near(blockColours(image!), [[shown]], 3);
  });

  it('applies a table profile to an RGB-coded JPEG, as XYB files are', async () => {
    // Components named 'R', 'G', 'B' are taken as they are, with no YCbCr step.
    const rgb = [82, 71, 66];
    const jpeg = makeJpeg({ blocks: [[[200, 30, 90]]], ids: rgb, icc: matrixTable });
    const image = await (await nodeCodecs()).decodeStill(jpeg);
    // The profile takes its values for linear light, red and green swapped.
    near(blockColours(image!), [[[30, 200, 90].map((v) => encode(v / 255))]], 3);
  });

  it('applies a WebP profile', async () => {
    const codecs = await nodeCodecs();
    // Alpha is 128 too, so the pixels are half transparent. The expected value shows that the
    // profile works on the plain colour, not on colour multiplied by alpha.
    const flat = { width: 8, height: 8, data: new Uint8Array(256).fill(128) };
    const plain = await codecs.encodeWebp(flat, { lossless: true, quality: 75, method: 4 });
    const image = await codecs.decodeStill(withWebpChunks(plain, 8, 8, [['ICCP', linear]]));
    // Lossless coding leaves only the rounding of the colour conversion, hence a tolerance of 1.
    near(blockColours(image!), [[[mid, mid, mid]]], 1);
  });

  // The chunk holds a profile name, its closing zero, a zero for the compression method, and the
  // profile as a zlib stream.
  const iccp = (profile: Uint8Array): [string, Uint8Array] => [
    'iCCP',
    Uint8Array.from([...new TextEncoder().encode('p'), 0, 0, ...zlibSync(profile)]),
  ];
  // PNG stores gamma times 100000 as a 32-bit integer, so 1 becomes 100000 and 0.45455 becomes
  // 45455. Dividing by 65536 cancels the fixed-point scaling.
  const gama = (g: number) =>
    ['gAMA', Uint8Array.from(s15Fixed16(Math.round(g * 100000) / 65536))] as [string, Uint8Array];
  // A gAMA of 1 means linear samples, so 128 brightens to `mid`. One of 1/2.2 is so near sRGB's
  // own curve that 128 has to stay.
  it.each([
    ['gAMA of 1.0 is applied', [gama(1)], mid],
    ['gAMA of 1/2.2 is taken for sRGB', [gama(0.45455)], 128],
    [
      'an sRGB chunk overrides gAMA',
      [['sRGB', Uint8Array.of(0)], gama(1)] as [string, Uint8Array][],
      128,
    ],
    [
      'an iCCP profile overrides gAMA',
      [iccp(linear), gama(0.45455)] as [string, Uint8Array][],
      mid,
    ],
  ])('PNG: %s', async (_label, chunks, value) => {
    const rgba = new Uint8Array(8 * 8 * 4).fill(128);
    const image = await (await nodeCodecs()).decodeStill(makePng(8, 8, rgba, chunks));
    near(blockColours(image!), [[[value, value, value]]], 1);
  });
});

describe('a pack of such files', () => {
  it('is fixed with every sticker kept, a ready WebP with a tag redone', async () => {
    const codecs = await nodeCodecs();
    // Stored inverted, these four values mean full cyan and no other ink.
    const cmyk = makeJpeg({ blocks: [[[0, 255, 255, 255]]], adobe: 0 });
    // Black lies left of white as stored; orientation 6 puts the left side on top.
    const turned = makeJpeg({ blocks: [[[0], [255]]], orientation: 6 });
    const square = { width: 512, height: 512, data: new Uint8Array(512 * 512 * 4).fill(255) };
    const ready = await codecs.encodeWebp(square, { lossless: true, quality: 75, method: 4 });
    // The WebP already has the right format and size, so the orientation tag is the one thing that
    // calls for encoding it again.
    const tagged = withWebpChunks(ready, 512, 512, [['EXIF', exifTiff(6)]]);
    const files = new Map([
      ['a.jpg', cmyk],
      ['b.jpg', turned],
      ['c.webp', tagged],
    ]);
    // The tray is named as the CMYK JPEG, so the fix has to make a PNG tray from it as well. Three
    // stickers are just enough for a pack.
    const pack = packRecord(files.keys(), { iconImage: 'a.jpg' }, '😀');
    const outcome = await fixPack(pack, async (n) => files.get(n), codecs);
    expect(outcome.leftOut).toEqual([]);
    const part = outcome.parts[0]!;
    // The finished part must pass the checker with no finding, its tray and manifest record
    // included.
    expect(await checkPack(part.record, async (n) => part.files.get(n))).toEqual([]);
    // The tagged WebP was encoded anew, without its tag.
    expect(part.files.get('c.webp')).not.toEqual(tagged);
    // b.jpg stands upright: black above white.
    const b = (await codecs.decodeStill(part.files.get('b.jpg'.replace('.jpg', '.webp'))!))!;
    // Turned upright the picture is 8×16, which fits the square as 256×512 with clear margins of
    // 128 on both sides. Column 256 is therefore inside it, and rows 100 and 400 lie on either
    // side of the border at 256.
    const at = (x: number, y: number) => b.data[(y * 512 + x) * 4]!;
    expect([at(256, 100), at(256, 400)]).toEqual([0, 255]);
  });
});
