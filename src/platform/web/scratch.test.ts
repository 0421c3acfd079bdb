import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../node/fs';
import { createWebScratchCopies } from './scratch';

const DIRS = ['/cache/picked', '/cache/received'];

describe('web scratch copies', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'scratch-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('gives two copies of one name their own paths, and discards only the one asked', async () => {
    const fs = createNodeFileSystem(root);
    const scratch = createWebScratchCopies(fs, DIRS);
    const a = scratch.place('/cache/picked', 'cats.zip');
    const b = scratch.place('/cache/picked', 'cats.zip');
    expect(a).not.toBe(b);
    await fs.writeText(a, 'first');
    await fs.writeText(b, 'second');
    await scratch.discard(a);
    expect(await fs.exists(a)).toBe(false);
    expect(await fs.readText(b)).toBe('second');
    // Only the copy's own folder went.
    expect(await fs.list('/cache/picked')).toHaveLength(1);
  });

  it.each([
    ['a library file', '/data/sticker_packs/sticker_packs.json'],
    ['a path climbing out', '/cache/picked/../../data/sticker_packs/sticker_packs.json'],
    ['the scratch folder itself', '/cache/picked/'],
    ['a file deeper than a copy', '/cache/picked/x/y/z.zip'],
  ])('leaves %s alone', async (_name, path) => {
    const fs = createNodeFileSystem(root);
    const keep = ['/data/sticker_packs/sticker_packs.json', '/cache/picked/x/y/z.zip'];
    for (const file of keep) await fs.writeText(file, 'keep');
    await createWebScratchCopies(fs, DIRS).discard(path);
    for (const file of keep) expect(await fs.readText(file)).toBe('keep');
  });

  it("sweeps what an earlier run left, flat or in folders, but not this run's copies", async () => {
    const fs = createNodeFileSystem(root);
    await fs.writeText('/cache/picked/old.zip', 'flat leftover');
    await fs.writeText('/cache/received/abc-1/old.zip', 'foldered leftover');
    await fs.writeText('/data/sticker_packs/sticker_packs.json', '{}');
    const scratch = createWebScratchCopies(fs, DIRS);
    const fresh = scratch.place('/cache/received', 'new.zip');
    await fs.writeText(fresh, 'in use');
    await scratch.sweep();
    expect(await fs.list('/cache/picked')).toEqual([]);
    expect(await fs.exists('/cache/received/abc-1')).toBe(false);
    expect(await fs.readText(fresh)).toBe('in use');
    expect(await fs.readText('/data/sticker_packs/sticker_packs.json')).toBe('{}');
  });
});
