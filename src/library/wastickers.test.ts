/*
 * Imports small ".wastickers" archives into a temporary library and checks the pack that results,
 * then tests the text, ordering and identifier helpers on their own. Import tests start from
 * `setUp`, which gives a library of their own and an `importEntries` that goes from named contents
 * through `makeZip` and a file on disk to the real import. Expected bytes come from fflate, not
 * from the library's own zip reader. The cleanup of each library is queued in `disposers` and run
 * after the test, whether it passed or failed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPack } from './checker/index';
import { readPackFiles } from './fixer/write';
import { ImportError, UNSUPPORTED_PACK } from './import';
import { makeTempLibrary, manifestFields, snapshot } from './testing';
import { baseIdentifier, chooseIdentifier, firstLine, naturalCompare } from './wastickers';
import { makeZip } from './zip/make_zip';

const FIXTURE = fileURLToPath(
  new URL('../../fixtures/wastickers/colours.wastickers', import.meta.url),
);

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Popping empties the shared list as it goes, so the next test starts with none, and the
  // libraries are disposed one at a time, the newest first.
  while (disposers.length) await disposers.pop()!();
});

async function setUp() {
  const env = await makeTempLibrary();
  disposers.push(env.dispose);
  // Numbers the input files, so that a second import in one test does not overwrite the archive of
  // the first.
  let n = 0;
  /** Imports a ".wastickers" made of these entries (name -> bytes or text). */
  const importEntries = (entries: Record<string, string | Uint8Array>) => {
    const path = join(env.dir, `in-${n++}.wastickers`);
    writeFileSync(path, makeZip(Object.entries(entries).map(([name, data]) => ({ name, data }))));
    return env.import(path);
  };
  return { ...env, importEntries };
}

const fixtureFiles = () => unzipSync(new Uint8Array(readFileSync(FIXTURE)));

