import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { unpackTgs } from './lottie';

describe('TGS files', () => {
  it('unpack to their JSON', () => {
    const json = '{"v":"5.5.2","fr":30}';
    expect(unpackTgs(gzipSync(new TextEncoder().encode(json)))).toBe(json);
  });

  it.each([
    ['one that unpacks past 16 MB', gzipSync(new Uint8Array(17 * 1024 * 1024)), /too much data/],
    ['no gzip at all', new TextEncoder().encode('{"v":1}'), /./],
  ])('refuse %s', (_label, bytes, message) => {
    expect(() => unpackTgs(bytes)).toThrow(message);
  });
});
