import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { readPackFiles } from './fixer/write';
import { type RemoveStickersError, removeStickers } from './remove_stickers';
import { STAGING_FOLDER } from './staging';
import { makeFailingFs, makeTempLibrary, snapshot } from './testing';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const WASTICKERS = join(ROOT, 'fixtures/wastickers/colours.wastickers');

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (disposers.length) await disposers.pop()!();
});

/** A library holding the 12-sticker fixture pack, on `fs` (the real one by default). */
async function setUp(fs?: Parameters<typeof makeTempLibrary>[0]) {
  const env = await makeTempLibrary(fs);
  disposers.push(env.dispose);
  const id = await env.import(WASTICKERS);
  const pack = env.library.stickerPacks.find((p) => p.identifier === id)!;
  /** The library folder without the staging area. */
  const disk = () =>
    new Map([...snapshot(env.docs)].filter(([k]) => !k.startsWith(STAGING_FOLDER)));
  return { ...env, id, pack, disk };
}

describe('removing stickers', () => {
  it('keeps the identifier, bumps the version and leaves only the kept files', async () => {
    const env = await setUp();
    const names = env.pack.stickers.map((s) => s.imageName);
    const record = await removeStickers(env.library, env.pack, new Set([0, 5, 11]), env.deps);
    expect(record.identifier).toBe(env.id);
    expect(record.imageDataVersion).toBe('2');
    const kept = names.filter((_, i) => ![0, 5, 11].includes(i));
    expect(record.stickers.map((s) => s.imageName)).toEqual(kept);
    expect([...snapshot(env.packDir(env.id)).keys()].sort()).toEqual(
      ['stickers.json', 'tray.png', ...kept].sort(),
    );
    // The catalog says so after a fresh start, and the bridge heard of it.
    const again = await env.open();
    const loaded = again.stickerPacks.find((p) => p.identifier === env.id)!;
    expect(loaded.toPlainJson()).toEqual(record.toPlainJson());
    expect(env.notices).toEqual([env.id, env.id]);
  });

  it.each([
    ['imported again', (env: Awaited<ReturnType<typeof setUp>>) => env.import(WASTICKERS)],
    [
      'deleted',
      (env: Awaited<ReturnType<typeof setUp>>) => env.library.deletePackFromJson(env.pack),
    ],
  ])('made from a pack that was %s since, is refused and undoes nothing', async (_, change) => {
    const env = await setUp();
    await change(env);
    const before = env.disk();
    const packs = env.library.stickerPacks.map((p) => p.toPlainJson());
    const error = await removeStickers(env.library, env.pack, new Set([0]), env.deps).catch(
      (e: unknown) => e,
    );
    expect((error as RemoveStickersError).code).toBe('changed');
    expect(env.disk()).toEqual(before);
    expect(env.library.stickerPacks.map((p) => p.toPlainJson())).toEqual(packs);
  });

  it.each([
    ['would leave fewer than 3', [...Array(10).keys()], 'too-few'],
    ['removes nothing', [], 'nothing-removed'],
  ])('is refused when it %s, and nothing changes', async (_what, removed, code) => {
    const env = await setUp();
    const before = env.disk();
    const error = await removeStickers(env.library, env.pack, new Set(removed), env.deps).catch(
      (e: unknown) => e,
    );
    expect((error as RemoveStickersError).code).toBe(code);
    expect(env.disk()).toEqual(before);
  });

  it('down to exactly 3 is allowed', async () => {
    const env = await setUp();
    const record = await removeStickers(
      env.library,
      env.pack,
      new Set([...Array(9).keys()]),
      env.deps,
    );
    expect(record.stickers).toHaveLength(3);
  });

  it('is all or nothing whichever file-system call fails', async () => {
    // How many calls a removal makes, from a run without faults.
    const probe = makeFailingFs(() => false);
    const clean = await setUp(probe.fs);
    probe.calls.length = 0;
    await removeStickers(clean.library, clean.pack, new Set([1, 2]), clean.deps);
    const count = probe.calls.length;
    const after = [...clean.disk().keys()];
    expect(count).toBeGreaterThan(5);

    let stopped = 0;
    for (let k = 0; k < count; k++) {
      let seen = -1;
      const { fs } = makeFailingFs(() => seen >= 0 && ++seen === k + 1);
      const env = await setUp(fs);
      const before = env.disk();
      const records = env.library.stickerPacks.map((p) => p.toPlainJson());
      seen = 0;
      const result = await removeStickers(env.library, env.pack, new Set([1, 2]), env.deps).then(
        () => 'ok' as const,
        (e: unknown) => e,
      );
      seen = -1;
      // Old or new, never a mix: on disk, in memory and after the next start.
      const next = (await env.open()).stickerPacks.map((p) => p.toPlainJson());
      if (result === 'ok') {
        // A failure while tidying up costs nothing.
        expect([...env.disk().keys()]).toEqual(after);
        expect(next[0]).toMatchObject({ image_data_version: '2' });
      } else {
        stopped++;
        expect(result).toBeInstanceOf(Error);
        expect(env.disk()).toEqual(before);
        expect(env.library.stickerPacks.map((p) => p.toPlainJson())).toEqual(records);
        expect(next).toEqual(records);
      }
    }
    expect(stopped).toBeGreaterThan(count / 2);
  });

  it('refuses when a kept file cannot be read, and deletes nothing', async () => {
    let armed = false;
    const { fs } = makeFailingFs((m, p) => armed && m === 'readBytes' && p.endsWith('/4.webp'));
    const env = await setUp(fs);
    const before = env.disk();
    armed = true;
    const error = await removeStickers(env.library, env.pack, new Set([0]), env.deps).catch(
      (e: unknown) => e,
    );
    armed = false;
    expect((error as RemoveStickersError).code).toBe('missing-file');
    expect(env.disk()).toEqual(before);
    const files = await readPackFiles(env.library, env.pack, env.deps.fs);
    expect(files.size).toBe(13);
  });
});
