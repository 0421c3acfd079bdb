/**
 * A small colour manager: an image's embedded ICC profile (or PNG's gamma and
 * chromaticities) turned into a transform to sRGB, which WhatsApp assumes. Handled: RGB
 * profiles of matrix and tone curves, gray profiles of one tone curve, and RGB profiles of
 * lookup tables (lut8, lut16, lutAtoB) to an XYZ or Lab connection space, as XYB JPEGs
 * carry. Anything else (CMYK, named colours, a profile that does not parse) is left as it
 * is: the pixels are taken for sRGB.
 */

type Vec3 = [number, number, number];
/** Maps one 0–1 value. */
type Curve = (v: number) => number;

/** D50 XYZ (the connection space) to linear sRGB, Bradford-adapted. */
const XYZ_D50_TO_SRGB = [
  3.1338561, -1.6168667, -0.4906146, -0.9787684, 1.9161415, 0.033454, 0.0719453, -0.2289914,
  1.4052427,
];
const D50: Vec3 = [0.9642, 1, 0.8249];

const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const be32 = (b: Uint8Array, at: number) => ((be16(b, at) << 16) | be16(b, at + 2)) >>> 0;
const s15 = (b: Uint8Array, at: number) => (be32(b, at) | 0) / 65536;
const sig = (b: Uint8Array, at: number) =>
  String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

class IccError extends Error {}

function need(b: Uint8Array, at: number, size: number) {
  if (at < 0 || size < 0 || at + size > b.length) throw new IccError('a tag runs past the end');
}

/** Linear interpolation in a table of 0–1 values. */
function tableCurve(table: Float64Array): Curve {
  const last = table.length - 1;
  return (v) => {
    const p = Math.min(1, Math.max(0, v)) * last;
    const i = Math.min(last - 1, Math.floor(p));
    const f = p - i;
    return table[i]! * (1 - f) + table[i + 1]! * f;
  };
}

/** A curv or para tag at `at`; also its size in bytes (for the lutAtoB's packed curves). */
function readCurve(b: Uint8Array, at: number): { curve: Curve; size: number } {
  need(b, at, 12);
  const type = sig(b, at);
  if (type === 'curv') {
    const n = be32(b, at + 8);
    need(b, at + 12, n * 2);
    const size = 12 + n * 2;
    if (n === 0) return { curve: (v) => v, size };
    if (n === 1) {
      const g = be16(b, at + 12) / 256;
      return { curve: (v) => Math.max(0, v) ** g, size };
    }
    const table = new Float64Array(n);
    for (let i = 0; i < n; i++) table[i] = be16(b, at + 12 + i * 2) / 65535;
    return { curve: tableCurve(table), size };
  }
  if (type === 'para') {
    const fn = be16(b, at + 8);
    const counts = [1, 3, 4, 5, 7];
    const count = counts[fn];
    if (count === undefined) throw new IccError('unknown parametric curve');
    need(b, at + 12, count * 4);
    const p = Array.from({ length: count }, (_, i) => s15(b, at + 12 + i * 4));
    const [g, a = 1, bb = 0, c = 0, d = 0, e = 0, f = 0] = p as number[];
    const pow = (x: number) => (x > 0 ? x ** g! : 0);
    const curves: Curve[] = [
      (x) => pow(x),
      (x) => (x >= -bb / a ? pow(a * x + bb) : 0),
      (x) => (x >= -bb / a ? pow(a * x + bb) + c : c),
      (x) => (x >= d ? pow(a * x + bb) : c * x),
      (x) => (x >= d ? pow(a * x + bb) + e : c * x + f),
    ];
    return { curve: curves[fn]!, size: 12 + count * 4 };
  }
  throw new IccError(`unknown curve type ${type}`);
}

