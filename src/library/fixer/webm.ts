/**
 * A small Matroska/WebM reader for video stickers: the first video track's codec, size and
 * frames (SimpleBlocks and BlockGroups, with the alpha plane that VP9 files keep in
 * BlockAdditions), timed in milliseconds. Reads only what it needs; every read is bounds-checked.
 */

export interface WebmFrame {
  /**
   * Counted from the earliest frame, which stands at 0, and not from the file's own clock.
   */
  timestampMs: number;
  key: boolean;
  /**
   * A view into the file's bytes and not a copy, so changing those bytes changes the frame.
   */
  data: Uint8Array;
  /** The alpha plane, coded as a frame of its own (BlockAddID 1). */
  alpha?: Uint8Array;
  /**
   * Read from the alpha frame's own header, because the alpha stream is decoded separately;
   * undefined when there is no alpha.
   */
  alphaKey?: boolean;
}

export interface WebmVideo {
  codec: 'vp8' | 'vp9';
  width: number;
  height: number;
  frames: WebmFrame[];
  /** Display time of each frame in milliseconds. */
  durations: number[];
}

/**
 * The IDs keep their length marker bits, so they match what `vint` returns with `keepMarker` set.
 */
const ID = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  codecId: 0x86,
  defaultDuration: 0x23e383,
  video: 0xe0,
  pixelWidth: 0xb0,
  pixelHeight: 0xba,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockAdditions: 0x75a1,
  blockMore: 0xa6,
  blockAddId: 0xee,
  blockAdditional: 0xa5,
} as const;

/**
 * `start` and `end` bound the payload without its header, as offsets into the whole file; `end` is
 * exclusive.
 */
interface Element {
  id: number;
  start: number;
  end: number;
}

/**
 * Marks a fault in the file's structure, so that `demuxWebm` can tell it from other errors, which
 * pass through unchanged.
 */
class Broken extends Error {}

