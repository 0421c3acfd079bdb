/**
 * Telegram's animated stickers (TGS: gzip'd Lottie JSON) rendered frame by frame by Skia's
 * Lottie player in WebAssembly (CanvasKit's Skottie), the same binary in the web view and in
 * Node, onto 512×512 transparent canvases.
 */
import { Gunzip } from 'fflate';
import type { CanvasKit } from 'canvaskit-wasm';
import { RULES } from '../checker/index';
import type { Animation } from './animation';
import { type FixLimits, framesToKeep, type KeptFrame, StickerRefused } from './bounds';
import { checkLottie } from './lottie_budget';
import { concatBytes } from '../../platform/bytes';

/** Telegram allows 64 KB packed; the JSON may unpack to far more, but not without bound. */
const MAX_JSON_BYTES = 16 * 1024 * 1024;

/** The JSON text of a TGS file; throws when it is no gzip or unpacks past the bound. */
export function unpackTgs(bytes: Uint8Array): string {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const gunzip = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > MAX_JSON_BYTES) throw new Error('the animation unpacks to too much data');
    chunks.push(chunk);
  });
  gunzip.push(bytes, true);
  return new TextDecoder('utf-8', { fatal: true }).decode(concatBytes(chunks));
}

interface Layer {
  tt?: number;
  td?: number;
  tp?: number;
}

/**
 * The animation with every track matte's source marked (`td`) as Telegram's player takes it:
 * a layer with a matte type (`tt`) and no matte parent (`tp`) is matted by the layer just
 * above it, flagged or not. Skottie draws an unflagged one as a plain layer and drops the
 * matte. Returns the text unchanged when nothing needed marking.
 */
export function markMattes(json: string): string {
  const lottie = JSON.parse(json) as { layers?: unknown; assets?: { layers?: unknown }[] };
  let changed = false;
  const mark = (layers: unknown) => {
    if (!Array.isArray(layers)) return;
    for (let i = 1; i < layers.length; i++) {
      const layer = layers[i] as Layer | null;
      const above = layers[i - 1] as Layer | null;
      if (
        typeof layer !== 'object' ||
        layer === null ||
        typeof above !== 'object' ||
        above === null
      )
        continue;
      if (layer.tt && layer.tp === undefined && !above.td) {
        above.td = 1;
        changed = true;
      }
    }
  };
  mark(lottie.layers);
  if (Array.isArray(lottie.assets)) for (const asset of lottie.assets) mark(asset?.layers);
  return changed ? JSON.stringify(lottie) : json;
}

/** Seconds for a message: whole, or to a tenth. */
function seconds(value: number): string {
  return `${Math.round(value * 10) / 10} s`;
}

/** A TGS sticker read and checked against the limits, ready for the player. */
interface CheckedTgs {
  json: string;
  keep: KeptFrame[];
}

/**
 * The JSON of a TGS sticker and the frames `limits` let it keep (see `framesToKeep`);
 * undefined when it does not unpack. Throws `StickerRefused` for a document past the limits,
 * before any player sees it.
 */
function checkTgs(bytes: Uint8Array, limits: FixLimits): CheckedTgs | undefined {
  let json: string;
  let doc: unknown;
  try {
    json = markMattes(unpackTgs(bytes));
    doc = JSON.parse(json);
  } catch {
    return undefined;
  }
  const side = RULES.stickerSide;
  let keep: KeptFrame[] = [];
  checkLottie(doc, limits, ({ fps, frames }) => {
    keep = framesToKeep(Array(frames).fill(1000 / fps), side * side, limits);
    return keep.length;
  });
  return { json, keep };
}

/**
 * The kept frames of a checked TGS sticker, rendered at 512×512; undefined when the player
 * cannot read it. Throws `StickerRefused` when the render runs past its deadline.
 */
function renderTgs(
  { json, keep }: CheckedTgs,
  kit: CanvasKit,
  limits: FixLimits,
): Animation | undefined {
  const side = RULES.stickerSide;
  const started = performance.now();
  const animation = kit.MakeManagedAnimation(json);
  if (animation === null) return undefined;
  const surface = kit.MakeSurface(side, side);
  try {
    if (surface === null) return undefined;
    const fps = animation.fps();
    const duration = animation.duration();
    const count = Math.round(duration * fps);
    if (!(fps > 0) || !(count > 0) || count > limits.maxFrames) return undefined;
    const limit = RULES.maxAnimationMs / 1000;
    if (duration > limit) {
      throw new StickerRefused(
        `the animation lasts ${seconds(duration)}, ${seconds(duration - limit)} longer than WhatsApp's ${seconds(limit)}`,
      );
    }
    const [w, h] = animation.size();
    const scale = Math.min(side / (w || side), side / (h || side));
    const dw = (w || side) * scale;
    const dh = (h || side) * scale;
    const rect = kit.LTRBRect((side - dw) / 2, (side - dh) / 2, (side + dw) / 2, (side + dh) / 2);
    const canvas = surface.getCanvas();
    const frames: Animation['frames'] = [];
    for (const { index } of keep) {
      if (index >= count) break;
      canvas.clear(kit.TRANSPARENT);
      animation.seekFrame(index);
      animation.render(canvas, rect);
      surface.flush();
      const pixels = canvas.readPixels(0, 0, {
        width: side,
        height: side,
        colorType: kit.ColorType.RGBA_8888,
        alphaType: kit.AlphaType.Unpremul,
        colorSpace: kit.ColorSpace.SRGB,
      });
      if (pixels === null) return undefined;
      frames.push({ width: side, height: side, data: new Uint8Array(pixels) });
      if (performance.now() - started >= limits.renderDeadlineMs) {
        throw new StickerRefused(
          `the animation takes longer than ${limits.renderDeadlineMs / 1000} s to play`,
        );
      }
    }
    const durations = keep.slice(0, frames.length).map((k) => k.ms);
    return { width: side, height: side, frames, durations };
  } finally {
    surface?.delete();
    animation.delete();
  }
}

/**
 * Renders TGS stickers within their limits on a player made by `load`, once one is
 * needed. A render that fails in any other way than a
 * refusal may have left the player's memory broken (an abort, an access out of bounds), so
 * that player is thrown away and the next sticker gets a fresh one.
 */
export function lottiePlayer(
  load: () => Promise<CanvasKit>,
): (bytes: Uint8Array, limits: FixLimits) => Promise<Animation | undefined> {
  let kit: Promise<CanvasKit> | undefined;
  return async (bytes, limits) => {
    const checked = checkTgs(bytes, limits);
    if (checked === undefined) return undefined;
    kit ??= load();
    try {
      return renderTgs(checked, await kit, limits);
    } catch (error) {
      if (!(error instanceof StickerRefused)) kit = undefined;
      throw error;
    }
  };
}
