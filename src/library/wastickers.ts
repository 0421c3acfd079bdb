/**
 * The ".wastickers" layout other sticker apps share packs in: a zip holding "title.txt",
 * "author.txt", one PNG tray image and the WebP stickers, without a manifest. Emojis are not
 * part of it, so every sticker gets the fixer's default one. Reading turns such an archive
 * into the files and manifest of a pack in our layout; writing does the reverse.
 */
import { readImageInfo } from './checker/images';
import { mendEmojis, nextImageDataVersion } from './fixer/names';
import { ImportError } from './import_error';
import { entryPath, MANIFEST } from './install';
import { encodeIndented } from './json';
import { WaSticker, WaStickerPack } from './records';
import type { ZipEntry } from './zip/reader';

export const TITLE_FILE = 'title.txt';
export const AUTHOR_FILE = 'author.txt';
export const WASTICKERS_EXTENSION = '.wastickers';

/** Longest name and publisher taken from the text files, in characters. */
const MAX_TEXT = 128;
/** Characters of the name kept in the identifier, before its hash. */
const IDENTIFIER_NAME_CHARS = 48;

const utf8 = new TextDecoder('utf-8');

/** The first line of a text file, trimmed and cut at 128 characters. */
export function firstLine(data: Uint8Array): string {
  // A byte-order mark is dropped by the decoder.
  const line = utf8.decode(data).split(/\r\n|\r|\n/u, 1)[0] ?? '';
  return [...line.trim()].slice(0, MAX_TEXT).join('');
}

/** Orders names as people number files: "2.webp" before "10.webp", case aside. */
export function naturalCompare(a: string, b: string): number {
  const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (isDigit(a[i]) && isDigit(b[j])) {
      let ei = i;
      let ej = j;
      while (isDigit(a[ei])) ei++;
      while (isDigit(b[ej])) ej++;
      const x = a.slice(i, ei).replace(/^0+(?=\d)/u, '');
      const y = b.slice(j, ej).replace(/^0+(?=\d)/u, '');
      if (x.length !== y.length) return x.length - y.length;
      if (x !== y) return x < y ? -1 : 1;
      i = ei;
      j = ej;
      continue;
    }
    const x = a[i]!.toLowerCase();
    const y = b[j]!.toLowerCase();
    if (x !== y) return x < y ? -1 : 1;
    i++;
    j++;
  }
  if (a.length - i !== b.length - j) return a.length - i - (b.length - j);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** FNV-1a, 32 bits, of a text's UTF-8 bytes, as 8 hex digits. */
