/**
 * Animated stickers: frames out of GIF and animated WebP files one at a time, and animated
 * WebP files out of them through libwebp's animation encoder, at a quality and frame rate
 * that fit the size limit.
 */
import { GifReader } from 'omggif';
import { RULES } from '../checker/index';
import type { KeptFrame } from './bounds';
import type { Codecs } from './codecs';
import { quietly } from './messages';
import type { AnimationEncoder } from './webp_anim';
import { emptiness, fitOnSquare, type Rgba } from './raster';
import { concatBytes } from '../../platform/bytes';

/** Whole-canvas frames and how long each shows, in milliseconds. */
export interface Animation {
  width: number;
  height: number;
  frames: Rgba[];
  durations: number[];
}

/**
 * An animation read frame by frame: its size and frame times come from its headers, its
 * pixels only as they are asked for, so no more than one canvas is held at a time.
 */
export interface FrameSource {
  width: number;
  height: number;
  /** How long each frame shows, in milliseconds. */
  durations: readonly number[];
  /**
   * The file's own run time and frames long enough to be seen (WhatsApp's shortest frame or
   * more), where some were left out before these `durations`.
   */
  file?: { frames: number; ms: number };
  /**
   * Every frame in order on the whole canvas (valid until the next is asked for), or
   * undefined for a frame `wanted` turns down, whose pixels the source may then skip. Each
   * call decodes afresh.
   */
  frames(wanted: (index: number) => boolean): AsyncIterable<Rgba | undefined>;
  /** Lets go of what the source holds (a player, say); iterating afterwards is an error. */
  close?(): void;
}

/** The frames of an animation already decoded whole (video, where the platform decodes it). */
export function sourceOf(animation: Animation): FrameSource {
  return {
    width: animation.width,
    height: animation.height,
    durations: animation.durations,
    async *frames(wanted) {
      for (const [index, frame] of animation.frames.entries()) {
        yield wanted(index) ? frame : undefined;
      }
    },
  };
}

export function isAnimatedGif(bytes: Uint8Array): boolean {
  try {
    return quietly(() => new GifReader(bytes)).numFrames() > 1;
  } catch {
    return false;
  }
}

/** Where each frame of the file stands among those kept (-1 for a frame left out). */
function positions(keep: readonly KeptFrame[], count: number): Int32Array {
  const at = new Int32Array(count).fill(-1);
  for (const [position, { index }] of keep.entries()) if (index < count) at[index] = position;
  return at;
}

/** Delays under 20 ms are shown as 100 ms by browsers; so here. */
const gifDelay = (hundredths: number) => (hundredths < 2 ? 100 : hundredths * 10);

function gifSource(bytes: Uint8Array, keep: readonly KeptFrame[]): FrameSource {
  const reader = quietly(() => new GifReader(bytes));
  const { width, height } = reader;
  const count = Math.min(reader.numFrames(), (keep[keep.length - 1]?.index ?? -1) + 1);
  const position = positions(keep, count);
  // Every delay is 20 ms or more: every frame can be seen.
  let ms = 0;
  for (let i = 0; i < reader.numFrames(); i++) ms += gifDelay(reader.frameInfo(i).delay);
  return {
    width,
    height,
    durations: keep.map((k) => k.ms),
    file: { frames: reader.numFrames(), ms },
    async *frames(wanted) {
      const canvas = new Uint8Array(width * height * 4);
      let saved: Uint8Array | undefined;
      for (let i = 0; i < count; i++) {
        const info = reader.frameInfo(i);
        if (info.disposal === 3) saved = canvas.slice();
        quietly(() => reader.decodeAndBlitFrameRGBA(i, canvas));
        const p = position[i]!;
        if (p >= 0) yield wanted(p) ? { width, height, data: canvas } : undefined;
        if (info.disposal === 2) {
          for (let y = info.y; y < Math.min(height, info.y + info.height); y++) {
            canvas.fill(
              0,
              (y * width + info.x) * 4,
              (y * width + Math.min(width, info.x + info.width)) * 4,
            );
          }
        } else if (info.disposal === 3 && saved !== undefined) {
          canvas.set(saved);
        }
      }
    },
  };
}

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}
const u24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32 = (b: Uint8Array, at: number) => (u24(b, at) | (b[at + 3]! << 24)) >>> 0;

interface Chunk {
  fourcc: string;
  /** The whole chunk, header and padding included. */
  bytes: Uint8Array;
  payload: Uint8Array;
}

