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
  // The catalog's own files live beside the pack folders, and a file system may ignore case.
  if (mended.toLowerCase().startsWith(CATALOG_NAME)) mended = `pack_${mended}`;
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

export type PartKind = 'static' | 'animated';

/** `name` with `suffix`, the name cut so the whole stays within the name limit. */
function suffixed(name: string, suffix: string): string {
  return suffix === '' ? name : `${cut(name, RULES.maxNameLength - suffix.length)}${suffix}`;
}

/**
 * The names of a pack's parts, one per kind in `kinds`, so that a user can tell them apart:
 * a single part keeps the name; parts of one kind are " (1/2)", " (2/2)", …; in a pack of
 * both kinds the animated ones say so, " (animated)" or " (animated 1/2)". Each stays within
 * the name limit.
 */
export function partNames(name: string, kinds: readonly PartKind[]): string[] {
  const mixed = kinds.includes('static') && kinds.includes('animated');
  const count = (kind: PartKind) => kinds.filter((k) => k === kind).length;
  const seen = { static: 0, animated: 0 };
  return kinds.map((kind) => {
    const number = ++seen[kind];
    const of = count(kind);
    const place = of > 1 ? `${number}/${of}` : '';
    if (mixed && kind === 'animated') {
      return suffixed(name, place === '' ? ' (animated)' : ` (animated ${place})`);
    }
    return suffixed(name, place === '' ? '' : ` (${place})`);
  });
}

/** The part suffix that `partNames` gives, taken off `name` (for recognising a part). */
export function withoutPartSuffix(name: string): string {
  return name.replace(/ \((?:\d+\/\d+|animated(?: \d+\/\d+)?)\)$/u, '');
}

/**
 * The file names of one part's folder: each new name is kept apart from those before it,
 * with case ignored (a file system may), and neither is a file where the other needs a
 * folder ("a.webp" beside "a.webp/x.webp").
 */
export class PartFileNames {
  readonly #files = new Set<string>();
  readonly #folders = new Set<string>();

  constructor(reserved: Iterable<string>) {
    for (const name of reserved) this.#add(name);
  }

  /** Whether a folder on the way to `name` is one of the files. */
  #folderIsFile(name: string): boolean {
    const folded = name.toLowerCase();
    for (let i = folded.indexOf('/'); i >= 0; i = folded.indexOf('/', i + 1)) {
      if (this.#files.has(folded.slice(0, i))) return true;
    }
    return false;
  }

  #clashes(name: string): boolean {
    const folded = name.toLowerCase();
    return this.#files.has(folded) || this.#folders.has(folded) || this.#folderIsFile(name);
  }

  #add(name: string): void {
    const folded = name.toLowerCase();
    this.#files.add(folded);
    for (let i = folded.indexOf('/'); i >= 0; i = folded.indexOf('/', i + 1)) {
      this.#folders.add(folded.slice(0, i));
    }
  }

  /**
   * `wanted`, or, when it clashes, `wanted` with "_2", "_3", … before its extension; a name
   * whose folder is one of the files is flattened into the pack folder first.
   */
  take(wanted: string): string {
    const base = this.#folderIsFile(wanted) ? wanted.replaceAll('/', '_') : wanted;
    const slash = base.lastIndexOf('/');
    const dot = base.lastIndexOf('.');
    const stem = dot > slash + 1 ? base.slice(0, dot) : base;
    const ext = dot > slash + 1 ? base.slice(dot) : '';
    let name = base;
    for (let n = 2; this.#clashes(name); n++) name = `${stem}_${n}${ext}`;
    this.#add(name);
    return name;
  }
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
