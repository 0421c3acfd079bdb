/**
 * Animated stickers made in code, for the fixer's tests and the bench: Telegram-like TGS
 * files (gzip'd Lottie JSON of shapes in motion) and GIFs with a textured scene in motion.
 * Everything is derived from the arguments, so each call gives the same bytes.
 */
import { gzipSync } from 'fflate';
import { GifWriter } from 'omggif';

export interface TgsOptions {
  /** Frames, and frames per second (Telegram's are 60 fps, up to 3 s). */
  frames: number;
  fps: number;
  /** Shape layers, each a group of filled, stroked shapes moving on its own path. */
  layers?: number;
}

const still = (k: unknown) => ({ a: 0, k });
const ease = { i: { x: [0.5], y: [0.5] }, o: { x: [0.5], y: [0.5] } };

/** A value going through `values` over `frames` frames and back to the first. */
function animated(values: number[][], frames: number) {
  const all = [...values, values[0]!];
  return {
    a: 1,
    k: all.map((s, i) => ({ t: Math.round((i * frames) / (all.length - 1)), s, ...ease })),
  };
}

/** The Lottie JSON of a sticker-like animation on a 512×512 canvas. */
export function lottieJson({ frames, fps, layers = 8 }: TgsOptions): string {
  const list = [];
  for (let n = 0; n < layers; n++) {
    const angle = (n / layers) * Math.PI * 2;
    const at = (r: number, turn: number) => [
      256 + r * Math.cos(angle + turn),
      256 + r * Math.sin(angle + turn),
    ];
    const colour = [(n * 37) % 100, (n * 61) % 100, (n * 83) % 100].map((c) => c / 100);
    list.push({
      ty: 4,
      ind: n + 1,
      ip: 0,
      op: frames,
      st: 0,
      ks: {
        p: animated([at(60, 0), at(170, 1.5), at(110, 3)], frames),
        a: still([0, 0]),
        s: animated(
          [
            [100, 100],
            [140 - n * 4, 70 + n * 5],
          ],
          frames,
        ),
        r: animated([[0], [180 + n * 20]], frames),
        o: still(100),
      },
      shapes: [
        {
          ty: 'gr',
          it: [
            n % 2 === 0
              ? { ty: 'el', p: still([0, 0]), s: still([90 - n * 5, 70 + n * 3]) }
              : { ty: 'rc', p: still([0, 0]), s: still([80, 50 + n * 4]), r: still(12) },
            { ty: 'st', c: still([0.1, 0.1, 0.1, 1]), o: still(100), w: still(6), lc: 2, lj: 2 },
            { ty: 'fl', c: still([...colour, 1]), o: still(100) },
            {
              ty: 'tr',
              p: still([0, 0]),
              a: still([0, 0]),
              s: still([100, 100]),
              r: still(0),
              o: still(100),
            },
          ],
        },
      ],
    });
  }
  return JSON.stringify({ v: '5.5.2', fr: fps, ip: 0, op: frames, w: 512, h: 512, layers: list });
}

/** A TGS file: the Lottie JSON above, gzip'd. */
export function makeTgs(options: TgsOptions): Uint8Array {
  return gzipSync(new TextEncoder().encode(lottieJson(options)));
}

export interface GifOptions {
  frames: number;
  /** Each frame's delay, in hundredths of a second. */
  delay: number;
  side?: number;
  /** How much of each frame changes: 0 a few moving discs, 1 a whole moving texture too. */
  motion?: number;
  /** Every frame the same. */
  frozen?: boolean;
}

/** The GIF's palette: a 6×6×6 colour cube and 40 greys. */
function palette(): number[] {
  const out: number[] = [];
  for (let r = 0; r < 6; r++)
    for (let g = 0; g < 6; g++)
      for (let b = 0; b < 6; b++) out.push(((r * 51) << 16) | ((g * 51) << 8) | (b * 51));
  for (let i = 0; i < 40; i++) out.push(Math.round((i * 255) / 39) * 0x010101);
  return out;
}

/**
 * An animated GIF of whole frames: a gradient, a band of waves drifting across it (as much
 * of the height as `motion` says) and discs on circular paths.
 */
export function makeGif({
  frames,
  delay,
  side = 512,
  motion = 0.02,
  frozen = false,
}: GifOptions): Uint8Array {
  const buffer = new Uint8Array(frames * side * side * 2 + 4096);
  const writer = new GifWriter(buffer, side, side, { loop: 0, palette: palette() });
  const pixels = new Uint8Array(side * side);
  const cube = (r: number, g: number, b: number) =>
    Math.min(5, Math.max(0, r >> 0)) * 36 +
    Math.min(5, Math.max(0, g >> 0)) * 6 +
    Math.min(5, Math.max(0, b >> 0));
  const band = Math.round(side * motion);
  for (let frame = 0; frame < frames; frame++) {
    const f = frozen ? 0 : frame;
    const shift = f * 3;
    for (let y = 0; y < side; y++) {
      const moving = y < band;
      for (let x = 0; x < side; x++) {
        let r = (x / side) * 5;
        let g = (y / side) * 5;
        let b = 2.5;
        if (moving) {
          // Soft waves drifting sideways, like a panning shot.
          const u = ((x + shift) / side) * Math.PI * 4;
          const v = (y / side) * Math.PI * 6;
          r = 2.5 + 2.4 * Math.sin(u + Math.cos(v));
          g = 2.5 + 2.4 * Math.sin(v * 0.7 - u * 0.5);
          b = 2.5 + 2.4 * Math.cos(u * 0.3 + v * 0.2);
        }
        pixels[y * side + x] = cube(r + 0.5, g + 0.5, b + 0.5);
      }
    }
    for (let n = 0; n < 4; n++) {
      const a = ((f + n * 20) / 40) * Math.PI * 2;
      const cx = side / 2 + Math.cos(a) * side * 0.15;
      const cy = side * 0.65 + Math.sin(a * (n + 1)) * side * 0.12;
      const radius = side * (0.06 + n * 0.02);
      for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(side, cy + radius); y++) {
        for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(side, cx + radius); x++) {
          if ((x - cx) ** 2 + (y - cy) ** 2 < radius * radius) pixels[y * side + x] = 216 + n * 9;
        }
      }
    }
    writer.addFrame(0, 0, side, side, pixels, { delay, disposal: 1 });
  }
  return buffer.slice(0, writer.end());
}