describe('a .wastickers archive', () => {
  it('imports with its texts, the stickers in natural name order and the default emoji', async () => {
    const env = await setUp();
    const id = await env.import(FIXTURE);
    const pack = env.library.stickerPacks.find((p) => p.identifier === id)!;
    expect(pack.packName).toBe('Färben – colours');
    expect(pack.publisher).toBe('Quillbay fixtures');
    expect(pack.iconImage).toBe('tray.png');
    // A plain text sort would give 1, 10, 11, 12, 2, so this order holds only with
    // `naturalCompare`.
    expect(pack.stickers.map((s) => s.imageName)).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i + 1}.webp`),
    );
    // A Set compares arrays by identity, so the emoji lists are turned into text first; twelve
    // equal lists then collapse into one member.
    expect(new Set(pack.stickers.map((s) => JSON.stringify(s.emojis)))).toEqual(
      new Set(['["🙂"]']),
    );
    expect(pack.imageDataVersion).toBe('1');
    // The flag is set only when every sticker is an animated WebP, so one still image is enough
    // for false.
    expect(pack.animatedStickerPack).toBe(false);
    // The images are the archive's, byte for byte; the texts stay out of the pack folder.
    const source = fixtureFiles();
    const files = await readPackFiles(env.library, pack, env.deps.fs);
    for (const [name, data] of files) expect(data).toEqual(source[name]);
    // Compares the whole folder listing, so a stray "title.txt" or "author.txt" copied into it
    // would fail here.
    expect([...snapshot(env.packDir(id)).keys()].sort()).toEqual(
      [...files.keys(), 'stickers.json'].sort(),
    );
    // WhatsApp takes it as it is: nothing for the fixer.
    expect(await checkPack(pack, async (n) => files.get(n))).toEqual([]);
    expect(env.notices).toEqual([id]);
  });

  it('imported again replaces its pack; a pack of the same name by someone else is another', async () => {
    const env = await setUp();
    const first = await env.import(FIXTURE);
    expect(await env.import(FIXTURE)).toBe(first);
    // A new version, so that WhatsApp reads the pack again (it may have changed since).
    expect(env.library.stickerPacks[0]!.imageDataVersion).toBe('2');
    const source = fixtureFiles();
    // Only the author differs. The readable part of the identifier stays the same, but the
    // publisher goes into the hash, so the two packs do not collide and no "_2" is needed.
    const other = await env.importEntries({
      ...source,
      'author.txt': 'Someone else',
    });
    expect(other).not.toBe(first);
    expect(env.library.stickerPacks.map((p) => p.identifier)).toEqual([first, other]);
    // A fresh start reads the same two.
    const again = await env.open();
    expect(again.stickerPacks.map((p) => p.identifier)).toEqual([first, other]);
  });

  it('never takes the identifier of a library pack of another name', async () => {
    // Worked out beforehand, so that a pack called "Not cats" can occupy the very identifier that
    // "Cats" by "Me" would get.
    const taken = baseIdentifier('Cats', 'Me');
    const env = await setUp();
    const manifest = manifestFields(taken, { name: 'Not cats', publisher: 'Me' });
    const path = join(env.dir, 'ours.zip');
    writeFileSync(
      path,
      makeZip([
        { name: 'stickers.json', data: JSON.stringify(manifest) },
        { name: 'tray.png', data: 't' },
        { name: '1.webp', data: 's' },
      ]),
    );
    await env.import(path);
    const entries = { 'title.txt': 'Cats', 'author.txt': 'Me', 'tray.png': 't', '1.webp': 's' };
    const id = await env.importEntries(entries);
    // `chooseIdentifier` finds the base identifier held by a pack of another name, moves on to
    // "_2" and finds that free.
    expect(id).toBe(`${taken}_2`);
    // On the second import the base is still held by "Not cats", but "_2" now belongs to a pack
    // named "Cats", so it is reused instead of going on to "_3".
    expect(await env.importEntries(entries)).toBe(id);
    expect(env.library.stickerPacks.find((p) => p.identifier === taken)!.packName).toBe('Not cats');
  });

  it('that breaks WhatsApp rules imports and shows the checker what to fix', async () => {
    const env = await setUp();
    const id = await env.importEntries({
      'title.txt': '',
      'tray.png': 'not a png',
      '1.webp': 'not a webp',
    });
    const pack = env.library.stickerPacks.find((p) => p.identifier === id)!;
    // A name without any ASCII letter or digit leaves an empty slug, and `baseIdentifier` then
    // puts "pack" before the hash.
    expect(id).toMatch(/^pack_[0-9a-f]{8}$/);
    const files = await readPackFiles(env.library, pack, env.deps.fs);
    // The import picks the tray and stickers by file extension and does not refuse unreadable
    // images; finding those is left to `checkPack`.
    expect((await checkPack(pack, async (n) => files.get(n))).length).toBeGreaterThan(0);
  });

  it.each([
    ['no title.txt (neither layout)', { 'author.txt': 'a', 'tray.png': 't', '1.webp': 's' }],
    ['no PNG tray', { 'title.txt': 'T', '1.webp': 's' }],
    ['no WebP sticker', { 'title.txt': 'T', 'tray.png': 't', '1.png': 's' }],
    ['a name leading out', { 'title.txt': 'T', 'tray.png': 't', '../1.webp': 's' }],
    ['an absolute name', { 'title.txt': 'T', 'tray.png': 't', '/1.webp': 's' }],
  ])('with %s is refused with the import text and changes nothing', async (_what, entries) => {
    const env = await setUp();
    const before = snapshot(env.docs);
    // Turns the rejection into a value. If the import wrongly succeeded, `error` would be an
    // identifier and the next check would fail.
    const error = await env.importEntries(entries).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportError);
    expect(String(error)).toBe(UNSUPPORTED_PACK);
    expect(snapshot(env.docs)).toEqual(before);
    expect(env.library.stickerPacks).toEqual([]);
  });

  it('is held to the zip reader limits of any archive', async () => {
    const env = await setUp();
    const path = join(env.dir, 'big.wastickers');
    // The last entry holds one byte but declares 2 ** 31, which still fits the 32-bit size field,
    // so the limit is tested without writing a large file.
    writeFileSync(
      path,
      makeZip([
        { name: 'title.txt', data: 'T' },
        { name: 'tray.png', data: 't' },
        { name: '1.webp', data: 's', declaredSize: 2 ** 31 },
      ]),
    );
    const error = await env.import(path).catch((e: unknown) => e);
    // This code differs from the "no-manifest" and "invalid-package" that `readWaStickers` throws
    // itself, so the refusal is about the archive, not the layout.
    expect((error as ImportError).code).toBe('bad-archive');
  });
});

describe('the .wastickers texts and names', () => {
  // The cut counts code points: 129 emoji are 258 UTF-16 units, and 128 of them, 256 units, must
  // remain. Slicing the string directly would keep only 64.
  it.each([
    ['plain', 'Cats', 'Cats'],
    ['first line, trimmed, byte-order mark dropped', '\ufeff  Cats \r\nDogs', 'Cats'],
    ['cut at 128 characters', `${'é'.repeat(130)}`, 'é'.repeat(128)],
    ['emoji count as one character each', `${'😀'.repeat(129)}`, '😀'.repeat(128)],
    ['empty', '', ''],
  ])('the first line: %s', (_what, text, expected) => {
    expect(firstLine(new TextEncoder().encode(text))).toBe(expected);
  });

  it('sorts names naturally', () => {
    const names = [
      '10.webp',
      '2.webp',
      'b.webp',
      '1.webp',
      'A.webp',
      'a2.webp',
      'a10.webp',
      '02.webp',
    ];
    // "02" and "2" are equal as numbers, so the final plain comparison puts "02.webp" first.
    // "A.webp" comes before "a2.webp" because case is ignored and "." sorts below "2".
    expect(names.sort(naturalCompare)).toEqual([
      '1.webp',
      '02.webp',
      '2.webp',
      '10.webp',
      'A.webp',
      'a2.webp',
      'a10.webp',
      'b.webp',
    ]);
  });

  it('makes identifiers from the name that stay the same and pass the library rules', () => {
    const id = baseIdentifier('Färben – colours', 'Quillbay');
    // Each run of other characters becomes one "_": "ä" gives "F_rben", and the spaces and dash
    // together give the single "_" before "colours".
    expect(id).toMatch(/^F_rben_colours_[0-9a-f]{8}$/);
    expect(baseIdentifier('Färben – colours', 'Quillbay')).toBe(id);
    expect(baseIdentifier('Färben – colours', 'Other')).not.toBe(id);
    // The slug is cut to 48 characters, so the length is 48 + 1 + 8 = 57.
    expect(baseIdentifier('x'.repeat(200), '').length).toBeLessThan(128);
    // A pack of the name holding it is the same pack; one whose case differs is another.
    expect(
      chooseIdentifier('N', 'P', [
        { identifier: baseIdentifier('N', 'P'), packName: 'N', imageDataVersion: '1' },
      ]),
    ).toBe(baseIdentifier('N', 'P'));
    // The lookup ignores case, so the upper-case holder blocks the base identifier, yet only an
    // exact match counts as the same pack, hence "_2". This needs a letter among the hash digits
    // or the slug, here at least the hash, as "N" is already upper case.
    const upper = baseIdentifier('N', 'P').toUpperCase();
    expect(
      chooseIdentifier('N', 'P', [{ identifier: upper, packName: 'N', imageDataVersion: '1' }]),
    ).toBe(`${baseIdentifier('N', 'P')}_2`);
  });
});
