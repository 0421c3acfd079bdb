/*
 * Checks the base64 conversion, both the fallback and the built-in route, and the rules for the
 * app's virtual paths. The base64 tests share one set of samples and use Node's Buffer as the
 * reference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  base64ToBytes,
  base64ToBytesFallback,
  bytesToBase64,
  bytesToBase64Fallback,
} from './base64';
import { isUri, nativePath, splitRoot } from './paths';

const all = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * 65543 bytes: two runs of 32768 and 7 more, so a conversion done in pieces has to join them
 * correctly.
 */
const big = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31) & 0xff);
/**
 * Lengths 0, 1 and 2 cover the three base64 endings: no padding, "==" and "=".
 */
const samples = [new Uint8Array(0), new Uint8Array([7]), new Uint8Array([7, 8]), all, big];

describe('base64', () => {
  const proto = Uint8Array.prototype as { toBase64?: unknown };
  const ctor = Uint8Array as { fromBase64?: unknown };
  // Saved because the second test replaces these globals; where the runtime lacks them, undefined
  // is put back.
  const had = { to: proto.toBase64, from: ctor.fromBase64 };
  afterEach(() => {
    proto.toBase64 = had.to;
    ctor.fromBase64 = had.from;
  });

  it('round-trips every byte value and sizes past one chunk without the WebView encoder', () => {
    for (const bytes of samples) {
      const text = bytesToBase64Fallback(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytesFallback(text)).toEqual(bytes);
    }
  });

  it("uses the WebView's own Uint8Array.toBase64 / fromBase64 where it has them", () => {
    const used: string[] = [];
    proto.toBase64 = function (this: Uint8Array) {
      used.push('to');
      return Buffer.from(this).toString('base64');
    };
    ctor.fromBase64 = (text: string) => {
      used.push('from');
      return new Uint8Array(Buffer.from(text, 'base64'));
    };
    for (const bytes of samples) expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    // One use per sample shows that the built-in did the work, since the fallback would give equal
    // bytes.
    expect(used.filter((u) => u === 'to')).toHaveLength(samples.length);
    expect(used.filter((u) => u === 'from')).toHaveLength(samples.length);
    // Line breaks, as some native encoders insert them, are dropped first.
    expect(base64ToBytes('AAEC\n/w==')).toEqual(new Uint8Array([0, 1, 2, 255]));
  });
});

describe('virtual paths', () => {
  it.each([
    ['/data', { root: 'data', relative: '' }, '/data'],
    [
      '/data/sticker_packs/sticker_packs.json',
      { root: 'data', relative: 'sticker_packs/sticker_packs.json' },
      '/data/sticker_packs/sticker_packs.json',
    ],
    ['/data//a/', { root: 'data', relative: 'a' }, '/data/a'],
    [
      '/cache/received/a.zip',
      { root: 'cache', relative: 'received/a.zip' },
      '/cache/received/a.zip',
    ],
  ])('%s', (path, split, native) => {
    expect(splitRoot(path)).toEqual(split);
    // Empty segments vanish, so "/data//a/" and "/data/a" name the same file.
    expect(nativePath(path)).toBe(native);
  });

  it.each([
    '/etc/passwd',
    '/database/x',
    'relative/x',
    '',
    '/data/../etc',
    '/data/a/../../x',
    '/cache/./x',
  ])('refuses %j', (path) => {
    // "/database/x" starts with "/data" yet is refused: the root must match as a whole segment.
    // Dot segments are refused, not resolved, even where "/cache/./x" would stay inside.
    expect(() => splitRoot(path)).toThrow(/Not a path of this app/);
  });

  it('tells URIs from paths', () => {
    expect(isUri('content://media/external/file/12')).toBe(true);
    expect(isUri('file:///data/user/0/x')).toBe(true);
    expect(isUri('/data/x')).toBe(false);
  });
});
