/**
 * Telegram's animated stickers (TGS: gzip'd Lottie JSON) rendered frame by frame by Skia's
 * Lottie player in WebAssembly (CanvasKit's Skottie), the same binary in the web view and in
 * Node, onto 512×512 transparent canvases.
 */
import { Gunzip } from 'fflate';
import type { CanvasKit } from 'canvaskit-wasm';
import { RULES } from '../checker/index';
import type { FrameSource } from './animation';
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
 * The kept frames of a checked TGS sticker at 512×512, each rendered when it is asked for;
 * undefined when the player cannot read it. Iterating throws `StickerRefused` once the
 * renders have taken longer than the deadline in all; `close` lets go of the animation.
 */
function renderTgs(
  { json, keep }: CheckedTgs,
  kit: CanvasKit,
  limits: FixLimits,
): FrameSource | undefined {
  const side = RULES.stickerSide;
  const animation = kit.MakeManagedAnimation(json);
  if (animation === null) return undefined;
  const fps = animation.fps();
  const duration = animation.duration();
  const count = Math.round(duration * fps);
  const limit = RULES.maxAnimationMs / 1000;
  if (!(fps > 0) || !(count > 0) || count > limits.maxFrames || duration > limit) {
    animation.delete();
    if (fps > 0 && count > 0 && count <= limits.maxFrames && duration > limit) {
      throw new StickerRefused(
        `the animation lasts ${seconds(duration)}, ${seconds(duration - limit)} longer than WhatsApp's ${seconds(limit)}`,
      );
    }
    return undefined;
  }
  const kept = keep.filter((k) => k.index < count);
  const [w, h] = animation.size();
  const scale = Math.min(side / (w || side), side / (h || side));
  const dw = (w || side) * scale;
  const dh = (h || side) * scale;
  const rect = kit.LTRBRect((side - dw) / 2, (side - dh) / 2, (side + dw) / 2, (side + dh) / 2);
  // Time spent in the player, over every pass the encoder makes.
  let rendering = 0;
  let closed = false;
  return {
    width: side,
    height: side,
    // Each kept frame shows until the next kept one, in the player's own frame time.
    durations: kept.map((k, i) => (((kept[i + 1]?.index ?? count) - k.index) * 1000) / fps),
    file: {
      frames: 1000 / fps >= RULES.minFrameMs ? count : kept.length,
      ms: (count * 1000) / fps,
    },
    async *frames(wanted) {
      if (closed) throw new Error('the animation is closed');
      const surface = kit.MakeSurface(side, side);
      if (surface === null) throw new Error('no surface to draw the animation on');
      try {
        const canvas = surface.getCanvas();
        for (const [position, { index }] of kept.entries()) {
          if (!wanted(position)) {
            yield undefined;
            continue;
          }
          const started = performance.now();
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
          if (pixels === null) throw new Error('a frame of the animation cannot be read');
          rendering += performance.now() - started;
          if (rendering >= limits.renderDeadlineMs) {
            throw new StickerRefused(
              `the animation takes longer than ${limits.renderDeadlineMs / 1000} s to play`,
            );
          }
          yield {
            width: side,
            height: side,
            data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
          };
        }
      } finally {
        surface.delete();
      }
    },
    close() {
      if (closed) return;
      closed = true;
      animation.delete();
    },
  };
}

/**
 * Renders TGS stickers within their limits on a player made by `load`, once one is
 * needed. A render that fails in any other way than a refusal may have left the player's
 * memory broken (an abort, an access out of bounds), so that player is thrown away and the
 * next sticker gets a fresh one.
 */
export function lottiePlayer(
  load: () => Promise<CanvasKit>,
): (bytes: Uint8Array, limits: FixLimits) => Promise<FrameSource | undefined> {
  let kit: Promise<CanvasKit> | undefined;
  const failed = (error: unknown, broken: Promise<CanvasKit>) => {
    if (!(error instanceof StickerRefused) && kit === broken) kit = undefined;
    return error;
  };
  return async (bytes, limits) => {
    const checked = checkTgs(bytes, limits);
    if (checked === undefined) return undefined;
    kit ??= load();
    const player = kit;
    let source: FrameSource | undefined;
    try {
      source = renderTgs(checked, await player, limits);
    } catch (error) {
      throw failed(error, player);
    }
    if (source === undefined) return undefined;
    const { frames } = source;
    return {
      ...source,
      async *frames(wanted) {
        try {
          yield* frames(wanted);
        } catch (error) {
          throw failed(error, player);
        }
      },
    };
  };
}
