import { pause } from './zip/reader';

/** Characters scanned between turns of the event loop. */
const SCAN_STEP = 64 * 1024;
/** Bytes decoded between turns. */
const DECODE_STEP = 1024 * 1024;
/** Longest member value or list element parsed as one piece. */
const MAX_PIECE_CHARS = 64 * 1024;

/** The text was no JSON object, or a piece of it was too large to be part of a manifest. */
export class ManifestTextError extends Error {
  constructor(detail: string) {
    super(`backup manifest: ${detail}`);
    this.name = 'ManifestTextError';
  }
}

const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * A backup manifest read in pieces: its top-level members (each value parsed on its own) and
 * the elements of its "packs" list (each parsed on its own). A manifest may list tens of
 * thousands of packs; parsing it in one go would hold the page's thread for as long, so the
 * text is decoded and scanned a stretch at a time, with a turn of the event loop between.
 * Members other than `keep` and "packs" are scanned past, not parsed. Throws
 * `ManifestTextError` (or a `SyntaxError` from a piece).
 */
export async function readManifestPieces(
  data: Uint8Array,
  keep: ReadonlySet<string>,
): Promise<{ members: Map<string, unknown>; packs: unknown[] | undefined }> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let text = '';
  for (let at = 0; at < data.length; at += DECODE_STEP) {
    const end = Math.min(at + DECODE_STEP, data.length);
    text += decoder.decode(data.subarray(at, end), { stream: end < data.length });
    await pause();
  }
  text += decoder.decode();

  const members = new Map<string, unknown>();
  let packs: unknown[] | undefined;
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && WHITESPACE.has(text.charCodeAt(i))) i++;
  };
  /** Index just past the string that starts at `from` (a quote). */
  const stringEnd = (from: number): number => {
    for (let j = from + 1; ; ) {
      const quote = text.indexOf('"', j);
      if (quote < 0) throw new ManifestTextError('a text does not end');
      // Escaped when an odd number of backslashes stands before it.
      let slashes = 0;
      while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++;
      if (slashes % 2 === 0) return quote + 1;
      j = quote + 1;
    }
  };
  // Characters scanned or parsed since the last turn of the event loop.
  let scanned = 0;
  /** Counts work done; true when it is time for a turn of the event loop. */
  const due = (chars: number): boolean => {
    scanned += chars;
    if (scanned < SCAN_STEP) return false;
    scanned = 0;
    return true;
  };
  /** Index just past the value that starts at `i`; calls `element` for each element of a list when given. */
  const valueEnd = async (
    from: number,
    element?: (start: number, end: number) => void,
  ): Promise<number> => {
    const first = text.charCodeAt(from);
    if (first === 0x22) return stringEnd(from);
    if (first !== 0x7b && first !== 0x5b) {
      let j = from;
      while (j < text.length && !',]}'.includes(text[j]!) && !WHITESPACE.has(text.charCodeAt(j)))
        j++;
      if (j === from) throw new ManifestTextError('a value is missing');
      return j;
    }
    let depth = 0;
    let pieceStart = from + 1;
    for (let j = from; j < text.length; j++) {
      if (due(1)) await pause();
      const c = text.charCodeAt(j);
      if (c === 0x22) {
        const end = stringEnd(j);
        if (due(end - j)) await pause();
        j = end - 1;
      } else if (c === 0x7b || c === 0x5b) {
        depth++;
      } else if (c === 0x7d || c === 0x5d) {
        depth--;
        if (depth === 0) {
          if (element && text.slice(pieceStart, j).trim() !== '') element(pieceStart, j);
          return j + 1;
        }
      } else if (c === 0x2c && depth === 1 && element) {
        element(pieceStart, j);
        if (due(j - pieceStart)) await pause();
        pieceStart = j + 1;
      }
    }
    throw new ManifestTextError('a list or object does not end');
  };
  const parsePiece = (start: number, end: number): unknown => {
    if (end - start > MAX_PIECE_CHARS) throw new ManifestTextError('a piece is too large');
    return JSON.parse(text.slice(start, end));
  };

  skipSpace();
  if (text.charCodeAt(i) !== 0x7b) throw new ManifestTextError('no object');
  i++;
  skipSpace();
  if (text.charCodeAt(i) === 0x7d) {
    i++;
  } else {
    for (;;) {
      if (due(1)) await pause();
      skipSpace();
      if (text.charCodeAt(i) !== 0x22) throw new ManifestTextError('a key is missing');
      const keyEnd = stringEnd(i);
      const key = JSON.parse(text.slice(i, keyEnd)) as string;
      i = keyEnd;
      skipSpace();
      if (text.charCodeAt(i) !== 0x3a) throw new ManifestTextError('a colon is missing');
      i++;
      skipSpace();
      const start = i;
      if (key === 'packs' && text.charCodeAt(i) === 0x5b) {
        const list: unknown[] = [];
        // A pack too large to be one of ours is left for its own skip.
        i = await valueEnd(i, (s, e) =>
          list.push(e - s > MAX_PIECE_CHARS ? undefined : JSON.parse(text.slice(s, e))),
        );
        packs = list;
      } else {
        i = await valueEnd(i);
        if (keep.has(key)) members.set(key, parsePiece(start, i));
        else if (key === 'packs') packs = undefined;
      }
      skipSpace();
      const c = text.charCodeAt(i);
      i++;
      if (c === 0x7d) break;
      if (c !== 0x2c) throw new ManifestTextError('a comma is missing');
    }
  }
  skipSpace();
  if (i !== text.length) throw new ManifestTextError('text after the object');
  return { members, packs };
}
