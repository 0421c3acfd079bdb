/**
 * What a Lottie document asks of the player, read from its JSON before the player sees it:
 * its frames, how deep its groups and precompositions nest, and about how many shapes one
 * frame draws (repeaters multiply what they repeat, a precomposition costs what it holds
 * each time it is used). The player builds and draws all of that, so a document past a
 * bound is refused here, before it can take the memory or the time.
 */
import { checkFrameCount, type FixLimits, StickerRefused } from './bounds';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The largest number an animatable property takes (its value or any keyframe's). */
function largest(property: unknown): number {
  if (!isObject(property)) return typeof property === 'number' ? property : 1;
  const k = property.k;
  if (typeof k === 'number') return k;
  if (!Array.isArray(k)) return 1;
  let most = 1;
  for (const entry of k) {
    const values = typeof entry === 'number' ? [entry] : isObject(entry) ? [entry.s, entry.e] : [];
    for (const v of values.flat()) if (typeof v === 'number' && !(v <= most)) most = v;
  }
  return most;
}

class Walk {
  readonly #assets = new Map<string, Json>();
  readonly #costs = new Map<string, number>();
  readonly #open = new Set<string>();
  readonly #limits: FixLimits;

  constructor(doc: Json, limits: FixLimits) {
    this.#limits = limits;
    if (Array.isArray(doc.assets)) {
      for (const asset of doc.assets) {
        if (isObject(asset) && typeof asset.id === 'string') this.#assets.set(asset.id, asset);
      }
    }
  }

  #deeper(depth: number): number {
    if (depth > this.#limits.maxNesting) {
      throw new StickerRefused(
        `the animation nests groups more than ${this.#limits.maxNesting} levels deep`,
      );
    }
    return depth + 1;
  }

  layers(layers: unknown, depth: number): number {
    if (!Array.isArray(layers)) return 0;
    let sum = 0;
    for (const layer of layers) {
      if (!isObject(layer)) continue;
      sum += 1 + (Array.isArray(layer.masksProperties) ? layer.masksProperties.length : 0);
      if (layer.ty === 4) sum += this.shapes(layer.shapes, this.#deeper(depth));
      else if (layer.ty === 0 && typeof layer.refId === 'string') {
        sum += this.#precomposition(layer.refId, this.#deeper(depth));
      }
    }
    return sum;
  }

  #precomposition(id: string, depth: number): number {
    const key = `${id}\u0000${depth}`;
    const known = this.#costs.get(key);
    if (known !== undefined) return known;
    // A cycle draws nothing more: the player stops it.
    const asset = this.#assets.get(id);
    if (asset === undefined || this.#open.has(id)) return 0;
    this.#open.add(id);
    const cost = this.layers(asset.layers, depth);
    this.#open.delete(id);
    this.#costs.set(key, cost);
    return cost;
  }

  shapes(items: unknown, depth: number): number {
    if (!Array.isArray(items)) return 0;
    let sum = 0;
    for (const item of items) {
      if (!isObject(item)) continue;
      if (item.ty === 'gr') sum += 1 + this.shapes(item.it, this.#deeper(depth));
      // A repeater draws everything above it in its group that many times.
      else if (item.ty === 'rp') sum *= Math.max(1, largest(item.c));
      else sum += 1;
    }
    return sum;
  }
}

/** The frame rate and frame count of a Lottie document. */
export interface LottieTiming {
  fps: number;
  frames: number;
}

/**
 * The timing of `doc`, after checking that it nests no deeper than `limits` allow and that
 * `rendered` of its frames stay within the render work; throws `StickerRefused` otherwise.
 * `rendered` is given the frame count and answers how many frames will be drawn.
 */
export function checkLottie(
  doc: unknown,
  limits: FixLimits,
  rendered: (timing: LottieTiming) => number,
): LottieTiming {
  if (!isObject(doc)) throw new StickerRefused('the animation cannot be played');
  const fps = typeof doc.fr === 'number' ? doc.fr : Number.NaN;
  const ip = typeof doc.ip === 'number' ? doc.ip : 0;
  const op = typeof doc.op === 'number' ? doc.op : Number.NaN;
  const frames = Math.round(op - ip);
  if (!(fps > 0) || !(frames > 0)) throw new StickerRefused('the animation cannot be played');
  checkFrameCount('the animation', frames, limits);
  const perFrame = new Walk(doc, limits).layers(doc.layers, 0);
  const timing = { fps, frames };
  if (perFrame * rendered(timing) > limits.maxRenderWork) {
    const about = Number.isFinite(perFrame) ? Math.round(perFrame).toLocaleString('en') : 'endless';
    throw new StickerRefused(
      `the animation draws too much to convert (${about} shapes in a frame)`,
    );
  }
  return timing;
}