/** A multidimensional table of `outputs` values, `grid[i]` points along input i, multilinear. */
function clut(
  values: Float64Array,
  grid: readonly number[],
  outputs: number,
): (input: readonly number[]) => number[] {
  const n = grid.length;
  const strides = new Array<number>(n);
  let stride = outputs;
  for (let i = n - 1; i >= 0; i--) {
    strides[i] = stride;
    stride *= grid[i]!;
  }
  return (input) => {
    const base = new Array<number>(n);
    const frac = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      const p = Math.min(1, Math.max(0, input[i]!)) * (grid[i]! - 1);
      const k = Math.min(grid[i]! - 2, Math.floor(p));
      base[i] = Math.max(0, k);
      frac[i] = grid[i]! > 1 ? p - base[i]! : 0;
    }
    const out = new Array<number>(outputs).fill(0);
    for (let corner = 0; corner < 1 << n; corner++) {
      let weight = 1;
      let offset = 0;
      for (let i = 0; i < n; i++) {
        const high = (corner >> i) & 1;
        if (high && grid[i]! < 2) {
          weight = 0;
          break;
        }
        weight *= high ? frac[i]! : 1 - frac[i]!;
        offset += (base[i]! + high) * strides[i]!;
      }
      if (weight === 0) continue;
      for (let o = 0; o < outputs; o++) out[o]! += weight * values[offset + o]!;
    }
    return out;
  };
}

/** 0–1 connection-space values as D50 XYZ. */
function pcsToXyz(pcs: string, legacy16: boolean): (v: readonly number[]) => Vec3 {
  if (pcs === 'XYZ ') {
    const k = 65535 / 32768;
    return (v) => [v[0]! * k, v[1]! * k, v[2]! * k];
  }
  // Lab: lut16's older encoding tops out at 0xFF00.
  const k = legacy16 ? 65535 / 65280 : 1;
  return (v) => {
    const l = v[0]! * k * 100;
    const a = v[1]! * k * 255 - 128;
    const bb = v[2]! * k * 255 - 128;
    const fy = (l + 16) / 116;
    const fx = fy + a / 500;
    const fz = fy - bb / 200;
    const inv = (t: number) => (t > 6 / 29 ? t ** 3 : 3 * (6 / 29) ** 2 * (t - 4 / 29));
    return [D50[0] * inv(fx), D50[1] * inv(fy), D50[2] * inv(fz)];
  };
}

/** A lut8 or lut16 tag (3 inputs) as a map from device RGB to connection-space values. */
function readLegacyLut(b: Uint8Array, at: number): (rgb: Vec3) => number[] {
  need(b, at, 48);
  const wide = sig(b, at) === 'mft2';
  const inputs = b[at + 8]!;
  const outputs = b[at + 9]!;
  const points = b[at + 10]!;
  if (inputs !== 3 || outputs !== 3 || points < 2) throw new IccError('not a 3-to-3 table');
  const inEntries = wide ? be16(b, at + 48) : 256;
  const outEntries = wide ? be16(b, at + 50) : 256;
  if (inEntries < 2 || outEntries < 2) throw new IccError('short tables');
  const width = wide ? 2 : 1;
  const max = wide ? 65535 : 255;
  let p = at + (wide ? 52 : 48);
  const read = (count: number) => {
    need(b, p, count * width);
    const out = new Float64Array(count);
    for (let i = 0; i < count; i++) out[i] = (wide ? be16(b, p + i * 2) : b[p + i]!) / max;
    p += count * width;
    return out;
  };
  const inCurves = [0, 1, 2].map(() => tableCurve(read(inEntries)));
  const table = clut(read(points ** 3 * 3), [points, points, points], 3);
  const outCurves = [0, 1, 2].map(() => tableCurve(read(outEntries)));
  return (rgb) => table(rgb.map((v, i) => inCurves[i]!(v))).map((v, i) => outCurves[i]!(v));
}