function readChunks(bytes: Uint8Array, from: number, to: number): Chunk[] {
  const found: Chunk[] = [];
  let at = from;
  while (at + 8 <= to) {
    const size = u32(bytes, at + 4);
    const end = at + 8 + size;
    if (end > to) throw new Error('a chunk runs past the end');
    const padded = Math.min(to, end + (size % 2));
    found.push({
      fourcc: ascii(bytes, at),
      bytes: bytes.subarray(at, padded),
      payload: bytes.subarray(at + 8, end),
    });
    at = padded;
  }
  return found;
}

function chunk(fourcc: string, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + payload.length + (payload.length % 2));
  for (let i = 0; i < 4; i++) out[i] = fourcc.charCodeAt(i);
  new DataView(out.buffer).setUint32(4, payload.length, true);
  out.set(payload, 8);
  return out;
}

function riff(body: readonly Uint8Array[]): Uint8Array {
  const inner = concatBytes([new TextEncoder().encode('WEBP'), ...body]);
  const head = new Uint8Array(8);
  head.set(new TextEncoder().encode('RIFF'));
  new DataView(head.buffer).setUint32(4, inner.length, true);
  return concatBytes([head, inner]);
}

function put24(out: Uint8Array, at: number, value: number): void {
  out[at] = value & 0xff;
  out[at + 1] = (value >> 8) & 0xff;
  out[at + 2] = (value >> 16) & 0xff;
}

/** A still WebP file around one frame's image chunks, for the still decoder. */
function stillOf(frameChunks: Chunk[], width: number, height: number): Uint8Array {
  const hasAlpha = frameChunks.some((c) => c.fourcc === 'ALPH');
  const image = frameChunks.filter(
    (c) => c.fourcc === 'ALPH' || c.fourcc === 'VP8 ' || c.fourcc === 'VP8L',
  );
  if (!hasAlpha) return riff(image.map((c) => c.bytes));
  const vp8x = new Uint8Array(10);
  vp8x[0] = 0x10;
  put24(vp8x, 4, width - 1);
  put24(vp8x, 7, height - 1);
  return riff([chunk('VP8X', vp8x), ...image.map((c) => c.bytes)]);
}

function webpSource(bytes: Uint8Array, codecs: Codecs, keep: readonly KeptFrame[]): FrameSource {
  const top = readChunks(bytes, 12, Math.min(bytes.length, 8 + u32(bytes, 4)));
  const header = top.find((c) => c.fourcc === 'VP8X');
  if (header === undefined) throw new Error('no VP8X chunk');
  const width = u24(header.payload, 4) + 1;
  const height = u24(header.payload, 7) + 1;
  const last = keep[keep.length - 1]?.index ?? -1;
  const all = top.filter((c) => c.fourcc === 'ANMF' && c.payload.length >= 16);
  const anmf = all.slice(0, last + 1);
  if (anmf.length === 0) throw new Error('no frames');
  const position = positions(keep, anmf.length);
  return {
    width,
    height,
    durations: keep.map((k) => k.ms),
    file: {
      frames: all.filter((c) => u24(c.payload, 12) >= RULES.minFrameMs).length,
      ms: all.reduce((sum, c) => sum + u24(c.payload, 12), 0),
    },
    async *frames(wanted) {
      const canvas = new Uint8Array(width * height * 4);
      for (const [index, frame] of anmf.entries()) {
        const p = frame.payload;
        const x = u24(p, 0) * 2;
        const y = u24(p, 3) * 2;
        const fw = u24(p, 6) + 1;
        const fh = u24(p, 9) + 1;
        const flags = p[15]!;
        const image = await codecs.decodeStill(stillOf(readChunks(p, 16, p.length), fw, fh));
        if (image === undefined) throw new Error('a frame does not decode');
        blendOnto(canvas, width, height, image, x, y, (flags & 0x02) === 0);
        const kept = position[index]!;
        if (kept >= 0) yield wanted(kept) ? { width, height, data: canvas } : undefined;
        if ((flags & 0x01) !== 0) {
          for (let row = y; row < Math.min(height, y + fh); row++) {
            canvas.fill(0, (row * width + x) * 4, (row * width + Math.min(width, x + fw)) * 4);
          }
        }
      }
    },
  };
}

