/**
 * Turns a pack WhatsApp would refuse into one or more packs it takes, in memory: every
 * sticker a 512×512 WebP within its size limit, a 96×96 PNG tray, one to three emojis each,
 * texts within the limits, static and animated stickers apart, at most 30 a pack. Each part
 * is checked by the pack checker before it is handed back; nothing here writes a file.
 */
import { checkPack, RULES } from '../checker/index';
import { type ImageInfo, readImageInfo } from '../checker/images';
import { checkPathConflicts, MANIFEST } from '../install';
import { isPackFileName } from '../library';
import { WaSticker, WaStickerPack, type WaStickerPackFields } from '../records';
import {
  type AnimationHooks,
  animationSource,
  type EncodedAnimation,
  encodeAnimation,
  type FrameSource,
  firstFrameOf,
  sourceOf,
} from './animation';
import {
  checkArea,
  checkFrameCount,
  DEFAULT_FIX_LIMITS,
  type FixLimits,
  framesToKeep,
  framesToKeepOf,
  type Header,
  isWasmCrash,
  readHeader,
  StickerRefused,
  sniffFormat,
} from './bounds';
import type { Codecs, WebpSettings } from './codecs';
import {
  DEFAULT_PUBLISHER,
  evenParts,
  mendEmojis,
  mendIdentifier,
  mendText,
  nextImageDataVersion,
  PartFileNames,
  partNames,
  suffixedIdentifier,
} from './names';
import { takeCodecMessages } from './messages';
import { WHY } from './outcome';
import {
  type DecoderNote,
  FixError,
  type FixedPart,
  type FixOutcome,
  type FramesReduced,
  type LeftOut,
  partManifest,
} from './outcome';
import { readColourInfo } from './metadata';
import { emptiness, fitOnSquare, type Rgba } from './raster';
import { isReadyTray, needsPresenting } from './presenting';
import { demuxWebm, type WebmVideo } from './webm';

export {
  type DecoderNote,
  describeFramesReduced,
  describeOutcome,
  FixError,
  type FixedPart,
  type FixOutcome,
  type FramesReduced,
  type LeftOut,
} from './outcome';

export interface FixOptions {
  /** Called after each sticker: `done` of `total` converted. */
  onProgress?(done: number, total: number): void;
  /** Whether another pack of the library already has this identifier. */
  isTaken?(identifier: string): boolean;
  /** Every libwebp setting tried for a static sticker, in order (for the bench). */
  onEncode?(settings: WebpSettings, image: Rgba): void;
  /** What one sticker may ask of the device; `DEFAULT_FIX_LIMITS` for what is not given. */
  limits?: Partial<FixLimits>;
  /** Each frame handed to the animation encoder, and each pass it begins (for the bench). */
  animation?: AnimationHooks;
}

type Kind = 'static' | 'animated';

interface Converted {
  /** The source sticker's name, for its new name. */
  source: string;
  kind: Kind;
  bytes: Uint8Array;
  emojis: string[];
  /** The first frame at 512×512, kept only until the tray is made. */
  still?: Rgba;
  /** Source and output frame rates, where frames were dropped. */
  reduced?: { fromFps: number; toFps: number };
}

const LOSSLESS: WebpSettings = { lossless: true, quality: 75, method: 4 };

/**
 * A still sticker: lossless when that fits the limit, else the highest quality that does
 * (a search over libwebp's quality).
 */
export async function encodeStaticSticker(
  image: Rgba,
  codecs: Codecs,
  onEncode?: FixOptions['onEncode'],
): Promise<Uint8Array> {
  const limit = RULES.maxStaticStickerBytes;
  const tryWith = async (settings: WebpSettings) => {
    onEncode?.(settings, image);
    return codecs.encodeWebp(image, settings);
  };
  const lossless = await tryWith(LOSSLESS);
  if (lossless.length <= limit) return lossless;
  // Most stickers fit at the top quality; the search below is for those that do not.
  const top = await tryWith({ lossless: false, quality: 100, method: 4 });
  if (top.length <= limit) return top;
  let best: Uint8Array | undefined;
  let low = 0;
  let high = 99;
  while (low <= high) {
    const quality = (low + high) >> 1;
    const out = await tryWith({ lossless: false, quality, method: 4 });
    if (out.length <= limit) {
      best = out;
      low = quality + 1;
    } else {
      high = quality - 1;
    }
  }
  if (best === undefined) throw new Error('no quality fits the size limit');
  return best;
}

