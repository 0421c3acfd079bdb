/**
 * What a fix of a pack will do, counted from the files' headers alone (nothing decoded), so
 * the fix panel can say it before the user starts it; and, after it ran, what became of the
 * pack. It follows the fixer's own choices: stickers WhatsApp takes as they are stay, the
 * others become 512×512 WebP, static and animated apart, at most 30 a pack.
 */
import { isAnimatedGif } from './animation';
import {
  checkArea,
  checkFrameCount,
  DEFAULT_FIX_LIMITS,
  jpegHeader,
  readHeader,
  StickerRefused,
  sniffFormat,
} from './bounds';
import { RULES } from '../checker/check';
import { readImageInfo } from '../checker/images';
import { isPackFileName } from '../library';
import type { PackToCheck } from '../checker/check';
import { evenParts, mendEmojis, mendIdentifier } from './names';
import { isReadyTray } from './presenting';
import { count, type LeftOut, WHY } from './outcome';
import { demuxWebm } from './webm';

type Kind = 'static' | 'animated';

export interface FixPlan {
  /** Stickers in the pack as it is. */
  stickers: number;
  /** Sticker counts of the packs the fix makes, in order; empty when it cannot be done. */
  parts: number[];
  /** Stickers whose picture is scaled onto 512×512. */
  resized: number;
  /** Stickers that are not WebP now. */
  converted: number;
  /** Stickers whose emojis are set or cut to the rule. */
  emojisMended: number;
  trayMade: boolean;
  /** Which of the pack's texts are mended: "name", "identifier", "publisher". */
  textsMended: string[];
  /** Stickers no part will hold, and why. */
  leftOut: LeftOut[];
  /** Why no WhatsApp pack can be made of it; undefined when one can. */
  impossible?: string;
}

export interface PlanOptions {
  /** Whether this device converts WebM video stickers. */
  videos?: boolean;
  /** Whether this device plays TGS animations. */
  animations?: boolean;
}

type Source =
  | { format: 'webp' | 'png' | 'gif' | 'jpeg'; width?: number; height?: number; animated: boolean }
  | { format: 'webm' | 'tgs'; animated: true }
  | { format: 'unknown' };

/** A JPEG's size; undefined where its markers give none. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  try {
    const { width, height } = jpegHeader(bytes);
    return { width, height };
  } catch {
    return undefined;
  }
}

/** The format and, where the headers say it cheaply, the size of one sticker file. */
function sourceOf(bytes: Uint8Array): Source {
  const format = sniffFormat(bytes);
  switch (format) {
    case 'webp':
    case 'png': {
      const info = readImageInfo(bytes);
      if (info.format !== format) return { format: 'unknown' };
      const animated = info.format === 'webp' && info.animated;
      return { format, width: info.width, height: info.height, animated };
    }
    case 'gif':
      if (bytes.length < 10) return { format: 'unknown' };
      return {
        format,
        width: bytes[6]! | (bytes[7]! << 8),
        height: bytes[8]! | (bytes[9]! << 8),
        animated: isAnimatedGif(bytes),
      };
    case 'jpeg':
      return { format, ...jpegSize(bytes), animated: false };
    case 'webm':
    case 'tgs':
      return { format, animated: true };
    default:
      return { format: 'unknown' };
  }
}

/** Why the fix will leave a sticker out for its size or frames, from its headers alone. */
function pastBounds(bytes: Uint8Array, format: Source['format']): string | undefined {
  try {
    if (format === 'webm') {
      const video = demuxWebm(bytes);
      checkArea('the video', video.width, video.height, DEFAULT_FIX_LIMITS);
      checkFrameCount('the video', video.frames.length, DEFAULT_FIX_LIMITS);
    } else if (format !== 'tgs' && format !== 'unknown') {
      readHeader(bytes, format, DEFAULT_FIX_LIMITS);
    }
  } catch (error) {
    if (error instanceof StickerRefused) return error.message;
  }
  return undefined;
}