/** A lutAtoB tag (3 inputs): A curves, table, M curves, matrix, B curves, each optional. */
function readLutAtoB(b: Uint8Array, at: number): (rgb: Vec3) => number[] {
  need(b, at, 32);
  if (b[at + 8] !== 3 || b[at + 9] !== 3) throw new IccError('not a 3-to-3 table');
  const offset = (i: number) => be32(b, at + 12 + i * 4);
  const curves = (off: number): Curve[] | undefined => {
    if (off === 0) return undefined;
    let p = at + off;
    return [0, 1, 2].map(() => {
      const { curve, size } = readCurve(b, p);
      p += (size + 3) & ~3;
      return curve;
    });
  };
  const bCurves = curves(offset(0));
  const matrixAt = offset(1);
  let matrix: number[] | undefined;
  if (matrixAt !== 0) {
    need(b, at + matrixAt, 48);
    matrix = Array.from({ length: 12 }, (_, i) => s15(b, at + matrixAt + i * 4));
  }
  const mCurves = curves(offset(2));
  const clutAt = offset(3);
  let table: ((v: readonly number[]) => number[]) | undefined;
  if (clutAt !== 0) {
    const c = at + clutAt;
    need(b, c, 20);
    const grid = [0, 1, 2].map((i) => b[c + i]!);
    const precision = b[c + 16]!;
    if (grid.some((g) => g < 2) || (precision !== 1 && precision !== 2)) {
      throw new IccError('bad table');
    }
    const count = grid[0]! * grid[1]! * grid[2]! * 3;
    need(b, c + 20, count * precision);
    const values = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      values[i] = precision === 2 ? be16(b, c + 20 + i * 2) / 65535 : b[c + 20 + i]! / 255;
    }
    table = clut(values, grid, 3);
  }
  const aCurves = curves(offset(4));
  return (rgb) => {
    let v: number[] = rgb;
    if (aCurves) v = v.map((x, i) => aCurves[i]!(x));
    if (table) v = table(v);
    if (mCurves) v = v.map((x, i) => mCurves[i]!(x));
    if (matrix) {
      const m = matrix;
      v = [0, 1, 2].map(
        (r) => m[r * 3]! * v[0]! + m[r * 3 + 1]! * v[1]! + m[r * 3 + 2]! * v[2]! + m[9 + r]!,
      );
    }
    if (bCurves) v = v.map((x, i) => bCurves[i]!(x));
    return v;
  };
}

/** A transform of 0–1 device values to D50 XYZ, as the profile describes. */
export type ToXyz = (rgb: Vec3) => Vec3;

/** What a profile (or PNG's chunks) says, in the form its conversion runs fastest. */
export type Profile =
  | { kind: 'gray'; curve: Curve }
  | { kind: 'matrix'; columns: readonly Vec3[]; curves: readonly Curve[] }
  | { kind: 'table'; toXyz: ToXyz };

/** The profile's device-to-connection-space transform; throws when it is not one we handle. */
export function parseIcc(b: Uint8Array): Profile {
  need(b, 0, 132);
  if (sig(b, 36) !== 'acsp') throw new IccError('not an ICC profile');
  const space = sig(b, 16);
  const pcs = sig(b, 20);
  if (pcs !== 'XYZ ' && pcs !== 'Lab ') throw new IccError('unknown connection space');
  const count = be32(b, 128);
  need(b, 132, count * 12);
  const tags = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const e = 132 + i * 12;
    const offset = be32(b, e + 4);
    need(b, offset, be32(b, e + 8));
    tags.set(sig(b, e), offset);
  }
  const tag = (name: string) => tags.get(name);
  if (space === 'GRAY') {
    const k = tag('kTRC');
    if (k === undefined) throw new IccError('no gray curve');
    return { kind: 'gray', curve: readCurve(b, k).curve };
  }
  if (space !== 'RGB ') throw new IccError(`colour space ${space} is not handled`);
  const a2b = tag('A2B0');
  if (a2b !== undefined) {
    const type = sig(b, a2b);
    const lut = type === 'mAB ' ? readLutAtoB(b, a2b) : readLegacyLut(b, a2b);
    const toXyz = pcsToXyz(pcs, type === 'mft2');
    return { kind: 'table', toXyz: (rgb) => toXyz(lut(rgb)) };
  }
  const cols = ['rXYZ', 'gXYZ', 'bXYZ'].map(tag);
  const trcs = ['rTRC', 'gTRC', 'bTRC'].map(tag);
  if (cols.some((c) => c === undefined) || trcs.some((t) => t === undefined)) {
    throw new IccError('neither tables nor matrix and curves');
  }
  const m = cols.map((at) => {
    need(b, at!, 20);
    return [s15(b, at! + 8), s15(b, at! + 12), s15(b, at! + 16)];
  });
  const curves = trcs.map((at) => readCurve(b, at!).curve);
  return { kind: 'matrix', columns: m as Vec3[], curves };
}

/**
 * PNG's plain gamma and, where given, chromaticities (white, red, green, blue x,y) as a
 * transform. A gamma of 1/2.2 without other primaries is how many writers say sRGB, and is
 * taken for it.
 */