/** The header of a picture the codecs decode, checked against the limits. */
function boundedHeader(bytes: Uint8Array, limits: FixLimits): Header | undefined {
  const format = sniffFormat(bytes);
  if (format === 'webm' || format === 'tgs' || format === 'unknown') return undefined;
  return readHeader(bytes, format, limits);
}

/**
 * The picture of a still sticker, or the first frame of an animated one; undefined when
 * it is past the limits or does not decode.
 */
async function firstFrame(
  bytes: Uint8Array,
  codecs: Codecs,
  limits: FixLimits,
): Promise<Rgba | undefined> {
  let header: Header | undefined;
  try {
    header = boundedHeader(bytes, limits);
  } catch (error) {
    if (error instanceof StickerRefused) return undefined;
    throw error;
  }
  if (header === undefined) return undefined;
  if (header.frames.length > 0) {
    const keep = framesToKeep(
      header.frames.map((f) => f.ms),
      header.width * header.height,
      limits,
    ).slice(0, 1);
    const source = animationSource(bytes, codecs, keep);
    return source === undefined ? undefined : firstFrameOf(source).catch(() => undefined);
  }
  return codecs.decodeStill(bytes);
}

/** A 96×96 PNG tray of `image`. */
async function makeTray(image: Rgba, codecs: Codecs): Promise<Uint8Array> {
  return codecs.encodePng(fitOnSquare(image, RULES.traySide));
}

function isReadyStatic(bytes: Uint8Array, info: ImageInfo): boolean {
  return (
    info.format === 'webp' &&
    !info.animated &&
    info.width === RULES.stickerSide &&
    info.height === RULES.stickerSide &&
    bytes.length <= RULES.maxStaticStickerBytes &&
    !needsPresenting(readColourInfo(bytes, 'webp'))
  );
}

function isReadyAnimated(bytes: Uint8Array, info: ImageInfo): boolean {
  if (info.format !== 'webp' || !info.animated) return false;
  const durations = info.frameDurations;
  return (
    info.width === RULES.stickerSide &&
    info.height === RULES.stickerSide &&
    bytes.length <= RULES.maxAnimatedStickerBytes &&
    durations.every((ms) => ms >= RULES.minFrameMs) &&
    durations.reduce((a, b) => a + b, 0) <= RULES.maxAnimationMs
  );
}

/** The reason a sticker's conversion threw, in plain words. */
function reasonOf(error: unknown): string {
  if (error instanceof StickerRefused) return error.message;
  if (error instanceof RangeError && !/call stack/.test(error.message)) return WHY.memory;
  if (isWasmCrash(error) || error instanceof RangeError) return WHY.crashed;
  return WHY.failed;
}

type ConvertedSticker = {
  kind: Kind;
  bytes: Uint8Array;
  still?: Rgba;
  reduced?: Converted['reduced'];
};

/** An animated sticker from `source`; a still when all its frames turned out the same. */
async function convertAnimation(
  source: FrameSource,
  codecs: Codecs,
  options: FixOptions,
  broken: string,
): Promise<ConvertedSticker | string> {
  let out: EncodedAnimation;
  try {
    out = await encodeAnimation(source, codecs, options.animation);
  } catch (error) {
    // Refusals and crashes are told as such; anything else is the file's fault.
    if (error instanceof StickerRefused || error instanceof RangeError || isWasmCrash(error)) {
      throw error;
    }
    if (error instanceof Error && /size limit/.test(error.message)) return error.message;
    return broken;
  } finally {
    source.close?.();
  }
  if (out.empty !== undefined) return WHY[out.empty];
  const made = readImageInfo(out.bytes);
  if (made.format === 'webp' && !made.animated) {
    const still = await encodeStaticSticker(out.firstFrame, codecs, options.onEncode);
    return { kind: 'static', bytes: still, still: out.firstFrame };
  }
  const { framesPerSecond: fps, frames } = out;
  return {
    kind: 'animated',
    bytes: out.bytes,
    still: out.firstFrame,
    reduced: frames.kept < frames.source ? { fromFps: fps.source, toFps: fps.kept } : undefined,
  };
}

