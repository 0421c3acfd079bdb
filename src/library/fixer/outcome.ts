/** What a fix hands back, and its one-line account. */
import type { WaStickerPack } from '../records';

/** One finished part: its record and every file of its folder, manifest included. */
export interface FixedPart {
  record: WaStickerPack;
  files: Map<string, Uint8Array>;
}

/** A sticker file left out of every part, and why. */
export interface LeftOut {
  name: string;
  reason: string;
}

/** What the decoders said about a file that was converted all the same (a warning each). */
export interface DecoderNote {
  name: string;
  messages: string[];
}

/** An animated sticker that kept fewer frames than its source had, in frames per second. */
export interface FramesReduced {
  name: string;
  fromFps: number;
  toFps: number;
}

export interface FixOutcome {
  /** The first part keeps the pack's folder (under a mended identifier, if it had to be). */
  parts: FixedPart[];
  leftOut: LeftOut[];
  notes: DecoderNote[];
  framesReduced: FramesReduced[];
}

/** The pack cannot become a WhatsApp pack. */
export class FixError extends Error {
  readonly leftOut: readonly LeftOut[];
  constructor(message: string, leftOut: readonly LeftOut[] = []) {
    super(message);
    this.name = 'FixError';
    this.leftOut = leftOut;
  }
}

/** The one-line account of a finished fix, e.g. "Made 3 packs of 30, 30 and 25 stickers". */
export function describeOutcome(outcome: FixOutcome): string {
  const sizes = outcome.parts.map((p) => p.record.stickers.length);
  const list =
    sizes.length === 1
      ? String(sizes[0])
      : `${sizes.slice(0, -1).join(', ')} and ${sizes[sizes.length - 1]}`;
  const made = `Made ${sizes.length} pack${sizes.length === 1 ? '' : 's'} of ${list} stickers`;
  const leftOut =
    outcome.leftOut.length === 0
      ? ''
      : `; left out ${outcome.leftOut.map((l) => l.name).join(', ')}`;
  const notes =
    outcome.notes.length === 0
      ? ''
      : `; the decoder warned about ${outcome.notes.map((n) => n.name).join(', ')}`;
  return `${made}${leftOut}${notes}`;
}

/** "1 sticker", "2 stickers". */
export function count(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** One line per thing the fix made or left out, after it ran. */
export function outcomeLines(outcome: FixOutcome): string[] {
  const lines = outcome.parts.map(
    (part) => `${part.record.packName}: ${count(part.record.stickers.length, 'sticker')}`,
  );
  for (const left of outcome.leftOut) lines.push(`Not converted: ${left.name} (${left.reason})`);
  // The fixer may report animations it had to thin out to fit WhatsApp's limits.
  const reduced = (outcome as { framesReduced?: readonly { name: string }[] }).framesReduced;
  if (Array.isArray(reduced) && reduced.length > 0) {
    lines.push(`Frames reduced: ${reduced.map((r) => r.name).join(', ')}`);
  }
  return lines;
}

/** The manifest of a part: its record, indented. */
export function partManifest(record: WaStickerPack): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(record.toPlainJson(), null, 2)}\n`);
}

/** E.g. "frames reduced from 60 to 15 per second" (rates under 10 with one decimal). */
export function describeFramesReduced(reduced: FramesReduced): string {
  const rate = (fps: number) =>
    fps < 9.95 ? String(Math.round(fps * 10) / 10) : String(Math.round(fps));
  return `frames reduced from ${rate(reduced.fromFps)} to ${rate(reduced.toFps)} per second`;
}

/** Why a sticker is left out, in the words the fix and its plan both use. */
export const WHY = {
  missing: 'the file is missing from the pack',
  outside: 'its name points outside the pack folder',
  undecodable: 'it is not an image this device can decode',
  webm: 'it is a WebM video, which cannot be converted here',
  tgs: 'it is a TGS animation, which cannot be converted here',
  broken: 'the image is broken',
  brokenVideo: 'the video does not decode',
  brokenLottie: 'the animation cannot be played',
  transparent: 'it shows nothing: every frame is fully transparent',
  transparentStill: 'it shows nothing: the image is fully transparent',
  flat: 'it shows nothing but one colour, the same in every frame',
  crashed: 'the converter failed on this file',
  memory: 'it needs more memory than the converter has',
  failed: 'it could not be converted',
};
