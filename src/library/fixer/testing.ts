/** Loading the Telegram-like fixture sets for the fixer's tests, in Node. */
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'fflate';
import { GifWriter } from 'omggif';
import { fileURLToPath } from 'node:url';
import { createNodeInflater } from '../../platform/node/inflate';
import { decodeManifest, MANIFEST, planFiles } from '../import';
import { WaSticker, WaStickerPack, type WaStickerPackFields } from '../records';
import type { Codecs } from './codecs';
import { readZip } from '../zip/reader';

export const TELEGRAM_FIXTURES = fileURLToPath(
  new URL('../../../fixtures/telegram/', import.meta.url),
);

export type FixtureSet = 'set-45' | 'mixed' | 'small';

/** A fixture set's record and files, as the import would store them. */
export function loadFixtureSet(name: FixtureSet) {
  return loadPackZip(`${TELEGRAM_FIXTURES}${name}.zip`);
}

/** The record and files of the pack archive at `path`, as the import would store them. */
export async function loadPackZip(path: string) {
  const bytes = new Uint8Array(await readFile(path));
  const files = planFiles(await readZip(bytes, createNodeInflater()));
  const pack = WaStickerPack.fromJson(decodeManifest(files.get(MANIFEST)!));
  return { pack, files, read: async (file: string) => files.get(file) };
}

// Hostile stickers: each a few bytes or KB whose headers promise far more than they hold.

const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const le = (n: number, bytes: number) =>
  Array.from({ length: bytes }, (_, i) => Math.floor(n / 256 ** i) & 0xff);
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A 1-bit PNG whose header says `width`×`height`, with no pixel data behind it. */
export function pngClaiming(width: number, height: number): Uint8Array {
  const ihdr = [...be32(width), ...be32(height), 1, 0, 0, 0, 0];
  return Uint8Array.from([
    0x89,
    ...text('PNG\r\n\x1a\n'),
    ...be32(13),
    ...text('IHDR'),
    ...ihdr,
    0,
    0,
    0,
    0,
    ...be32(0),
    ...text('IEND'),
    0,
    0,
    0,
    0,
  ]);
}

/** A baseline JPEG whose frame header says `width`×`height`, with no scan behind it. */
export function jpegClaiming(width: number, height: number): Uint8Array {
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0];
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0, sof.length + 2, ...sof, 0xff, 0xd9]);
}