async function convertSticker(
  bytes: Uint8Array,
  codecs: Codecs,
  options: FixOptions,
  limits: FixLimits,
): Promise<ConvertedSticker | string> {
  const format = sniffFormat(bytes);
  if (format === 'webm') {
    let track: WebmVideo;
    try {
      track = demuxWebm(bytes);
    } catch {
      return WHY.brokenVideo;
    }
    checkArea('the video', track.width, track.height, limits);
    checkFrameCount('the video', track.frames.length, limits);
    if (codecs.decodeVideo === undefined) return WHY.webm;
    const video = await codecs.decodeVideo(bytes, limits);
    if (video === undefined) return WHY.brokenVideo;
    return convertAnimation(sourceOf(video), codecs, options, WHY.brokenVideo);
  }
  if (format === 'tgs') {
    if (codecs.renderLottie === undefined) return WHY.tgs;
    const frames = await codecs.renderLottie(bytes, limits);
    if (frames === undefined) return WHY.brokenLottie;
    return convertAnimation(frames, codecs, options, WHY.brokenLottie);
  }
  if (format === 'unknown') return WHY.undecodable;
  // Nothing is decoded before its header is checked against the limits.
  const header = readHeader(bytes, format, limits);
  const info = readImageInfo(bytes);
  if (header.frames.length > 0) {
    if (isReadyAnimated(bytes, info)) return { kind: 'animated', bytes };
    const keep = framesToKeepOf(header, limits);
    const source = animationSource(bytes, codecs, keep);
    if (source === undefined) return WHY.broken;
    return convertAnimation(source, codecs, options, WHY.broken);
  }
  if (isReadyStatic(bytes, info)) return { kind: 'static', bytes };
  const image = await codecs.decodeStill(bytes);
  if (image === undefined || image.width === 0 || image.height === 0) {
    return format === 'webp' && info.format === 'broken' ? WHY.broken : WHY.undecodable;
  }
  // A flat colour may be meant; a picture of nothing is not.
  if (emptiness([image]) === 'transparent') return WHY.transparentStill;
  const square = fitOnSquare(image, RULES.stickerSide);
  const out = await encodeStaticSticker(square, codecs, options.onEncode);
  return { kind: 'static', bytes: out, still: square };
}

/** A reason with what the decoder said on the way, which often tells the real cause. */
function withMessages(reason: string, said: readonly string[]): string {
  return said.length === 0 ? reason : `${reason} (the decoder said: ${said.join('; ')})`;
}

function webpName(source: string): string {
  const slash = source.lastIndexOf('/');
  const dot = source.lastIndexOf('.');
  return `${dot > slash + 1 ? source.slice(0, dot) : source}.webp`;
}

/**
 * The WhatsApp-ready parts of `pack`, whose files `read` gives by manifest name. Throws a
 * `FixError` when fewer than three stickers can be used.
 */
