/**
 * Pixel work in plain arithmetic, so every platform gets the same pixels: fitting an image
 * into a square canvas on transparency, with a separable triangle filter over premultiplied
 * alpha (no dark fringes around transparent edges).
 */

/** 8-bit RGBA pixels, row by row. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The size `width`×`height` takes scaled to fit `side`×`side`, keeping the aspect ratio. */
function fitSize(width: number, height: number, side: number) {
  const scale = Math.min(side / width, side / height);
  return {
    width: Math.max(1, Math.min(side, Math.round(width * scale))),
    height: Math.max(1, Math.min(side, Math.round(height * scale))),
  };
}

interface Taps {
  start: Int32Array;
  count: Int32Array;
  weights: Float64Array;
  stride: number;
}

/** Filter taps for one axis from `from` samples to `to`. */
function taps(from: number, to: number): Taps {
  const scale = from / to;
  const support = Math.max(1, scale);
  const stride = Math.ceil(support) * 2 + 2;
  const start = new Int32Array(to);
  const count = new Int32Array(to);
  const weights = new Float64Array(to * stride);
  for (let i = 0; i < to; i++) {
    const centre = (i + 0.5) * scale - 0.5;
    const first = Math.max(0, Math.floor(centre - support) + 1);
    const last = Math.min(from - 1, Math.ceil(centre + support) - 1);
    let sum = 0;
    let n = 0;
    for (let j = first; j <= last && n < stride; j++, n++) {
      const w = Math.max(0, 1 - Math.abs(j - centre) / support);
      weights[i * stride + n] = w;
      sum += w;
    }
    if (sum === 0) {
      // The sample right under the centre, alone.
      const j = Math.min(from - 1, Math.max(0, Math.round(centre)));
      start[i] = j;
      count[i] = 1;
      weights[i * stride] = 1;
      continue;
    }
    for (let k = 0; k < n; k++) weights[i * stride + k]! /= sum;
    start[i] = first;
    count[i] = n;
  }
  return { start, count, weights, stride };
}

/** `image` resampled to `width`×`height`. */
export function resize(image: Rgba, width: number, height: number): Rgba {
  if (image.width === width && image.height === height) return image;
  const src = image.data;
  const sw = image.width;
  const sh = image.height;
  // The pass over rows premultiplies as it reads: a premultiplied copy of a large picture
  // would cost 16 bytes a pixel.
  const tx = taps(sw, width);
  const mid = new Float32Array(width * sh * 4);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const s0 = tx.start[x]!;
      for (let k = 0; k < tx.count[x]!; k++) {
        const w = tx.weights[x * tx.stride + k]!;
        const p = (y * sw + s0 + k) * 4;
        const alpha = src[p + 3]! / 255;
        r += Math.fround(src[p]! * alpha) * w;
        g += Math.fround(src[p + 1]! * alpha) * w;
        b += Math.fround(src[p + 2]! * alpha) * w;
        a += src[p + 3]! * w;
      }
      const o = (y * width + x) * 4;
      mid[o] = r;
      mid[o + 1] = g;
      mid[o + 2] = b;
      mid[o + 3] = a;
    }
  }
  const ty = taps(sh, height);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const s0 = ty.start[y]!;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < ty.count[y]!; k++) {
        const w = ty.weights[y * ty.stride + k]!;
        const p = ((s0 + k) * width + x) * 4;
        r += mid[p]! * w;
        g += mid[p + 1]! * w;
        b += mid[p + 2]! * w;
        a += mid[p + 3]! * w;
      }
      const o = (y * width + x) * 4;
      const alpha = Math.min(255, Math.max(0, Math.round(a)));
      out[o + 3] = alpha;
      if (alpha === 0) continue;
      const un = 255 / a;
      out[o] = Math.min(255, Math.max(0, Math.round(r * un)));
      out[o + 1] = Math.min(255, Math.max(0, Math.round(g * un)));
      out[o + 2] = Math.min(255, Math.max(0, Math.round(b * un)));
    }
  }
  return { width, height, data: out };
}

/** `image` scaled to fit `side`×`side` and centred on a transparent square of that side. */
export function fitOnSquare(image: Rgba, side: number): Rgba {
  const size = fitSize(image.width, image.height, side);
  const scaled = resize(image, size.width, size.height);
  if (scaled.width === side && scaled.height === side) return scaled;
  const out = new Uint8Array(side * side * 4);
  const left = (side - scaled.width) >> 1;
  const top = (side - scaled.height) >> 1;
  for (let y = 0; y < scaled.height; y++) {
    const from = y * scaled.width * 4;
    out.set(scaled.data.subarray(from, from + scaled.width * 4), ((top + y) * side + left) * 4);
  }
  return { width: side, height: side, data: out };
}

/** `image` turned as its EXIF orientation (1–8) says it is to be shown. */
export function orient(image: Rgba, orientation: number): Rgba {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h, data } = image;
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = new Uint8Array(data.length);
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  const src = new Uint32Array(aligned.buffer, aligned.byteOffset, w * h);
  const dst = new Uint32Array(out.buffer);
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = w - 1 - x;
          sy = y;
          break;
        case 3:
          sx = w - 1 - x;
          sy = h - 1 - y;
          break;
        case 4:
          sx = x;
          sy = h - 1 - y;
          break;
        case 5:
          sx = y;
          sy = x;
          break;
        case 6:
          sx = y;
          sy = h - 1 - x;
          break;
        case 7:
          sx = w - 1 - y;
          sy = h - 1 - x;
          break;
        default:
          sx = w - 1 - y;
          sy = x;
          break;
      }
      dst[y * ow + x] = src[sy * w + sx]!;
    }
  }
  return { width: ow, height: oh, data: out };
}

/**
 * Whether frames show nothing: 'transparent' when every pixel of every frame is fully
 * transparent, 'flat' when every pixel of every frame is one and the same colour.
 */
export function emptiness(frames: readonly Rgba[]): 'transparent' | 'flat' | undefined {
  let clear = true;
  let first: number | undefined;
  for (const frame of frames) {
    const data = frame.data.byteOffset % 4 === 0 ? frame.data : frame.data.slice();
    const pixels = new Uint32Array(data.buffer, data.byteOffset, frame.width * frame.height);
    first ??= pixels[0];
    for (let i = 0; i < pixels.length; i++) {
      const p = pixels[i]!;
      if (clear && data[i * 4 + 3] !== 0) clear = false;
      if (p !== first && !clear) return undefined;
    }
  }
  if (first === undefined) return undefined;
  return clear ? 'transparent' : 'flat';
}