/** `image` drawn at (`x`, `y`): source-over when `blend`, as the container describes. */
function blendOnto(
  canvas: Uint8Array,
  width: number,
  height: number,
  image: Rgba,
  x: number,
  y: number,
  blend: boolean,
): void {
  const fw = image.width;
  for (let row = 0; row < image.height && y + row < height; row++) {
    for (let col = 0; col < fw && x + col < width; col++) {
      const s = (row * fw + col) * 4;
      const d = ((y + row) * width + x + col) * 4;
      const sa = image.data[s + 3]!;
      if (!blend || sa === 255) {
        canvas.set(image.data.subarray(s, s + 4), d);
        continue;
      }
      const da = canvas[d + 3]!;
      const outA = sa + (da * (255 - sa)) / 255;
      if (outA === 0) {
        canvas.fill(0, d, d + 4);
        continue;
      }
      for (let k = 0; k < 3; k++) {
        const v = (image.data[s + k]! * sa + (canvas[d + k]! * da * (255 - sa)) / 255) / outA;
        canvas[d + k] = Math.round(v);
      }
      canvas[d + 3] = Math.round(outA);
    }
  }
}

/**
 * The frames of an animated GIF or WebP that `keep` names (see `framesToKeep`), with its
 * times; undefined when the file does not parse.
 */
export function animationSource(
  bytes: Uint8Array,
  codecs: Codecs,
  keep: readonly KeptFrame[],
): FrameSource | undefined {
  try {
    if (ascii(bytes, 0) === 'GIF8') return gifSource(bytes, keep);
    return webpSource(bytes, codecs, keep);
  } catch {
    return undefined;
  }
}

/** The first frame of `source` on its whole canvas (a copy). */
export async function firstFrameOf(source: FrameSource): Promise<Rgba | undefined> {
  for await (const frame of source.frames((i) => i === 0)) {
    return frame === undefined ? undefined : { ...frame, data: frame.data.slice() };
  }
  return undefined;
}

/**
 * Frame times WhatsApp takes: every `keepEvery`th frame kept (the dropped ones' time added
 * to it), the whole sped up (never cut) to the longest run allowed, frames under the minimum
 * merged into the next. Frames are named by their index in `durations`.
 */
export function retime(
  durations: readonly number[],
  keepEvery = 1,
): { index: number; ms: number }[] {
  const kept: { index: number; ms: number }[] = [];
  for (const [index, ms] of durations.entries()) {
    const last = kept[kept.length - 1];
    if (last === undefined || index % keepEvery === 0) kept.push({ index, ms });
    else last.ms += ms;
  }
  const total = durations.reduce((a, b) => a + b, 0);
  const speed = total > RULES.maxAnimationMs ? RULES.maxAnimationMs / total : 1;
  const out: { index: number; ms: number }[] = [];
  let pending: { index: number; ms: number } | undefined;
  for (const frame of kept) {
    pending ??= { index: frame.index, ms: 0 };
    pending.ms += frame.ms * speed;
    if (pending.ms >= RULES.minFrameMs) {
      out.push(pending);
      pending = undefined;
    }
  }
  if (pending !== undefined) {
    const last = out[out.length - 1];
    if (last === undefined) out.push(pending);
    else last.ms += pending.ms;
  }
  // Whole milliseconds, rounded down so the sum stays within the limit.
  return out.map((f) => ({ index: f.index, ms: Math.max(RULES.minFrameMs, Math.floor(f.ms)) }));
}

/** The most frames per second kept: more would cost size and time for motion no one sees. */
export const MAX_FPS = 30;

/**
 * The frames that would be on screen at some tick of a 1/`maxFps` s clock, each shown until
 * the next kept one starts. A source at or under `maxFps` keeps every frame.
 */
export function capFrameRate(
  durations: readonly number[],
  maxFps = MAX_FPS,
): { index: number; ms: number }[] {
  const tick = 1000 / maxFps;
  // Frame times are whole milliseconds (a GIF's, tens of them): a tick up to 1 ms before a
  // frame starts still counts for it.
  const slack = 1;
  const kept: { index: number; ms: number }[] = [];
  let start = 0;
  for (const [index, ms] of durations.entries()) {
    const end = start + ms;
    const next = Math.ceil((start - slack) / tick) * tick;
    const last = kept[kept.length - 1];
    if (next < end - slack) kept.push({ index, ms });
    else if (last !== undefined) last.ms += ms;
    start = end;
  }
  return kept.length > 0 ? kept : [{ index: 0, ms: start }];
}

/** The frames kept and their times: at most `maxFps`, sped up and merged as `retime` does. */
export function planFrames(
  durations: readonly number[],
  maxFps: number = MAX_FPS,
): { index: number; ms: number }[] {
  const capped = capFrameRate(durations, maxFps);
  return retime(capped.map((c) => c.ms)).map((t) => ({ index: capped[t.index]!.index, ms: t.ms }));
}

/** Frame rates tried, in turn, when even the lowest quality does not fit. */
const FPS_STEPS = [30, 24, 20, 15, 12, 10, 8, 6, 5, 4, 3, 2, 1];