export function gammaProfile(
  gamma: number,
  chromaticities?: readonly number[],
): Profile | undefined {
  if (!(gamma > 0.05 && gamma < 20)) return undefined;
  const decode: Curve = (v) => (v > 0 ? v ** (1 / gamma) : 0);
  const curves = [decode, decode, decode];
  if (chromaticities === undefined) {
    if (Math.abs(gamma - 1 / 2.2) < 0.01) return undefined;
    return { kind: 'matrix', columns: SRGB_COLUMNS, curves };
  }
  return { kind: 'matrix', columns: primariesToD50(chromaticities), curves };
}

/** RGB primaries and white (x,y) as D50 XYZ columns, Bradford-adapted. */
function primariesToD50(c: readonly number[]): Vec3[] {
  const xyz = (x: number, y: number): Vec3 => [x / y, 1, (1 - x - y) / y];
  const white = xyz(c[0]!, c[1]!);
  const prim = [xyz(c[2]!, c[3]!), xyz(c[4]!, c[5]!), xyz(c[6]!, c[7]!)];
  const m = [0, 1, 2].map((r) => prim.map((p) => p[r]!));
  const s = solve3(m, white);
  const scaled = prim.map((p, i) => p.map((v) => v * s[i]!) as Vec3);
  // Bradford from this white to D50.
  const brad = [0.8951, 0.2664, -0.1614, -0.7502, 1.7135, 0.0367, 0.0389, -0.0685, 1.0296];
  const mul = (mat: number[], v: readonly number[]) =>
    [0, 1, 2].map((r) => mat[r * 3]! * v[0]! + mat[r * 3 + 1]! * v[1]! + mat[r * 3 + 2]! * v[2]!);
  const cs = mul(brad, white);
  const cd = mul(brad, D50);
  const inv = invert3(brad);
  return scaled.map((col) => {
    const cone = mul(brad, col).map((v, i) => (v * cd[i]!) / cs[i]!);
    return mul(inv, cone) as Vec3;
  });
}

function invert3(m: readonly number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m as number[];
  const det = a! * (e! * i! - f! * h!) - b! * (d! * i! - f! * g!) + c! * (d! * h! - e! * g!);
  return [
    (e! * i! - f! * h!) / det,
    (c! * h! - b! * i!) / det,
    (b! * f! - c! * e!) / det,
    (f! * g! - d! * i!) / det,
    (a! * i! - c! * g!) / det,
    (c! * d! - a! * f!) / det,
    (d! * h! - e! * g!) / det,
    (b! * g! - a! * h!) / det,
    (a! * e! - b! * d!) / det,
  ];
}

function solve3(rows: readonly number[][], v: readonly number[]): number[] {
  const inv = invert3(rows.flat());
  return [0, 1, 2].map(
    (r) => inv[r * 3]! * v[0]! + inv[r * 3 + 1]! * v[1]! + inv[r * 3 + 2]! * v[2]!,
  );
}

function encodeSrgb(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 1) return 1;
  return v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
}
const SRGB_TO_XYZ_D50 = invert3(XYZ_D50_TO_SRGB);
const SRGB_COLUMNS: Vec3[] = [0, 1, 2].map(
  (c) => [SRGB_TO_XYZ_D50[c]!, SRGB_TO_XYZ_D50[3 + c]!, SRGB_TO_XYZ_D50[6 + c]!] as Vec3,
);

/** 0–1 sRGB values of a D50 XYZ colour, clipped to the gamut. */
export function xyzToSrgb(xyz: Vec3): Vec3 {
  const m = XYZ_D50_TO_SRGB;
  return [0, 1, 2].map((r) =>
    encodeSrgb(m[r * 3]! * xyz[0] + m[r * 3 + 1]! * xyz[1] + m[r * 3 + 2]! * xyz[2]),
  ) as Vec3;
}

/** Grid points per axis of a sampled table transform: 33³ keeps errors under half a level. */
const GRID = 33;
/** Steps of the linear-to-sRGB table: a fifth of a level at the dark end. */
const ENCODE_STEPS = 16384;
let encodeTable: Uint8Array | undefined;

/**
 * Rewrites `data` (RGBA) from the colours `profile` describes into sRGB, in place. Returns
 * false, changing nothing, when the profile is sRGB in all but name.
 */