/** The plan for `pack`, whose files `files` holds by manifest name. */
export function planFix(
  pack: PackToCheck,
  files: ReadonlyMap<string, Uint8Array>,
  options: PlanOptions = {},
): FixPlan {
  const leftOut: LeftOut[] = [];
  const kinds: { name: string; kind: Kind }[] = [];
  let resized = 0;
  let converted = 0;
  let emojisMended = 0;
  for (const sticker of pack.stickers) {
    const name = sticker.imageName;
    const bytes = isPackFileName(name) ? files.get(name) : undefined;
    if (!isPackFileName(name)) leftOut.push({ name, reason: WHY.outside });
    else if (bytes === undefined) leftOut.push({ name, reason: WHY.missing });
    else {
      const source = sourceOf(bytes);
      const refused = pastBounds(bytes, source.format);
      if (refused !== undefined) leftOut.push({ name, reason: refused });
      else if (source.format === 'unknown') leftOut.push({ name, reason: WHY.undecodable });
      else if (source.format === 'webm' && options.videos !== true) {
        leftOut.push({ name, reason: WHY.webm });
      } else if (source.format === 'tgs' && options.animations === false) {
        leftOut.push({ name, reason: WHY.tgs });
      } else {
        kinds.push({ name, kind: source.animated ? 'animated' : 'static' });
        if (source.format !== 'webp') converted++;
        const size = 'width' in source ? source : undefined;
        if (
          size?.width !== undefined &&
          (size.width !== RULES.stickerSide || size.height !== RULES.stickerSide)
        ) {
          resized++;
        }
        const emojis = mendEmojis(sticker.emojis as never);
        if (
          emojis.length !== sticker.emojis.length ||
          emojis.some((e, i) => e !== sticker.emojis[i])
        ) {
          emojisMended++;
        }
      }
    }
  }

  const order: Kind[] = pack.animatedStickerPack ? ['animated', 'static'] : ['static', 'animated'];
  const parts: number[] = [];
  for (const kind of order) {
    const group = kinds.filter((k) => k.kind === kind);
    if (group.length === 0) continue;
    if (group.length < RULES.minStickers && kinds.length >= RULES.minStickers) {
      for (const k of group) {
        leftOut.push({ name: k.name, reason: `too few ${kind} stickers for a pack of their own` });
      }
      continue;
    }
    parts.push(...evenParts(group.length, RULES.maxStickers));
  }
  const textsMended: string[] = [];
  if (pack.packName.trim() === '' || [...pack.packName].length > RULES.maxNameLength) {
    textsMended.push('name');
  }
  if (mendIdentifier(pack.identifier) !== pack.identifier) textsMended.push('identifier');
  if (pack.publisher.trim() === '' || [...pack.publisher].length > RULES.maxPublisherLength) {
    textsMended.push('publisher');
  }
  const plan: FixPlan = {
    stickers: pack.stickers.length,
    parts,
    resized,
    converted,
    emojisMended,
    trayMade: !isReadyTray(isPackFileName(pack.iconImage) ? files.get(pack.iconImage) : undefined),
    textsMended,
    leftOut,
  };
  if (parts.length === 0 || parts.every((n) => n < RULES.minStickers)) {
    return {
      ...plan,
      parts: [],
      impossible: `Only ${kinds.length} of the ${pack.stickers.length} stickers can be used; a pack needs at least ${RULES.minStickers}`,
    };
  }
  return plan;
}

/** "23 and 22", "30, 30 and 25". */
function listed(items: readonly (string | number)[]): string {
  if (items.length <= 1) return items.map(String).join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

/**
 * The plan in one line: "45 stickers → 2 packs of 23 and 22 · 34 resized to 512×512 ·
 * 11 converted to WebP · tray made · name and identifier mended".
 */
export function describePlan(plan: FixPlan): string {
  if (plan.impossible !== undefined) return plan.impossible;
  const n = plan.parts.length;
  const items = [
    `${count(plan.stickers, 'sticker')} → ${n === 1 ? `1 pack of ${plan.parts[0]}` : `${n} packs of ${listed(plan.parts)}`}`,
  ];
  if (plan.resized > 0) items.push(`${plan.resized} resized to 512×512`);
  if (plan.converted > 0) items.push(`${plan.converted} converted to WebP`);
  if (plan.emojisMended > 0) items.push(`emojis set for ${plan.emojisMended}`);
  if (plan.trayMade) items.push('tray made');
  if (plan.textsMended.length > 0) items.push(`${listed(plan.textsMended)} mended`);
  if (plan.leftOut.length > 0) items.push(`${plan.leftOut.length} left out`);
  return items.join(' · ');
}
