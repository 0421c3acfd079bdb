/**
 * Checks a sticker pack against WhatsApp's published sticker rules, reading the image
 * headers itself. Each broken rule is one plain sentence naming the rule and the file.
 */
import { isPackFileName } from '../library';
import { readImageInfo } from './images';

/** WhatsApp's limits. Sizes are in bytes (1 KB = 1024 bytes), durations in milliseconds. */
export const RULES = {
  minStickers: 3,
  maxStickers: 30,
  stickerSide: 512,
  maxStaticStickerBytes: 100 * 1024,
  maxAnimatedStickerBytes: 500 * 1024,
  minFrameMs: 8,
  maxAnimationMs: 10_000,
  traySide: 96,
  maxTrayBytes: 50 * 1024,
  /** Identifiers must be shorter than this. */
  identifierLengthBelow: 128,
  maxNameLength: 128,
  maxPublisherLength: 128,
  minEmojis: 1,
  maxEmojis: 3,
} as const;

/** The parts of a pack the rules look at (a `WaStickerPack` record has this shape). */
export interface PackToCheck {
  readonly identifier: string;
  readonly packName: string;
  readonly publisher: string;
  readonly iconImage: string;
  readonly animatedStickerPack: boolean;
  readonly stickers: readonly { readonly imageName: string; readonly emojis: readonly unknown[] }[];
}

/** Reads one file of the pack by its name in the manifest; undefined when it is missing. */
export type PackFileReader = (name: string) => Promise<Uint8Array | undefined>;

const IDENTIFIER_CHARS = /^[A-Za-z0-9_\-. ]+$/;

/** Length in characters (code points), as a person counts them. */
function characters(text: string): number {
  return [...text].length;
}

/** "100.1 KB": rounded up, so a file one byte over a limit never reads as the limit. */
function kilobytes(bytes: number): string {
  const tenths = Math.ceil((bytes * 10) / 1024);
  return `${tenths % 10 === 0 ? tenths / 10 : (tenths / 10).toFixed(1)} KB`;
}

function seconds(ms: number): string {
  return `${Number((ms / 1000).toFixed(3))} s`;
}

function quoted(text: string): string {
  return JSON.stringify(text);
}

function checkTexts(pack: PackToCheck, problems: string[]): void {
  const id = pack.identifier;
  if (id === '') {
    problems.push('The identifier is empty; a pack needs an identifier');
  } else {
    if (!IDENTIFIER_CHARS.test(id)) {
      problems.push(
        `Identifier ${quoted(id)} has characters other than ASCII letters, digits, "_", "-", "." and space`,
      );
    } else if (id.replaceAll('.', '') === '') {
      problems.push(`Identifier ${quoted(id)} cannot name a folder`);
    }
    const length = characters(id);
    if (length >= RULES.identifierLengthBelow) {
      problems.push(
        `Identifier is ${length} characters long; identifiers must be under ${RULES.identifierLengthBelow} characters`,
      );
    }
  }
  for (const [label, value, max] of [
    ['Name', pack.packName, RULES.maxNameLength],
    ['Publisher', pack.publisher, RULES.maxPublisherLength],
  ] as const) {
    if (value.trim() === '') {
      problems.push(`${label} is empty; a pack needs a ${label.toLowerCase()}`);
    } else if (characters(value) > max) {
      problems.push(
        `${label} is ${characters(value)} characters long; it must be at most ${max} characters`,
      );
    }
  }
}

async function checkTray(
  pack: PackToCheck,
  read: PackFileReader,
  problems: string[],
): Promise<void> {
  const name = pack.iconImage;
  const label = `Tray image ${name}`;
  if (!isPackFileName(name)) {
    problems.push(`Tray image name ${quoted(name)} points outside the pack folder`);
    return;
  }
  const bytes = await read(name);
  if (bytes === undefined) {
    problems.push(`${label} is missing`);
    return;
  }
  const info = readImageInfo(bytes);
  if (info.format === 'unknown') {
    problems.push(`${label} is neither PNG nor WebP; the tray image must be PNG (WebP accepted)`);
    return;
  }
  if (info.format === 'broken') {
    problems.push(
      `${label} is not a valid ${info.claimed === 'png' ? 'PNG' : 'WebP'} image (${info.reason})`,
    );
    return;
  }
  if (info.width !== RULES.traySide || info.height !== RULES.traySide) {
    problems.push(
      `${label} is ${info.width}×${info.height}; the tray image must be ${RULES.traySide}×${RULES.traySide}`,
    );
  }
  if (bytes.length > RULES.maxTrayBytes) {
    problems.push(
      `${label} is ${kilobytes(bytes.length)}; the tray image must be at most ${kilobytes(RULES.maxTrayBytes)}`,
    );
  }
}