export function convertToSrgb(data: Uint8Array, profile: Profile): boolean {
  if (profile.kind === 'gray') {
    const lut = new Uint8Array(256);
    for (let v = 0; v < 256; v++) {
      const y = profile.curve(v / 255);
      lut[v] = Math.round(xyzToSrgb([D50[0] * y, y, D50[2] * y])[1] * 255);
    }
    if (lut.every((v, i) => v === i)) return false;
    // Each channel alike: a gray JPEG or PNG arrives as equal R, G and B.
    for (let p = 0; p < data.length; p += 4) {
      data[p] = lut[data[p]!]!;
      data[p + 1] = lut[data[p + 1]!]!;
      data[p + 2] = lut[data[p + 2]!]!;
    }
    return true;
  }
  if (profile.kind === 'matrix') return convertMatrix(data, profile.columns, profile.curves);
  return convertTable(data, profile.toXyz);
}

/**
 * The whole-number form of the matrix step, on its own so that it stays monomorphic: tables
 * in steps of the encode table, the matrix in 1/8192ths.
 */
function runFixed(
  from: Uint8Array,
  out: Uint8Array,
  lr: Int32Array,
  lg: Int32Array,
  lb: Int32Array,
  m: Int32Array,
  enc: Uint8Array,
): void {
  const top = ENCODE_STEPS;
  const ceiling = top * 8192;
  const m0 = m[0]!;
  const m1 = m[1]!;
  const m2 = m[2]!;
  const m3 = m[3]!;
  const m4 = m[4]!;
  const m5 = m[5]!;
  const m6 = m[6]!;
  const m7 = m[7]!;
  const m8 = m[8]!;
  // Stickers are mostly flat areas: a pixel like the one before costs a comparison.
  let last = -1;
  let r8 = 0;
  let g8 = 0;
  let b8 = 0;
  for (let p = 0; p < from.length; p += 4) {
    const rv = from[p]!;
    const gv = from[p + 1]!;
    const bv = from[p + 2]!;
    const key = (rv << 16) | (gv << 8) | bv;
    if (key !== last) {
      last = key;
      const r = lr[rv]!;
      const g = lg[gv]!;
      const b = lb[bv]!;
      const x = m0 * r + m1 * g + m2 * b;
      const y = m3 * r + m4 * g + m5 * b;
      const z = m6 * r + m7 * g + m8 * b;
      r8 = enc[x <= 0 ? 0 : x >= ceiling ? top : (x + 4096) >> 13]!;
      g8 = enc[y <= 0 ? 0 : y >= ceiling ? top : (y + 4096) >> 13]!;
      b8 = enc[z <= 0 ? 0 : z >= ceiling ? top : (z + 4096) >> 13]!;
    }
    out[p] = r8;
    out[p + 1] = g8;
    out[p + 2] = b8;
  }
}