/** A variable-length integer at `at`: its value (marker removed unless `keepMarker`) and length. */
function vint(
  b: Uint8Array,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } {
  const first = b[at];
  if (first === undefined) throw new Broken('the file ends inside an element header');
  let length = 1;
  // The leading zero bits plus one give the length: 0x40 has one, so it starts a two-byte integer.
  // A zero first byte counts up to 9 and is refused below.
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length++;
  if (length > 8 || at + length > b.length) throw new Broken('a malformed element header');
  // For the size bytes 0x40 0x7f the mask is 0x3f, which leaves 0, and the loop then makes 0 * 256
  // + 127 = 127.
  let value = keepMarker ? first : first & (0xff >> length);
  // A size with every value bit set means unknown: 0xff leaves 0x7f, which equals 0xff >> 1.
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    // Multiplied and not shifted, because a shift would wrap longer integers at 32 bits.
    value = value * 256 + b[at + i]!;
    if (b[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/**
 * Walks the direct children lazily, without entering them. Each header takes at least two bytes,
 * so even empty elements move `at` forward and the loop ends.
 */
function* children(b: Uint8Array, from: number, to: number): Generator<Element> {
  let at = from;
  while (at < to) {
    const id = vint(b, at, true);
    const size = vint(b, at + id.length, false);
    const start = at + id.length + size.length;
    // An unknown size (live streams) runs to the end of the parent.
    const end = size.unknown ? to : start + size.value;
    if (end > to) throw new Broken('an element runs past its parent');
    yield { id: id.value, start, end };
    at = end;
  }
}

/**
 * Big-endian; an empty element reads as 0, and values above 2^53 lose precision.
 */
function uint(b: Uint8Array, e: Element): number {
  let value = 0;
  for (let i = e.start; i < e.end; i++) value = value * 256 + b[i]!;
  return value;
}

function float(b: Uint8Array, e: Element): number {
  // `byteOffset` is needed because `b` may itself be a view that starts inside a larger buffer.
  const view = new DataView(b.buffer, b.byteOffset + e.start, e.end - e.start);
  if (e.end - e.start === 4) return view.getFloat32(0);
  if (e.end - e.start === 8) return view.getFloat64(0);
  return 0;
}

function text(b: Uint8Array, e: Element): string {
  // Trailing NUL padding is cut, since `readTrack` compares the codec name exactly.
  return String.fromCharCode(...b.subarray(e.start, e.end)).replace(/\0+$/, '');
}

/** Whether a frame is a key frame, from its codec's own header. */
function isKeyFrame(codec: 'vp8' | 'vp9', data: Uint8Array): boolean {
  // An empty frame reads as 0xff, which comes out as not a key frame for both codecs.
  const first = data[0] ?? 0xff;
  if (codec === 'vp8') return (first & 0x01) === 0;
  // frame_marker(2) profile_low profile_high [reserved if profile 3] show_existing frame_type
  const profile = ((first >> 5) & 1) | (((first >> 4) & 1) << 1);
  // Profile 3 has one more reserved bit, which moves the next two fields down. With profile 0,
  // 0x82 has bits 3 and 2 clear and is a key frame; 0x86 has bit 2 set and is not.
  const shift = profile === 3 ? 2 : 3;
  if ((first >> shift) & 1) return false; // shows an existing frame
  return ((first >> (shift - 1)) & 1) === 0;
}

interface Track {
  number: number;
  codec: 'vp8' | 'vp9';
  width: number;
  height: number;
  defaultDurationMs?: number;
}

/**
 * Fields start at zero or empty, so a missing one fails the same test as a wrong one. Returns
 * undefined for a track that isn't usable video, which lets the caller try the next entry.
 */
function readTrack(b: Uint8Array, entry: Element): Track | undefined {
  let number = 0;
  let type = 0;
  let codecId = '';
  let width = 0;
  let height = 0;
  let defaultDurationMs: number | undefined;
  for (const e of children(b, entry.start, entry.end)) {
    if (e.id === ID.trackNumber) number = uint(b, e);
    else if (e.id === ID.trackType) type = uint(b, e);
    else if (e.id === ID.codecId) codecId = text(b, e);
    else if (e.id === ID.defaultDuration) defaultDurationMs = uint(b, e) / 1e6;
    else if (e.id === ID.video) {
      for (const v of children(b, e.start, e.end)) {
        if (v.id === ID.pixelWidth) width = uint(b, v);
        else if (v.id === ID.pixelHeight) height = uint(b, v);
      }
    }
  }
  const codec = codecId === 'V_VP9' ? 'vp9' : codecId === 'V_VP8' ? 'vp8' : undefined;
  if (type !== 1 || codec === undefined || width === 0 || height === 0) return undefined;
  return { number, codec, width, height, defaultDurationMs };
}

/** The first VP8/VP9 video track of a WebM file; throws when there is none or it is broken. */
export function demuxWebm(bytes: Uint8Array): WebmVideo {
  try {
    return demux(bytes);
  } catch (error) {
    if (error instanceof Broken) throw new Error(`not a readable WebM file: ${error.message}`);
    throw error;
  }
}

/**
 * Makes one pass over the segment, and blocks use the time scale and track known at that moment.
 * Info and tracks must therefore come before the clusters: a block met before its track is
 * dropped.
 */
function demux(b: Uint8Array): WebmVideo {
  // Spreading the generator checks every top-level element at once, so a segment of known size
  // that was cut short fails here.
  const top = [...children(b, 0, b.length)];
  if (top[0]?.id !== ID.ebml) throw new Broken('no EBML header');
  const segment = top.find((e) => e.id === ID.segment);
  if (segment === undefined) throw new Broken('no segment');
  // Milliseconds per timecode unit. TimecodeScale is in nanoseconds, so 1000000 gives the same 1
  // as this default.
  let scaleMs = 1;
  let durationMs: number | undefined;
  let track: Track | undefined;
  const raw: { ts: number; key: boolean; data: Uint8Array; alpha?: Uint8Array }[] = [];
  const block = (e: Element, clusterTs: number, additions?: Element) => {
    // A block opens with its track number as a variable-length integer; blocks of other tracks,
    // such as sound, are skipped.
    const n = vint(b, e.start, false);
    if (track === undefined || n.value !== track.number) return;
    const head = e.start + n.length;
    if (head + 3 > e.end) throw new Broken('a block too short');
    // The offset from the cluster's time is a signed 16-bit number. Shifting up and back extends
    // the sign: 0xff 0xfe is 65534 and becomes -2.
    const relative = (((b[head]! << 8) | b[head + 1]!) << 16) >> 16;
    const flags = b[head + 2]!;
    // These two bits say that several frames share the block, which would otherwise be taken as
    // one.
    if ((flags & 0x06) !== 0) throw new Broken('laced video blocks');
    const data = b.subarray(head + 3, e.end);
    let alpha: Uint8Array | undefined;
    if (additions !== undefined) {
      for (const more of children(b, additions.start, additions.end)) {
        if (more.id !== ID.blockMore) continue;
        // BlockAddID may be left out, and then counts as 1, the alpha plane.
        let addId = 1;
        let payload: Uint8Array | undefined;
        for (const m of children(b, more.start, more.end)) {
          if (m.id === ID.blockAddId) addId = uint(b, m);
          else if (m.id === ID.blockAdditional) payload = b.subarray(m.start, m.end);
        }
        if (addId === 1 && payload !== undefined) alpha = payload;
      }
    }
    raw.push({
      ts: (clusterTs + relative) * scaleMs,
      key: isKeyFrame(track.codec, data),
      data,
      alpha,
    });
  };
  for (const e of children(b, segment.start, segment.end)) {
    if (e.id === ID.info) {
      for (const i of children(b, e.start, e.end)) {
        if (i.id === ID.timecodeScale) scaleMs = uint(b, i) / 1e6;
        else if (i.id === ID.duration) durationMs = float(b, i);
      }
    } else if (e.id === ID.tracks) {
      for (const t of children(b, e.start, e.end)) {
        if (t.id === ID.trackEntry && track === undefined) track = readTrack(b, t);
      }
    } else if (e.id === ID.cluster) {
      let clusterTs = 0;
      for (const c of children(b, e.start, e.end)) {
        if (c.id === ID.timecode) clusterTs = uint(b, c);
        else if (c.id === ID.simpleBlock) block(c, clusterTs);
        else if (c.id === ID.blockGroup) {
          // Collected into an array because the block and its additions are needed together,
          // whichever comes first.
          const parts = [...children(b, c.start, c.end)];
          const inner = parts.find((p) => p.id === ID.block);
          if (inner !== undefined)
            block(
              inner,
              clusterTs,
              parts.find((p) => p.id === ID.blockAdditions),
            );
        }
      }
    }
  }
  if (track === undefined) throw new Broken('no VP8 or VP9 video track');
  if (raw.length === 0) throw new Broken('no video frames');
  // Duration is in timecode units and is scaled only now, because TimecodeScale may follow it in
  // the info element.
  if (durationMs !== undefined) durationMs *= scaleMs;
  // The durations below are gaps between neighbours, so the frames must be in time order; it also
  // puts the earliest first for `start`.
  raw.sort((x, y) => x.ts - y.ts);
  const start = raw[0]!.ts;
  const codec = track.codec;
  const frames = raw.map((f) => ({
    timestampMs: f.ts - start,
    key: f.key,
    data: f.data,
    alpha: f.alpha,
    alphaKey: f.alpha === undefined ? undefined : isKeyFrame(codec, f.alpha),
  }));
  const durations = frames.map((f, i) => {
    const next = frames[i + 1];
    if (next !== undefined) return next.timestampMs - f.timestampMs;
    const fallback =
      track!.defaultDurationMs ??
      (durationMs !== undefined ? durationMs - start - f.timestampMs : 0);
    // With no usable duration the last frame gets the average step: times 0, 40 and 80 give 80 / 2
    // = 40 ms. A lone frame gets 100 ms.
    return fallback > 0 ? fallback : frames.length > 1 ? f.timestampMs / (frames.length - 1) : 100;
  });
  return { codec: track.codec, width: track.width, height: track.height, frames, durations };
}
