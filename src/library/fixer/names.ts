/**
 * The texts of fixed packs: identifiers, names and publishers mended to WhatsApp's limits,
 * the names and identifiers of a pack's parts, emoji lists, image data versions.
 */
import { RULES } from '../checker/index';
import { CATALOG_NAME } from '../library';
import type { JsonValue } from '../json';

/** The emoji a sticker without any gets. */
const DEFAULT_EMOJI = '🙂';
export const DEFAULT_PUBLISHER = 'Unknown';

function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/**
 * An identifier WhatsApp takes and the library can name a folder with: characters outside
 * letters, digits, "_", "-", "." and space become "_", and it is cut to fit `reserve` more
 * characters below the limit.
 */
export function mendIdentifier(identifier: string, reserve = 0): string {
  let mended = identifier.replace(/[^A-Za-z0-9_\-. ]/gu, '_');
  if (mended.replaceAll('.', '').trim() === '') mended = `pack${mended.replaceAll(' ', '')}`;
  // The catalog's own files live beside the pack folders.
  if (mended.startsWith(CATALOG_NAME)) mended = `pack_${mended}`;
  return cut(mended, RULES.identifierLengthBelow - 1 - reserve);
}

/** A name or publisher within `max` characters, never empty. */
export function mendText(text: string, max: number, fallback: string): string {
  return text.trim() === '' ? cut(fallback, max) : cut(text, max);
}

/** Sizes of `parts` parts of `count` items, as even as possible, larger ones first. */
export function evenParts(count: number, max: number): number[] {
  const parts = Math.max(1, Math.ceil(count / max));
  const base = Math.floor(count / parts);
  return Array.from({ length: parts }, (_, i) => base + (i < count % parts ? 1 : 0));
}

/** The name of part `index` (0-based) of `total`: the first keeps it, others get " (2/3)", …. */
export function partName(name: string, index: number, total: number): string {
  if (index === 0) return name;
  const suffix = ` (${index + 1}/${total})`;
  return `${cut(name, RULES.maxNameLength - suffix.length)}${suffix}`;
}

/** `identifier` with the suffix "_`n`", the base cut so the whole stays under the limit. */
export function suffixedIdentifier(identifier: string, n: number): string {
  const suffix = `_${n}`;
  return `${mendIdentifier(identifier, suffix.length)}${suffix}`;
}

/** One to three emoji texts: the first three texts of the list, or the default one. */
export function mendEmojis(emojis: readonly JsonValue[]): string[] {
  const texts = emojis.filter((e): e is string => typeof e === 'string' && e !== '');
  return texts.length === 0 ? [DEFAULT_EMOJI] : texts.slice(0, RULES.maxEmojis);
}

/** A version that differs from `old`: the next number, or "1" after a non-number. */
export function nextImageDataVersion(old: string): string {
  return /^\d{1,15}$/.test(old) ? String(Number(old) + 1) : '1';
}