function riff(chunks: readonly Uint8Array[]): Uint8Array {
  const size = 4 + chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(8 + size);
  out.set([...text('RIFF'), ...le(size, 4), ...text('WEBP')]);
  let at = 12;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function riffChunk(fourcc: string, payload: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(8 + payload.length + (payload.length % 2));
  out.set([...text(fourcc), ...le(payload.length, 4)]);
  out.set(payload, 8);
  return out;
}

/** A lossless WebP whose bitstream header says `width`×`height` (at most 16384), 8 bytes of it. */
export function webpClaiming(width: number, height: number): Uint8Array {
  const bits = (width - 1) | ((height - 1) << 14) | (1 << 28);
  return riff([riffChunk('VP8L', [0x2f, ...le(bits >>> 0, 4), 0, 0, 0])]);
}

/**
 * An animated WebP of a `width`×`height` canvas and `count` frames of `frame` (a still
 * WebP file, its bitstream placed in each frame), each shown `ms` milliseconds.
 */
export function animatedWebp(
  width: number,
  height: number,
  frame: Uint8Array,
  count: number,
  ms = 100,
): Uint8Array {
  const bitstream = frame.subarray(12);
  const info = new DataView(frame.buffer, frame.byteOffset).getUint32(21, true);
  const fw = frame[12] === 0x56 && frame[15] === 0x4c ? (info & 0x3fff) + 1 : 1;
  const fh = frame[12] === 0x56 && frame[15] === 0x4c ? ((info >>> 14) & 0x3fff) + 1 : 1;
  const head = [...le(0, 6), ...le(fw - 1, 3), ...le(fh - 1, 3), ...le(ms, 3), 0x02];
  const anmf = riffChunk('ANMF', Uint8Array.from([...head, ...bitstream]));
  const vp8x = [0x12, 0, 0, 0, ...le(width - 1, 3), ...le(height - 1, 3)];
  return riff([
    riffChunk('VP8X', vp8x),
    riffChunk('ANIM', [0, 0, 0, 0, 0, 0]),
    ...Array.from({ length: count }, () => anmf),
  ]);
}

/** A GIF with a `width`×`height` screen and `count` one-pixel frames of `delay` hundredths. */
export function gifOf(width: number, height: number, count: number, delay = 10): Uint8Array {
  const buffer = new Uint8Array(1024 + count * 32);
  const writer = new GifWriter(buffer, width, height, { loop: 0, palette: [0xff0000, 0x0000ff] });
  for (let i = 0; i < count; i++) {
    writer.addFrame(i % width, 0, 1, 1, [i % 2], { delay });
  }
  return buffer.slice(0, writer.end());
}

function ebml(id: number[], payload: readonly number[]): number[] {
  const size = payload.length;
  // Sizes as 8-byte variable-length integers: always enough here.
  return [...id, 0x01, ...le(size, 7).reverse(), ...payload];
}

/** A VP9 WebM whose track says `width`×`height`, with `count` frames of a few bytes each. */
export function webmClaiming(width: number, height: number, count: number): Uint8Array {
  const uint = (n: number) => le(n, 4).reverse();
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], text('webm')));
  const track = ebml(
    [0xae],
    [
      ...ebml([0xd7], [1]),
      ...ebml([0x83], [1]),
      ...ebml([0x86], text('V_VP9')),
      ...ebml([0xe0], [...ebml([0xb0], uint(width)), ...ebml([0xba], uint(height))]),
    ],
  );
  const blocks: number[] = [];
  for (let i = 0; i < count; i++) {
    const ts = (i * 33) % 30000;
    blocks.push(...ebml([0xa3], [0x81, ts >> 8, ts & 0xff, 0x80, 0x82, 0x49, 0x83, 0x42]));
  }
  const cluster = ebml([0x1f, 0x43, 0xb6, 0x75], [...ebml([0xe7], [0]), ...blocks]);
  const segment = ebml(
    [0x18, 0x53, 0x80, 0x67],
    [...ebml([0x16, 0x54, 0xae, 0x6b], track), ...cluster],
  );
  return Uint8Array.from([...header, ...segment]);
}

/**
 * A pack record for the fixer's tests and the bench: one sticker of each name with one emoji,
 * the optional links empty; `fields` sets the rest.
 */
export function packRecord(
  names: Iterable<string>,
  fields: Partial<Omit<WaStickerPackFields, 'stickers'>> = {},
  emoji = '🙂',
): WaStickerPack {
  return new WaStickerPack({
    identifier: 'p',
    packName: 'P',
    publisher: 'Q',
    iconImage: 'tray.png',
    imageDataVersion: '1',
    avoidCache: false,
    publisherEmail: '',
    publisherWebsite: '',
    licenseAgreementWebsite: '',
    privacyPolicyWebsite: '',
    animatedStickerPack: false,
    ...fields,
    stickers: [...names].map((n) => new WaSticker(n, [emoji])),
  });
}

/** A TGS sticker of the given Lottie document. */
export function tgsOf(doc: unknown): Uint8Array {
  return gzipSync(new TextEncoder().encode(JSON.stringify(doc)));
}

/** Three good stickers (small PNGs) and `extra` files, as a pack and its reader. */
export async function packWith(codecs: Codecs, extra: Record<string, Uint8Array>, good = 3) {
  const files = new Map<string, Uint8Array>(Object.entries(extra));
  for (let i = 1; i <= good; i++) {
    const data = new Uint8Array(64 * 64 * 4);
    for (let p = 0; p < data.length; p += 4) data.set([40 * i, 200, 255 - 40 * i, 255], p);
    files.set(`good${i}.png`, await codecs.encodePng({ width: 64, height: 64, data }));
  }
  const pack = packRecord(files.keys(), {
    identifier: 'bounds',
    packName: 'Bounds',
    publisher: 'Test',
    animatedStickerPack: good === 0,
  });
  return { pack, files, read: async (name: string) => files.get(name) };
}