/** The quality animations start at, and the lowest they go to before frames are dropped. */
export const ANIMATION_QUALITY = { start: 75, min: 10 } as const;
/** Size aimed at: under the limit by room for a prediction a little off. */
const TARGET = 0.95 * RULES.maxAnimatedStickerBytes;
/** A pass this far over the limit is stopped; its size is extrapolated from the frames so far. */
const HOPELESS = 1.6 * RULES.maxAnimatedStickerBytes;
/** Frames encoded a second time at the lowest quality, to learn how the size follows quality. */
const PROBE_FRAMES = 6;
const METHOD = 4;

export interface EncodedAnimation {
  bytes: Uint8Array;
  /** The first frame at 512×512. */
  firstFrame: Rgba;
  /** Frames per second of the source, and of the output in the source's time. */
  framesPerSecond: { source: number; kept: number };
  /** Frames of the source, and frames in the output. */
  frames: { source: number; kept: number };
  /** The quality of the output, and the passes over the frames it took. */
  quality: number;
  passes: number;
  /** Set when the frames show nothing: all fully transparent, or all one colour. */
  empty?: 'transparent' | 'flat';
}

export interface AnimationHooks {
  /** Each frame handed to libwebp in a pass, with its time and quality (for the bench). */
  onFrame?(frame: Rgba, timestampMs: number, quality: number, probe: boolean): void;
  /** A pass over the frames begins. */
  onPass?(quality: number, plan: readonly { index: number; ms: number }[]): void;
}

interface Pass {
  /** The file, when the pass ran to the end and it fits. */
  bytes?: Uint8Array;
  /** The file's size, or what it is predicted to be when the pass stopped early. */
  size: number;
  firstFrame: Rgba;
  /** Bytes at the lowest quality over bytes at the pass's quality, on the same frames. */
  atLowest?: number;
  empty?: 'transparent' | 'flat';
}

/**
 * One pass: every planned frame fitted to 512×512 and streamed into libwebp's animation
 * encoder at `quality`, each frame drawn once. When the pass is heading over the limit, a
 * few frames also go to a second encoder at the lowest quality, which tells how much lower
 * qualities would save on this animation; a pass far over the limit stops early.
 */
async function encodePass(
  source: FrameSource,
  plan: readonly { index: number; ms: number }[],
  quality: number,
  codecs: Codecs,
  hooks: AnimationHooks,
): Promise<Pass> {
  const side = RULES.stickerSide;
  const starts = new Map<number, number>();
  let end = 0;
  for (const { index, ms } of plan) {
    starts.set(index, end);
    end += ms;
  }
  hooks.onPass?.(quality, plan);
  const encoder = codecs.animationEncoder({ width: side, height: side, method: METHOD });
  let probe: AnimationEncoder | undefined;
  try {
    let firstFrame: Rgba | undefined;
    let firstSource: Rgba | undefined;
    let empty: Pass['empty'];
    let done = 0;
    let firstBytes = 0;
    // The probe's bytes and the main encoder's over the same frames (the probe's first is
    // a whole canvas, so both count from its second).
    const probed = { frames: 0, from: 0, mainFrom: 0, bytes: 0, main: 0 };
    let atLowest: number | undefined;
    const wantProbe = quality > ANIMATION_QUALITY.min;
    for await (const frame of source.frames((i) => starts.has(i))) {
      if (frame === undefined) continue;
      if (done >= plan.length)
        throw new Error('the animation has more frames than its header says');
      // Whether the frames show anything, judged on them as decoded (fitting adds margins).
      if (done === 0) empty = emptiness([frame]);
      else if (empty !== undefined && emptiness([firstSource!, frame]) !== empty) empty = undefined;
      const fitted = fitOnSquare(frame, side);
      const at = starts.get(plan[done]!.index)!;
      encoder.add(fitted, at, quality);
      hooks.onFrame?.(fitted, at, quality, false);
      if (done === 0) {
        firstFrame = { ...fitted, data: fitted.data.slice() };
        if (empty !== undefined) firstSource = { ...frame, data: frame.data.slice() };
      }
      done += 1;
      const spent = encoder.bytes();
      // The first frame is a whole canvas, the others mostly the rectangles that changed.
      if (done === 1) firstBytes = spent;
      const predicted =
        done === 1
          ? spent * plan.length
          : firstBytes + ((spent - firstBytes) * (plan.length - 1)) / (done - 1);
      if (probe !== undefined) {
        probe.add(fitted, at, ANIMATION_QUALITY.min);
        hooks.onFrame?.(fitted, at, ANIMATION_QUALITY.min, true);
        probed.frames += 1;
        if (probed.frames === 1) {
          probed.from = probe.bytes();
          probed.mainFrom = spent;
        } else if (probed.frames === PROBE_FRAMES) {
          const main = spent - probed.mainFrom;
          if (main > 0) atLowest = Math.min(1, (probe.bytes() - probed.from) / main);
          probe.close();
          probe = undefined;
        }
      } else if (
        wantProbe &&
        atLowest === undefined &&
        done >= 2 &&
        plan.length - done >= PROBE_FRAMES &&
        predicted > RULES.maxAnimatedStickerBytes
      ) {
        probe = codecs.animationEncoder({ width: side, height: side, method: METHOD });
      }
      if (spent > HOPELESS && probe === undefined) {
        return { size: predicted, firstFrame: firstFrame!, atLowest, empty };
      }
    }
    if (firstFrame === undefined || done !== plan.length) {
      throw new Error('the animation has fewer frames than its header says');
    }
    const bytes = encoder.finish(end);
    const fits = bytes.length <= RULES.maxAnimatedStickerBytes;
    return { bytes: fits ? bytes : undefined, size: bytes.length, firstFrame, atLowest, empty };
  } finally {
    probe?.close();
    encoder.close();
  }
}