export async function fixPack(
  pack: WaStickerPackFields,
  read: (name: string) => Promise<Uint8Array | undefined>,
  codecs: Codecs,
  options: FixOptions = {},
): Promise<FixOutcome> {
  const limits: FixLimits = { ...DEFAULT_FIX_LIMITS, ...options.limits };
  const leftOut: LeftOut[] = [];
  const notes: DecoderNote[] = [];
  const framesReduced: FramesReduced[] = [];
  const converted: Converted[] = [];
  const total = pack.stickers.length;
  let done = 0;
  // Whatever the codecs said before this fix is not about its files.
  takeCodecMessages();
  for (const sticker of pack.stickers) {
    const name = sticker.imageName;
    const bytes = isPackFileName(name) ? await read(name) : undefined;
    if (!isPackFileName(name)) leftOut.push({ name, reason: WHY.outside });
    else if (bytes === undefined) leftOut.push({ name, reason: WHY.missing });
    else {
      // One sticker that fails is left out; the others go on.
      const result = await convertSticker(bytes, codecs, options, limits).catch(reasonOf);
      const said = takeCodecMessages();
      if (typeof result === 'string') leftOut.push({ name, reason: withMessages(result, said) });
      else {
        if (said.length > 0) notes.push({ name, messages: said });
        if (result.reduced !== undefined) framesReduced.push({ name, ...result.reduced });
        // Only the first of each kind may make the tray; the others' pixels are let go.
        const first = !converted.some((c) => c.kind === result.kind);
        converted.push({
          source: name,
          kind: result.kind,
          bytes: result.bytes,
          still: first ? result.still : undefined,
          emojis: mendEmojis(sticker.emojis),
        });
      }
    }
    done += 1;
    options.onProgress?.(done, total);
  }

  // The pack's own kind first, so its folder keeps what it mostly was.
  const order: Kind[] = pack.animatedStickerPack ? ['animated', 'static'] : ['static', 'animated'];
  const groups: Converted[][] = [];
  for (const kind of order) {
    const group = converted.filter((c) => c.kind === kind);
    if (group.length === 0) continue;
    if (group.length < RULES.minStickers && converted.length >= RULES.minStickers) {
      for (const c of group) {
        leftOut.push({
          name: c.source,
          reason: `too few ${kind} stickers for a pack of their own`,
        });
      }
      continue;
    }
    let at = 0;
    for (const size of evenParts(group.length, RULES.maxStickers)) {
      groups.push(group.slice(at, at + size));
      at += size;
    }
  }
  if (groups.length === 0 || groups.every((g) => g.length < RULES.minStickers)) {
    throw new FixError(
      `Only ${converted.length} of the ${total} stickers can be used; a pack needs at least ${RULES.minStickers}`,
      leftOut,
    );
  }

  // The tray: the pack's own when it is right, else made from it or from the first sticker.
  const trayName = pack.iconImage;
  const trayBytes = isPackFileName(trayName) ? await read(trayName) : undefined;
  const trayKept = isReadyTray(trayBytes);
  let traySource: Rgba | undefined =
    trayKept || trayBytes === undefined
      ? undefined
      : await firstFrame(trayBytes, codecs, limits).catch(() => undefined);
  const traySaid = takeCodecMessages();
  if (traySaid.length > 0) notes.push({ name: trayName, messages: traySaid });
  const trays = new Map<Converted[], Uint8Array>();
  for (const group of groups) {
    if (trayKept) {
      trays.set(group, trayBytes!);
      continue;
    }
    const source =
      traySource ?? group[0]!.still ?? (await firstFrame(group[0]!.bytes, codecs, limits));
    traySource ??= source;
    if (source === undefined) throw new FixError('No tray image could be made');
    trays.set(group, await makeTray(source, codecs));
  }

  const mended = mendIdentifier(pack.identifier);
  let baseIdentifier = mended;
  // A mended identifier is a new folder; it must not land on another pack's.
  for (let n = 2; mended !== pack.identifier && (options.isTaken?.(baseIdentifier) ?? false); n++) {
    baseIdentifier = suffixedIdentifier(mended, n);
  }
  const baseName = mendText(pack.packName, RULES.maxNameLength, baseIdentifier);
  const publisher = mendText(pack.publisher, RULES.maxPublisherLength, DEFAULT_PUBLISHER);
  const takenIds = new Set<string>();
  const names = partNames(
    baseName,
    groups.map((g) => g[0]!.kind),
  );
  const parts: FixedPart[] = [];
  for (const [index, group] of groups.entries()) {
    let identifier = baseIdentifier;
    if (index > 0) {
      // Another pack of the library may have the identifier already; it is not ours to replace.
      let n = index + 1;
      for (;;) {
        identifier = suffixedIdentifier(baseIdentifier, n);
        if (!takenIds.has(identifier) && !(options.isTaken?.(identifier) ?? false)) break;
        n = n <= groups.length ? groups.length + 1 : n + 1;
      }
    }
    takenIds.add(identifier);
    const used = new PartFileNames([MANIFEST]);
    const files = new Map<string, Uint8Array>();
    const icon = used.take(trayKept ? trayName : 'tray.png');
    files.set(icon, trays.get(group)!);
    const stickers = group.map((c) => {
      const imageName = used.take(webpName(c.source));
      files.set(imageName, c.bytes);
      return new WaSticker(imageName, c.emojis);
    });
    const record = new WaStickerPack({
      ...pack,
      identifier,
      packName: names[index]!,
      publisher,
      iconImage: icon,
      imageDataVersion: nextImageDataVersion(pack.imageDataVersion),
      animatedStickerPack: group[0]!.kind === 'animated',
      stickers,
    });
    const problems = await checkPack(record, async (n) => files.get(n));
    if (problems.length > 0)
      throw new FixError(`The fixed pack still breaks a rule: ${problems[0]}`);
    // What the import refuses as well, so that a part always installs.
    try {
      checkPathConflicts([...files.keys(), MANIFEST]);
    } catch {
      throw new FixError('The fixed pack has a file where a folder is needed');
    }
    files.set(MANIFEST, partManifest(record));
    parts.push({ record, files });
  }
  return { parts, leftOut, notes, framesReduced };
}