/** Every hostile case, a few bytes or KB each, and the reason the fixer gives for it. */
export async function hostileStickers(codecs: Codecs) {
  const pixel = await codecs.encodeWebp(
    { width: 1, height: 1, data: Uint8Array.from([255, 0, 0, 255]) },
    { lossless: true, quality: 75, method: 4 },
  );
  const cases: [string, Uint8Array, string][] = [
    ['png.png', pngClaiming(20000, 20000), 'the picture is 20000×20000, larger than 4096×4096'],
    ['jpeg.jpg', jpegClaiming(16000, 16000), 'the picture is 16000×16000, larger than 4096×4096'],
    ['webp.webp', webpClaiming(8000, 8000), 'the picture is 8000×8000, larger than 4096×4096'],
    ['screen.gif', gifOf(8000, 8000, 2), 'the animation is 8000×8000, larger than 4096×4096'],
    [
      'canvas.webp',
      animatedWebp(16384, 16384, pixel, 2),
      'the animation is 16384×16384, larger than 4096×4096',
    ],
    [
      'frame.webp',
      animatedWebp(64, 64, webpClaiming(16000, 16000), 2),
      'frame 1 is 16000×16000, larger than 4096×4096',
    ],
    ['frames.gif', gifOf(16, 16, 20000), 'the animation has 20000 frames, more than 1000'],
    [
      'frames.webp',
      animatedWebp(16, 16, pixel, 20000),
      'the animation has 20000 frames, more than 1000',
    ],
    [
      'video.webm',
      webmClaiming(16384, 16384, 2),
      'the video is 16384×16384, larger than 4096×4096',
    ],
    ['long.webm', webmClaiming(512, 512, 3000), 'the video has 3000 frames, more than 1000'],
    [
      'repeater.tgs',
      tgsOf(lottieOf([...turningSquare(), { ty: 'rp', c: still(1_000_000) }])),
      'the animation draws too much to convert (3,000,001 shapes in a frame)',
    ],
    [
      'fanned.tgs',
      tgsOf(fannedOut(9, 10)),
      'the animation draws too much to convert (511,111,111 shapes in a frame)',
    ],
    [
      'nested.tgs',
      tgsOf(lottieOf(nestedGroups(1000))),
      'the animation nests groups more than 48 levels deep',
    ],
    [
      'frames.tgs',
      tgsOf(lottieOf(turningSquare(), 20000)),
      'the animation has 20000 frames, more than 1000',
    ],
  ];
  return cases;
}

const still = (k: unknown) => ({ a: 0, k });

/** A Lottie document: a 512×512 canvas of `frames` frames at `fps` showing `shapes`. */
export function lottieOf(shapes: unknown[], frames = 30, assets: unknown[] = [], fps = 30) {
  return {
    v: '5.5.2',
    fr: fps,
    ip: 0,
    op: frames,
    w: 512,
    h: 512,
    assets,
    layers: [{ ty: 4, ind: 1, ip: 0, op: frames, st: 0, ks: {}, shapes }],
  };
}

/** A red square turning once over the animation. */
export function turningSquare(frames = 30): unknown[] {
  return [
    { ty: 'rc', d: 1, s: still([200, 200]), p: still([256, 256]), r: still(0) },
    { ty: 'fl', c: still([1, 0, 0, 1]), o: still(100) },
    {
      ty: 'tr',
      p: still([0, 0]),
      a: still([0, 0]),
      s: still([100, 100]),
      o: still(100),
      r: {
        a: 1,
        k: [
          { t: 0, s: [0] },
          { t: frames, s: [360] },
        ],
      },
    },
  ];
}

/** `shapes` inside `depth` groups, each in the next. */
export function nestedGroups(depth: number, shapes = turningSquare()): unknown[] {
  let items = shapes;
  for (let i = 0; i < depth; i++) items = [{ ty: 'gr', it: items }];
  return items;
}

/** A document whose precompositions use the next one `width` times, `levels` deep. */
export function fannedOut(levels: number, width: number) {
  const assets: unknown[] = [];
  for (let level = 0; level < levels; level++) {
    const layers =
      level === levels - 1
        ? [{ ty: 4, ind: 1, ip: 0, op: 30, st: 0, ks: {}, shapes: turningSquare() }]
        : Array.from({ length: width }, (_, i) => ({
            ty: 0,
            ind: i + 1,
            refId: `p${level + 1}`,
            w: 512,
            h: 512,
            ip: 0,
            op: 30,
            st: 0,
            ks: {},
          }));
    assets.push({ id: `p${level}`, layers });
  }
  const doc = lottieOf([], 30, assets);
  doc.layers = [
    { ty: 0, ind: 1, refId: 'p0', w: 512, h: 512, ip: 0, op: 30, st: 0, ks: {} } as never,
  ];
  return doc;
}
