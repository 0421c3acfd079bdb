/**
 * Row 16: the colour steps of a still's decode, each against the same work without it, in
 * the same run. 16a: a 1024×1024 photo-like JPEG with a wide-gamut matrix profile, decoded and
 * turned into sRGB, against the same JPEG without its profile. 16b: a 1024×1024 CMYK JPEG through
 * the plain-JS decoder, against the wasm decoder on a YCbCr JPEG of the same blocks (a
 * pure-JS decoder is an order slower; CMYK files are print files, rare as stickers).
 */
import encodeJpeg, { init as initJpegEncoder } from '@jsquash/jpeg/encode.js';
import type { Codecs } from '../../src/library/fixer/codecs';
import { gammaTag, makeIcc, makeJpeg, xyzTag, ycc } from '../../src/library/fixer/test_images';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { nodeCodecs } from '../../src/library/fixer/wasm_node';
import { type BenchConfig, type RowResult, verdict } from '../lib/report';
import { fmtSummaryMs, summarize } from '../lib/stats';

const SIDE = 1024;
const require = createRequire(import.meta.url);

/** Blocks of a smooth two-way gradient, `components` values each. */
function gradient(toComponents: (rgb: number[]) => number[]): number[][][] {
  const n = SIDE / 8;
  return Array.from({ length: n }, (_, y) =>
    Array.from({ length: n }, (_, x) =>
      toComponents([Math.round((x * 255) / n), Math.round((y * 255) / n), 128]),
    ),
  );
}

/** A gradient with grain, as ImageData for the JPEG encoder. */
function photo(): ImageData {
  const data = new Uint8ClampedArray(SIDE * SIDE * 4);
  let seed = 1;
  for (let i = 0; i < SIDE * SIDE; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    const grain = (seed >>> 27) - 16;
    const x = i % SIDE;
    const y = (i / SIDE) | 0;
    data[i * 4] = (x * 255) / SIDE + grain;
    data[i * 4 + 1] = (y * 255) / SIDE + grain;
    data[i * 4 + 2] = 128 + grain;
    data[i * 4 + 3] = 255;
  }
  return { data, width: SIDE, height: SIDE, colorSpace: 'srgb' } as ImageData;
}

/** A profile with wide primaries and a 2.2 gamma: every pixel changes on the way to sRGB. */
const WIDE = makeIcc('RGB', 'XYZ', [
  ['rXYZ', xyzTag(0.6097, 0.3111, 0.0195)],
  ['gXYZ', xyzTag(0.2053, 0.6257, 0.0609)],
  ['bXYZ', xyzTag(0.1492, 0.0632, 0.7446)],
  ['rTRC', gammaTag(2.2)],
  ['gTRC', gammaTag(2.2)],
  ['bTRC', gammaTag(2.2)],
]);

async function timePair(
  cfg: BenchConfig,
  codecs: Codecs,
  project: Uint8Array,
  floor: Uint8Array,
): Promise<{ p: ReturnType<typeof summarize>; f: ReturnType<typeof summarize> }> {
  const once = async (bytes: Uint8Array) => {
    const t0 = performance.now();
    const image = await codecs.decodeStill(bytes);
    if (image === undefined) throw new Error('the bench image does not decode');
    return performance.now() - t0;
  };
  for (let i = 0; i < cfg.warmup; i++) {
    await once(project);
    await once(floor);
  }
  const p: number[] = [];
  const f: number[] = [];
  for (let i = 0; i < cfg.runs; i++) {
    // Alternate which goes first, so neither always runs on a warmer heap.
    if (i % 2 === 0) {
      p.push(await once(project));
      f.push(await once(floor));
    } else {
      f.push(await once(floor));
      p.push(await once(project));
    }
  }
  return { p: summarize(p), f: summarize(f) };
}

export async function rowColour(cfg: BenchConfig): Promise<RowResult[]> {
  const codecs = await nodeCodecs();
  await initJpegEncoder(
    await WebAssembly.compile(
      readFileSync(require.resolve('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm')),
    ),
  );
  const rgbBlocks = gradient(ycc);
  const flat = makeJpeg({ blocks: rgbBlocks });
  // A photo-like file from the real encoder, and the same with the profile spliced in.
  const plain = new Uint8Array(await encodeJpeg(photo(), { quality: 90 }));
  const app2 = [...new TextEncoder().encode('ICC_PROFILE'), 0, 1, 1, ...WIDE];
  const segment = [0xff, 0xe2, (app2.length + 2) >> 8, (app2.length + 2) & 0xff, ...app2];
  const profiled = Uint8Array.from([...plain.subarray(0, 2), ...segment, ...plain.subarray(2)]);
  // Adobe CMYK, stored inverted: the same picture with a little black ink.
  const cmyk = makeJpeg({
    blocks: gradient(([r, g, b]) => [r!, g!, b!, 230]),
    adobe: 0,
  });
  const a = await timePair(cfg, codecs, profiled, plain);
  const b = await timePair(cfg, codecs, cmyk, flat);
  const ratioA = a.p.median / a.f.median;
  const ratioB = b.p.median / b.f.median;
  return [
    {
      row: '16a',
      what: `still ${SIDE}×${SIDE} JPEG with a matrix profile: decode + sRGB vs decode alone`,
      project: fmtSummaryMs(a.p),
      floor: fmtSummaryMs(a.f),
      ratio: `${ratioA.toFixed(2)}×`,
      target: '≤ 2×',
      verdict: verdict(ratioA <= 2),
      figures: { project: a.p, floor: a.f },
    },
    {
      row: '16b',
      what: `CMYK ${SIDE}×${SIDE} JPEG (plain JS) vs a YCbCr one of the same blocks (wasm)`,
      project: fmtSummaryMs(b.p),
      floor: fmtSummaryMs(b.f),
      ratio: `${ratioB.toFixed(2)}×`,
      target: '≤ 20×',
      verdict: verdict(ratioB <= 20),
      figures: { project: b.p, floor: b.f },
    },
  ];
}