/**
 * A 512×512 animated WebP within the size limit, at the source's frame rate up to `MAX_FPS`
 * wherever that fits. The first pass runs at the starting quality; when it does not fit, its
 * size (and the probe at the lowest quality) predicts the quality that will, and only when
 * even the lowest quality does not fit is the frame rate lowered, to the highest predicted
 * to fit.
 */
export async function encodeAnimation(
  source: FrameSource,
  codecs: Codecs,
  hooks: AnimationHooks = {},
): Promise<EncodedAnimation> {
  const total = source.durations.reduce((a, b) => a + b, 0);
  const rate = total > 0 ? (source.durations.length * 1000) / total : 0;
  // Told in the file's own frames and time, so frames the bounds left out count as dropped
  // (but not those too short to be seen, which only merge into the next).
  const file = source.file ?? { frames: source.durations.length, ms: total };
  const perSecond = (frames: number) => (file.ms > 0 ? (frames * 1000) / file.ms : 0);
  const { start, min } = ANIMATION_QUALITY;
  let fps = Math.min(MAX_FPS, Math.max(1, rate));
  let plan = planFrames(source.durations, fps);
  let quality: number = start;
  // ln(size) falls by `slope` per quality step; learnt from the probe and from passes.
  let slope: number | undefined;
  let last: { quality: number; size: number; frames: number } | undefined;
  for (let passes = 1; passes <= 6; passes++) {
    const pass = await encodePass(source, plan, quality, codecs, hooks);
    if (pass.bytes !== undefined) {
      return {
        bytes: pass.bytes,
        firstFrame: pass.firstFrame,
        framesPerSecond: { source: perSecond(file.frames), kept: perSecond(plan.length) },
        frames: { source: Math.max(file.frames, 1), kept: plan.length },
        quality,
        passes,
        empty: pass.empty,
      };
    }
    if (pass.atLowest !== undefined && quality > min) {
      slope = Math.log(1 / Math.max(pass.atLowest, 0.05)) / (quality - min);
    } else if (last !== undefined && last.frames === plan.length && last.quality !== quality) {
      slope = Math.log(last.size / pass.size) / (last.quality - quality);
    }
    const perStep = Math.max(0.002, slope ?? 0.01);
    last = { quality, size: pass.size, frames: plan.length };
    // The size at quality q with n frames: about linear in n, e^(perStep·q) in quality.
    const sizeAt = (q: number, frames: number) =>
      pass.size * (frames / plan.length) * Math.exp(perStep * (q - quality));
    const qualityFor = (frames: number) =>
      Math.floor(quality - Math.log(sizeAt(quality, frames) / TARGET) / perStep);
    let next = Math.min(start, qualityFor(plan.length));
    if (next >= quality) next = quality - 2;
    if (next >= min) {
      quality = next;
      continue;
    }
    if (plan.length === 1) break;
    // Even the lowest quality is predicted not to fit: the highest frame rate that would.
    let chosen: { fps: number; plan: { index: number; ms: number }[] } | undefined;
    for (const step of FPS_STEPS) {
      if (step >= fps) continue;
      const fewer = planFrames(source.durations, step);
      if (fewer.length >= plan.length) continue;
      chosen = { fps: step, plan: fewer };
      if (sizeAt(min, fewer.length) <= TARGET) break;
    }
    if (chosen === undefined) break;
    fps = chosen.fps;
    plan = chosen.plan;
    quality = Math.max(min, Math.min(start, qualityFor(plan.length)));
  }
  throw new Error('no frame rate fits the size limit');
}
