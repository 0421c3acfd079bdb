import { describe, expect, it } from 'vitest';
import { lazyPart } from './lazy';

const Part = () => null;

describe('lazyPart', () => {
  it('fetches the code once for every caller and keeps the component', async () => {
    let fetches = 0;
    const part = lazyPart(async () => {
      fetches++;
      return Part;
    });
    expect(part.loaded).toBeUndefined();
    part.preload();
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect([a, b, part.loaded, fetches]).toEqual([Part, Part, Part, 1]);
  });

  it('tries again after a failed fetch, and a failed preload rejects nothing', async () => {
    let fetches = 0;
    const part = lazyPart(async () => {
      fetches++;
      if (fetches === 1) throw new Error('offline');
      return Part;
    });
    part.preload();
    await expect(part.load()).rejects.toThrow('offline');
    expect(part.loaded).toBeUndefined();
    await expect(part.load()).resolves.toBe(Part);
    expect(fetches).toBe(2);
  });
});