function hash32(text: string): string {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The identifier a pack of this name and publisher gets: the name in letters, digits and
 * "_", then a hash of both texts, so that the same file gives the same identifier on every
 * import and packs that only share a name do not meet.
 */
export function baseIdentifier(name: string, publisher: string): string {
  const slug = name
    .replace(/[^A-Za-z0-9]+/gu, '_')
    .replace(/^_+|_+$/gu, '')
    .slice(0, IDENTIFIER_NAME_CHARS)
    .replace(/_+$/u, '');
  return `${slug === '' ? 'pack' : slug}_${hash32(`${name}\u0000${publisher}`)}`;
}

/** What an existing library pack needs to tell whether it is the pack being imported. */
export interface KnownPack {
  identifier: string;
  packName: string;
  imageDataVersion: string;
}

/**
 * The identifier for a pack of this name and publisher: the base one, unless a library pack
 * of another name holds it, then the first free "_2", "_3", … or one held by a pack of this
 * name (the same file imported before).
 */
export function chooseIdentifier(
  name: string,
  publisher: string,
  known: readonly KnownPack[],
): string {
  const base = baseIdentifier(name, publisher);
  const byId = new Map(known.map((p) => [p.identifier.toLowerCase(), p]));
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}_${n}`;
    const holder = byId.get(candidate.toLowerCase());
    if (holder === undefined) return candidate;
    if (holder.identifier === candidate && holder.packName === name) return candidate;
  }
}

/** Whether the archive's entries are in the ".wastickers" layout (a top-level title.txt). */
export function isWaStickers(entries: readonly ZipEntry[]): boolean {
  return (
    !entries.some((e) => e.name === MANIFEST) &&
    entries.some((e) => e.isFile && e.name === TITLE_FILE)
  );
}

const lower = (name: string) => name.toLowerCase();

/**
 * The pack a ".wastickers" archive holds, in our layout: the manifest and the tray and
 * sticker files under their own names. Entry names are checked as an import checks them;
 * files in folders and other top-level files are not part of the pack. Refuses an archive
 * without a PNG tray or without a WebP sticker.
 */
export function readWaStickers(
  entries: readonly ZipEntry[],
  known: readonly KnownPack[],
): { record: WaStickerPack; files: Map<string, Uint8Array> } {
  const top = new Map<string, Uint8Array>();
  for (const entry of entries) {
    if (!entry.isFile) throw new ImportError('invalid-package');
    const path = entryPath(entry.name);
    // A later entry of one name wins, as on disk.
    if (!path.includes('/')) top.set(path, entry.data);
  }
  const title = top.get(TITLE_FILE);
  if (title === undefined) throw new ImportError('no-manifest');
  const author = top.get(AUTHOR_FILE);
  const names = [...top.keys()].sort(naturalCompare);
  const tray = names.find((n) => lower(n).endsWith('.png'));
  const stickers = names.filter((n) => lower(n).endsWith('.webp'));
  if (tray === undefined || stickers.length === 0) throw new ImportError('no-manifest');

  const packName = firstLine(title);
  const publisher = author === undefined ? '' : firstLine(author);
  const animated = stickers.every((n) => {
    const info = readImageInfo(top.get(n)!);
    return info.format === 'webp' && info.animated;
  });
  const identifier = chooseIdentifier(packName, publisher, known);
  // The layout has no version: one that replaces a pack (perhaps changed since, and in
  // WhatsApp) gets the next, so that WhatsApp reads it again.
  const replaced = known.find((p) => p.identifier === identifier);
  const record = new WaStickerPack({
    identifier,
    packName,
    publisher,
    iconImage: tray,
    imageDataVersion:
      replaced === undefined ? '1' : nextImageDataVersion(replaced.imageDataVersion),
    avoidCache: false,
    publisherEmail: '',
    publisherWebsite: '',
    licenseAgreementWebsite: '',
    privacyPolicyWebsite: '',
    animatedStickerPack: animated,
    stickers: stickers.map((n) => new WaSticker(n, mendEmojis([]))),
  });
  const files = new Map<string, Uint8Array>();
  files.set(MANIFEST, new TextEncoder().encode(`${encodeIndented(record.toJson())}\n`));
  for (const name of [tray, ...stickers]) files.set(name, top.get(name)!);
  return { record, files };
}

/**
 * The files of a ".wastickers" archive of a pack: its texts, the tray as "tray.png" (or its
 * own PNG name) and the stickers numbered in the pack's order ("01.webp", …), so that any
 * reader that sorts by name, naturally or not, keeps the order. Emojis have no place there.
 */
export function waStickersFiles(
  pack: WaStickerPack,
  files: ReadonlyMap<string, Uint8Array>,
): Array<[string, Uint8Array]> {
  const enc = new TextEncoder();
  const tray = files.get(pack.iconImage);
  if (tray === undefined) throw new Error(`the tray ${pack.iconImage} is missing`);
  const out: Array<[string, Uint8Array]> = [
    [TITLE_FILE, enc.encode(`${pack.packName}\n`)],
    [AUTHOR_FILE, enc.encode(`${pack.publisher}\n`)],
    [/^[^/]+\.png$/iu.test(pack.iconImage) ? pack.iconImage : 'tray.png', tray],
  ];
  const width = Math.max(2, String(pack.stickers.length).length);
  pack.stickers.forEach((sticker, i) => {
    const data = files.get(sticker.imageName);
    if (data === undefined) throw new Error(`the sticker ${sticker.imageName} is missing`);
    out.push([`${String(i + 1).padStart(width, '0')}.webp`, data]);
  });
  return out;
}
