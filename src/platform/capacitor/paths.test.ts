import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { locate } from './paths';
import { Directory } from '@capacitor/filesystem';

describe('base64', () => {
  it('round-trips every byte value and sizes past one chunk', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const big = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 31) & 0xff);
    for (const bytes of [new Uint8Array(0), all, big]) {
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
    expect(base64ToBytes('AAEC\n/w==')).toEqual(new Uint8Array([0, 1, 2, 255]));
  });
});

describe('locate', () => {
  it.each([
    ['/data', { path: '', directory: Directory.Data }],
    [
      '/data/sticker_packs/sticker_packs.json',
      { path: 'sticker_packs/sticker_packs.json', directory: Directory.Data },
    ],
    ['/data//a/', { path: 'a', directory: Directory.Data }],
    ['/cache/received/a.zip', { path: 'received/a.zip', directory: Directory.Cache }],
    ['content://media/external/file/12', { path: 'content://media/external/file/12' }],
  ])('%s', (path, located) => {
    expect(locate(path)).toEqual(located);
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
    expect(() => locate(path)).toThrow(/Not a path of this app/);
  });
});
