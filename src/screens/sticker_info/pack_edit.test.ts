/*
 * Exercises choosing stickers to keep or remove, and handing a pack to the share sheet, on a
 * temporary library filled from a fixture archive. A selection test starts a mode, toggles
 * stickers by index, reads refusal and then calls apply(), which gives the new record, or
 * undefined when nothing was changed. Messages to the user collect in snacks and shared files in
 * shared, so tests can check both what happened and what was said.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempLibrary } from '../../library/testing';
import type { SharedFile, ShareSheet } from '../../platform/index';
import {
  PackEditState,
  REMOVE_FAILED_TEXT,
  SHARE_FAILED_TEXT,
  SHARE_UNAVAILABLE_TEXT,
} from './pack_edit';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const SET_45 = join(ROOT, 'fixtures/telegram/set-45.zip');
const COLOURS = join(ROOT, 'fixtures/wastickers/colours.wastickers');

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (disposers.length) await disposers.pop()!();
});

/** A library holding `archive`, and the details screen's edit state of its pack. */
async function setUp(archive: string, share: Partial<ShareSheet> = {}) {
  const env = await makeTempLibrary();
  disposers.push(env.dispose);
  const id = await env.import(archive);
  const pack = env.library.stickerPacks.find((p) => p.identifier === id)!;
  const snacks: string[] = [];
  const shared: Array<{ file: SharedFile; bytes: Uint8Array }> = [];
  const sheet: ShareSheet = {
    share: async () => {},
    async shareFile(file) {
      const chunks: Uint8Array[] = [];
      // Runs the file's own writer and collects its output. Only the first chunk is kept below, so
      // unzipping it relies on the archive arriving in a single write.
      await file.write({ write: async (c) => void chunks.push(c) });
      shared.push({ file, bytes: chunks[0]! });
    },
    ...share,
  };
  const host = {
    library: env.library,
    fs: env.deps.fs,
    whatsAppStickers: env.deps.whatsAppStickers,
  };
  // The overrides were spread last into the sheet, so an explicit shareFile of undefined removes
  // the method instead of leaving the default.
  const edit = new PackEditState(pack, host, { share: sheet, showSnackBar: (t) => snacks.push(t) });
  return { ...env, id, pack, edit, snacks, shared };
}

describe('choosing stickers on the details screen', () => {
  it('"Choose 30 to keep" starts with the first 30 and keeps what is chosen', async () => {
    const env = await setUp(SET_45);
    env.edit.startKeep();
    expect(env.edit.selection!.selected.size).toBe(30);
    expect(env.edit.refusal).toBeUndefined();
    // Selects a 31st sticker, one over the limit; dropping index 0 brings it back to 30.
    env.edit.toggle(40);
    expect(env.edit.refusal).toBe('Choose at most 30 to keep');
    env.edit.toggle(0);
    const record = await env.edit.apply();
    expect(record!.identifier).toBe(env.id);
    // Indexes 1 to 29 give 29 stickers and index 40 the thirtieth, in pack order; the other 15 of
    // the 45 are removed.
    expect(record!.stickers.map((s) => s.imageName)).toEqual(
      [...env.pack.stickers.slice(1, 30), env.pack.stickers[40]!].map((s) => s.imageName),
    );
    expect(env.library.stickerPacks.find((p) => p.identifier === env.id)).toBe(record);
    expect(env.snacks).toEqual(['Removed 15 stickers; 30 stickers left']);
    expect(env.edit.selection).toBeUndefined();
  });

  it('"Edit stickers" removes the chosen ones, and never below 3', async () => {
    const env = await setUp(COLOURS);
    env.edit.startRemove();
    expect(env.edit.refusal).toBe('Tap the stickers to remove');
    // The pack has 12 stickers, so choosing 10 would leave 2 and is refused. The refused apply()
    // keeps the selection: taking index 9 out leaves 9 chosen and 3 stickers in the pack.
    for (let i = 0; i < 10; i++) env.edit.toggle(i);
    expect(env.edit.selection!.selected.size).toBe(10);
    expect(env.edit.refusal).toBe('A pack needs at least 3 stickers');
    expect(await env.edit.apply()).toBeUndefined();
    env.edit.toggle(9);
    const record = await env.edit.apply();
    expect(record!.stickers).toHaveLength(3);
    expect(record!.imageDataVersion).toBe('2');
  });

  it('a removal that fails says so and leaves the pack', async () => {
    const env = await setUp(COLOURS);
    env.edit.startRemove();
    env.edit.toggle(0);
    // There, but unreadable: a folder in its place.
    rmSync(join(env.packDir(env.id), '4.webp'));
    // The file had to be deleted first, as mkdirSync throws when the path already exists.
    mkdirSync(join(env.packDir(env.id), '4.webp'));
    expect(await env.edit.apply()).toBeUndefined();
    expect(env.snacks).toEqual([REMOVE_FAILED_TEXT]);
    expect((await env.open()).stickerPacks[0]!.stickers).toHaveLength(12);
  });
});

describe('sharing a pack', () => {
  // The entry name tells the two formats apart by content, not just by file ending. The const
  // assertion keeps the formats as literal types for share().
  it.each([
    ['zip', '.zip', 'stickers.json'],
    ['wastickers', '.wastickers', 'title.txt'],
  ] as const)('as %s hands the sheet one file', async (format, ending, entry) => {
    const env = await setUp(COLOURS);
    await env.edit.share(format);
    expect(env.shared).toHaveLength(1);
    expect(env.shared[0]!.file.name).toBe(`${env.id}${ending}`);
    expect(Object.keys(unzipSync(env.shared[0]!.bytes))).toContain(entry);
    expect(env.snacks).toEqual([]);
  });

  it.each([
    ['no file sharing', { shareFile: undefined }, SHARE_UNAVAILABLE_TEXT],
    ['a sheet that fails', { shareFile: () => Promise.reject(new Error('no')) }, SHARE_FAILED_TEXT],
  ])('with %s says so', async (_what, share, text) => {
    const env = await setUp(COLOURS, share as Partial<ShareSheet>);
    await env.edit.share('zip');
    expect(env.snacks).toEqual([text]);
    // A share that fails must also clear busy, or the state would go on reporting work under way.
    expect(env.edit.busy).toBe(false);
  });
});
