import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createFflateInflater } from '../../library/zip/fflate_inflater';
import type { RawInflater } from '../index';
import { createNodeInflater } from '../node/inflate';
import { createWebInflater } from './inflate';

describe.each<[string, RawInflater]>([
  ['node:zlib', createNodeInflater()],
  ['DecompressionStream', createWebInflater()],
  ['fflate', createFflateInflater()],
])('%s inflater', (_name, infl) => {
  const plain = new Uint8Array(300_000).map((_, i) => (i * 31) % 97);
  const packed = deflateSync(plain);

  it('inflates to the original bytes', async () => {
    expect(await infl.inflateRaw(packed, plain.length, plain.length)).toEqual(plain);
    expect(await infl.inflateRaw(packed, plain.length + 5)).toEqual(plain);
    expect((await infl.inflateRaw(deflateSync(new Uint8Array(0)), 0, 0)).length).toBe(0);
  });

  it('stops at the ceiling on a bomb', async () => {
    const bomb = deflateSync(new Uint8Array(5_000_000));
    await expect(infl.inflateRaw(bomb, 1000, 10)).rejects.toBeInstanceOf(RangeError);
    await expect(infl.inflateRaw(packed, plain.length - 1)).rejects.toBeInstanceOf(RangeError);
  });

  it('rejects a truncated stream', async () => {
    await expect(
      infl.inflateRaw(packed.subarray(0, packed.length >> 1), plain.length),
    ).rejects.toThrow();
  });
});