/** Tone curves as tables, then one 3×3 matrix straight to linear sRGB, then sRGB's curve. */
function convertMatrix(data: Uint8Array, columns: readonly Vec3[], curves: readonly Curve[]) {
  const m = new Float64Array(9);
  const x = XYZ_D50_TO_SRGB;
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      m[r * 3 + c] =
        x[r * 3]! * columns[c]![0] +
        x[r * 3 + 1]! * columns[c]![1] +
        x[r * 3 + 2]! * columns[c]![2];
    }
  }
  encodeTable ??= Uint8Array.from({ length: ENCODE_STEPS + 1 }, (_, i) =>
    Math.round(encodeSrgb(i / ENCODE_STEPS) * 255),
  );
  const enc = encodeTable;
  const top = ENCODE_STEPS;
  // Whole numbers where they cannot overflow: tables in steps of the encode table, the matrix
  // in 1/8192ths. A matrix past ±4 (no real profile has one) takes the float path.
  const fixed = m.every((v) => Math.abs(v) <= 4);
  const unit = fixed ? top : 1;
  const [lr, lg, lb] = curves.map((curve) => {
    const values = Array.from({ length: 256 }, (_, v) => curve(v / 255));
    return fixed
      ? Int32Array.from(values, (l) => Math.round(Math.min(2, Math.max(-1, l || 0)) * unit))
      : Float64Array.from(values);
  }) as [Int32Array, Int32Array, Int32Array];
  const k = fixed ? 8192 : 1;
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = Array.from(m, (v) =>
    fixed ? Math.round(v * k) : v,
  ) as number[];
  // Out of sRGB's gamut clips to its edge.
  const level = fixed
    ? (v: number) => enc[v <= 0 ? 0 : v >= top * 8192 ? top : (v + 4096) >> 13]!
    : (v: number) => enc[v <= 0 ? 0 : v >= 1 ? top : (v * top + 0.5) | 0]!;
  const run = (from: Uint8Array, out: Uint8Array) => {
    if (fixed) {
      runFixed(
        from,
        out,
        lr,
        lg,
        lb,
        Int32Array.of(m0!, m1!, m2!, m3!, m4!, m5!, m6!, m7!, m8!),
        enc,
      );
      return;
    }
    // Stickers are mostly flat areas: a pixel like the one before costs a comparison.
    let last = -1;
    let r8 = 0;
    let g8 = 0;
    let b8 = 0;
    for (let p = 0; p < from.length; p += 4) {
      const key = (from[p]! << 16) | (from[p + 1]! << 8) | from[p + 2]!;
      if (key !== last) {
        last = key;
        const r = lr[from[p]!]!;
        const g = lg[from[p + 1]!]!;
        const b = lb[from[p + 2]!]!;
        r8 = level(m0! * r + m1! * g + m2! * b);
        g8 = level(m3! * r + m4! * g + m5! * b);
        b8 = level(m6! * r + m7! * g + m8! * b);
      }
      out[p] = r8;
      out[p + 1] = g8;
      out[p + 2] = b8;
    }
  };
  // sRGB in all but name: every level of each channel, and the mixes, come back as they were.
  const probe = new Uint8Array(256 * 4 * 4);
  for (let v = 0; v < 256; v++) {
    for (let k = 0; k < 4; k++) {
      const o = (v * 4 + k) * 4;
      probe[o] = k === 0 || k === 3 ? v : 0;
      probe[o + 1] = k === 1 || k === 3 ? v : 0;
      probe[o + 2] = k === 2 || k === 3 ? v : 0;
    }
  }
  const seen = probe.slice();
  run(probe, seen);
  if (seen.every((v, i) => Math.abs(v - probe[i]!) <= 1)) return false;
  run(data, data);
  return true;
}

/** Any other transform, sampled on a grid and interpolated per pixel. */
function convertTable(data: Uint8Array, toXyz: ToXyz): boolean {
  const n = GRID;
  const grid = new Float32Array(n * n * n * 3);
  let identity = true;
  for (let r = 0; r < n; r++) {
    for (let g = 0; g < n; g++) {
      for (let b = 0; b < n; b++) {
        const inp: Vec3 = [r / (n - 1), g / (n - 1), b / (n - 1)];
        const out = xyzToSrgb(toXyz(inp));
        const o = ((r * n + g) * n + b) * 3;
        for (let k = 0; k < 3; k++) {
          const v = Number.isFinite(out[k]) ? out[k]! : 0;
          grid[o + k] = v * 255;
          if (Math.abs(v - inp[k]!) * 255 > 0.5) identity = false;
        }
      }
    }
  }
  if (identity) return false;
  const scale = (n - 1) / 255;
  const s1 = n * 3;
  const s0 = n * n * 3;
  for (let p = 0; p < data.length; p += 4) {
    const fr = data[p]! * scale;
    const fg = data[p + 1]! * scale;
    const fb = data[p + 2]! * scale;
    const r0 = Math.min(n - 2, fr | 0);
    const g0 = Math.min(n - 2, fg | 0);
    const b0 = Math.min(n - 2, fb | 0);
    const dr = fr - r0;
    const dg = fg - g0;
    const db = fb - b0;
    const base = r0 * s0 + g0 * s1 + b0 * 3;
    for (let k = 0; k < 3; k++) {
      const i = base + k;
      const c00 = grid[i]! * (1 - db) + grid[i + 3]! * db;
      const c01 = grid[i + s1]! * (1 - db) + grid[i + s1 + 3]! * db;
      const c10 = grid[i + s0]! * (1 - db) + grid[i + s0 + 3]! * db;
      const c11 = grid[i + s0 + s1]! * (1 - db) + grid[i + s0 + s1 + 3]! * db;
      const v = (c00 * (1 - dg) + c01 * dg) * (1 - dr) + (c10 * (1 - dg) + c11 * dg) * dr;
      data[p + k] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    }
  }
  return true;
}

export { IccError };