async function checkSticker(
  pack: PackToCheck,
  sticker: PackToCheck['stickers'][number],
  read: PackFileReader,
  problems: string[],
): Promise<void> {
  const name = sticker.imageName;
  const label = `Sticker ${name}`;
  const emojis = sticker.emojis;
  if (emojis.length < RULES.minEmojis || emojis.length > RULES.maxEmojis) {
    problems.push(
      `${label} has ${emojis.length} emojis; each sticker needs ${RULES.minEmojis} to ${RULES.maxEmojis} emojis`,
    );
  } else if (!emojis.every((e) => typeof e === 'string' && e !== '')) {
    problems.push(`${label} has an emoji that is not a text; emojis must be texts`);
  }
  if (!isPackFileName(name)) {
    problems.push(`Sticker name ${quoted(name)} points outside the pack folder`);
    return;
  }
  const bytes = await read(name);
  if (bytes === undefined) {
    problems.push(`${label} is missing`);
    return;
  }
  const info = readImageInfo(bytes);
  if (info.format !== 'webp') {
    problems.push(
      info.format === 'broken' && info.claimed === 'webp'
        ? `${label} is not a valid WebP image (${info.reason}); stickers must be WebP`
        : `${label} is not a WebP image; stickers must be WebP`,
    );
    return;
  }
  if (info.width !== RULES.stickerSide || info.height !== RULES.stickerSide) {
    problems.push(
      `${label} is ${info.width}×${info.height}; stickers must be ${RULES.stickerSide}×${RULES.stickerSide}`,
    );
  }
  if (info.animated !== pack.animatedStickerPack) {
    problems.push(
      info.animated
        ? `${label} is animated but "animated_sticker_pack" is false; a pack's stickers must be all static or all animated`
        : `${label} is static but "animated_sticker_pack" is true; a pack's stickers must be all static or all animated`,
    );
  }
  const limit = info.animated ? RULES.maxAnimatedStickerBytes : RULES.maxStaticStickerBytes;
  if (bytes.length > limit) {
    problems.push(
      `${label} is ${kilobytes(bytes.length)}; ${info.animated ? 'animated' : 'static'} stickers must be at most ${kilobytes(limit)}`,
    );
  }
  if (info.animated) {
    // Not Math.min(...frames): a hostile file can hold more frames than a call has arguments.
    const shortest = info.frameDurations.reduce((a, b) => Math.min(a, b));
    if (shortest < RULES.minFrameMs) {
      problems.push(
        `${label} has a frame of ${shortest} ms; animated sticker frames must last at least ${RULES.minFrameMs} ms`,
      );
    }
    const total = info.frameDurations.reduce((sum, ms) => sum + ms, 0);
    if (total > RULES.maxAnimationMs) {
      problems.push(
        `${label} runs ${seconds(total)}; animated stickers must run at most ${seconds(RULES.maxAnimationMs)}`,
      );
    }
  }
}

/**
 * Every rule of WhatsApp's that the pack breaks, as sentences, in a stable order: the
 * pack's texts, the sticker count, the tray image, then each sticker in manifest order.
 * An empty list means WhatsApp would take the pack. Files are read one at a time through
 * `read`, by their manifest names; names that would leave the pack folder are never read.
 */
export async function checkPack(pack: PackToCheck, read: PackFileReader): Promise<string[]> {
  const problems: string[] = [];
  checkTexts(pack, problems);
  const count = pack.stickers.length;
  if (count < RULES.minStickers || count > RULES.maxStickers) {
    problems.push(
      `The pack has ${count} stickers; a pack needs ${RULES.minStickers} to ${RULES.maxStickers} stickers`,
    );
  }
  await checkTray(pack, read, problems);
  for (const sticker of pack.stickers) await checkSticker(pack, sticker, read, problems);
  return problems;
}

/**
 * The checked parts of a pack object in its JSON form (as `JSON.parse` gives it), or the
 * sentence saying why it has no such shape. Lenient where the rules decide (lengths,
 * characters); strict only about kinds.
 */
export function packToCheckFromJson(value: unknown): PackToCheck | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'The pack manifest is not a JSON object';
  }
  const json = value as Record<string, unknown>;
  const own = (key: string) => (Object.hasOwn(json, key) ? json[key] : undefined);
  for (const key of ['identifier', 'name', 'publisher', 'tray_image_file']) {
    if (typeof own(key) !== 'string') return `The pack manifest has no text "${key}"`;
  }
  const animated = own('animated_sticker_pack');
  if (animated !== undefined && animated !== null && typeof animated !== 'boolean') {
    return 'The pack manifest\'s "animated_sticker_pack" is not a boolean';
  }
  const stickers = own('stickers');
  if (!Array.isArray(stickers)) return 'The pack manifest has no list "stickers"';
  const parsed: { imageName: string; emojis: unknown[] }[] = [];
  for (const [index, sticker] of stickers.entries()) {
    const entry = sticker as Record<string, unknown> | null;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      return `Sticker ${index + 1} of the manifest is not a JSON object`;
    }
    const imageName = Object.hasOwn(entry, 'image_file') ? entry.image_file : undefined;
    const emojis = Object.hasOwn(entry, 'emojis') ? entry.emojis : undefined;
    if (typeof imageName !== 'string')
      return `Sticker ${index + 1} of the manifest has no text "image_file"`;
    if (!Array.isArray(emojis)) return `Sticker ${imageName} has no list "emojis"`;
    parsed.push({ imageName, emojis });
  }
  return {
    identifier: own('identifier') as string,
    packName: own('name') as string,
    publisher: own('publisher') as string,
    iconImage: own('tray_image_file') as string,
    animatedStickerPack: animated === true,
    stickers: parsed,
  };
}
