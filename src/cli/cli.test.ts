import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../platform/settings';
import { makeTempDir } from '../library/testing';
import { quillbay } from './testing';

let dir: string;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ dir, dispose } = await makeTempDir('quillbay-cli-'));
});
afterEach(() => dispose());

const catalogPath = () => `${dir}/sticker_packs/sticker_packs.json`;

/** A pack object of the catalog, as compact JSON text. */
function packEntry(identifier: string, name: string, stickers = 1): string {
  return JSON.stringify({
    identifier,
    name,
    publisher: 'Pub',
    tray_image_file: 't.png',
    image_data_version: '1',
    avoid_cache: false,
    publisher_email: '',
    publisher_website: '',
    privacy_policy_website: '',
    license_agreement_website: '',
    animated_sticker_pack: false,
    stickers: Array.from({ length: stickers }, (_, i) => ({ image_file: `${i}.webp`, emojis: [] })),
  });
}

async function writeCatalog(text: string): Promise<void> {
  await mkdir(`${dir}/sticker_packs`, { recursive: true });
  await writeFile(catalogPath(), text);
}

describe('quillbay list', () => {
  it('on a first run creates the catalog as the app does and prints nothing', async () => {
    const result = await quillbay('list', '--library', dir);
    expect(result).toEqual({ code: 0, stdout: '', stderr: '' });
    expect(await readFile(catalogPath(), 'utf8')).toBe(
      `{"android_play_store_link":${JSON.stringify(settings.storePageLink)},"ios_app_store_link":"","sticker_packs":[]}\n`,
    );
  });

  it('prints one tab-separated line per pack, control characters shown escaped', async () => {
    await writeCatalog(
      `{"sticker_packs":[${packEntry('b', 'Котики', 3)},${packEntry('a', 'tab\there\u001b[31m', 0)}]}`,
    );
    const result = await quillbay('list', `--library=${dir}`);
    expect(result.code).toBe(0);
    expect(result.stdout).toBe('b\tКотики\tPub\t3\na\ttab\\there\\x1b[31m\tPub\t0\n');
  });

  it.each([
    ['a catalog that is not JSON', ['list'], '{"sticker_packs":'],
    ['no --library', ['list'], null],
    ['an unknown command', ['frobnicate'], null],
  ])('fails with one line on stderr for %s', async (_what, args, catalog) => {
    if (catalog !== null) await writeCatalog(catalog);
    const result = await quillbay(...args, ...(catalog !== null ? ['--library', dir] : []));
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^quillbay: [^\n]+\n$/);
    if (catalog !== null) expect(await readFile(catalogPath(), 'utf8')).toBe(catalog);
  });
});

describe('quillbay delete', () => {
  it('rewrites the catalog in place, keeping unknown keys and the other packs in order', async () => {
    await writeCatalog(
      `{"android_play_store_link":"s","7":[1.50],"ios_app_store_link":"","sticker_packs":[${packEntry('a', 'A')},${packEntry('b', 'B')},${packEntry('c', 'C')}],"big":12345678901234567890}\n`,
    );
    await mkdir(`${dir}/sticker_packs/b/sub`, { recursive: true });
    await writeFile(`${dir}/sticker_packs/b/sub/0.webp`, 'x');
    const result = await quillbay('delete', 'b', '--library', dir);
    expect(result).toEqual({ code: 0, stdout: '', stderr: '' });
    const text = await readFile(catalogPath(), 'utf8');
    expect(
      text.startsWith('{\n  "android_play_store_link": "s",\n  "7": [\n    1.50\n  ],\n'),
    ).toBe(true);
    expect(text.endsWith('\n  ],\n  "big": 12345678901234567890\n}\n')).toBe(true);
    const packs = JSON.parse(text).sticker_packs as { identifier: string }[];
    expect(packs.map((p) => p.identifier)).toEqual(['a', 'c']);
    expect(await readdir(`${dir}/sticker_packs`)).toEqual(['sticker_packs.json']);
    expect((await quillbay('list', '--library', dir)).stdout).toBe('a\tA\tPub\t1\nc\tC\tPub\t1\n');
  });

  it('an unknown identifier is an error and changes nothing', async () => {
    const catalog = `{"sticker_packs":[${packEntry('a', 'A')}]}`;
    await writeCatalog(catalog);
    const result = await quillbay('delete', 'zzz', '--library', dir);
    expect(result.code).toBe(1);
    expect(result.stderr).toBe('quillbay: no pack with the identifier "zzz" in the library\n');
    expect(await readFile(catalogPath(), 'utf8')).toBe(catalog);
  });
});

describe('hostile text stays out of the terminal', () => {
  it.each([
    ['a right-to-left override', 'evil\u202egnp.exe', 'evil\\u202egnp.exe'],
    ['isolates and marks', 'a\u2067b\u2069\u200fc', 'a\\u2067b\\u2069\\u200fc'],
    ['line and paragraph separators', 'one\u2028two\u2029', 'one\\u2028two\\u2029'],
    ['zero-width characters', 'pay\u200bpal\ufeff\u2060', 'pay\\u200bpal\\ufeff\\u2060'],
    ['a lone zero-width joiner', 'x\u200dy', 'x\\u200dy'],
    ['an emoji built with joiners (kept)', 'fam 👨\u200d👩\u200d👧', 'fam 👨\u200d👩\u200d👧'],
    ['a C1 control', 'a\u009bb', 'a\\x9bb'],
  ])('list escapes %s', async (_what, name, shown) => {
    await writeCatalog(`{"sticker_packs":[${packEntry('p', name)}]}`);
    const result = await quillbay('list', '--library', dir);
    expect(result.stdout).toBe(`p\t${shown}\tPub\t1\n`);
  });

  it('a failure line naming the library folder is escaped too', async () => {
    const odd = `${dir}/lib\u202etxt.exe`;
    await mkdir(`${odd}/sticker_packs`, { recursive: true });
    await writeFile(`${odd}/sticker_packs/sticker_packs.json`, '[1]\n');
    const result = await quillbay('list', '--library', odd);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /^quillbay: the library could not be loaded: .*lib\\u202etxt\.exe/,
    );
    expect(result.stderr).not.toContain('\u202e');
  });

  it('an unknown identifier given to delete is shown escaped', async () => {
    await writeCatalog(`{"sticker_packs":[]}`);
    const result = await quillbay('delete', 'x\u001b[2J', '--library', dir);
    expect(result.stderr).toBe(
      'quillbay: no pack with the identifier "x\\x1b[2J" in the library\n',
    );
  });
});

describe('catalogs with unreadable entries', () => {
  const deep = `{"identifier":"deep","emojis":${'['.repeat(1100)}${']'.repeat(1100)}}`;
  it.each([
    [
      'an identifier that is a number',
      `{"sticker_packs":[${packEntry('a', 'A')},${packEntry('x', 'X').replace('"identifier":"x"', '"identifier":7')},${packEntry('c', 'C')}]}`,
    ],
    [
      'a byte-order mark',
      `\ufeff{"sticker_packs":[${packEntry('a', 'A')},${packEntry('c', 'C')}]}`,
    ],
    [
      "a value nested past the reader's limit",
      `{"sticker_packs":[${packEntry('a', 'A')},${deep},${packEntry('c', 'C')}]}`,
    ],
  ])('with %s, every command works and the entry is kept', async (what, catalog) => {
    await writeCatalog(catalog);
    const kept = what.includes('mark') ? 0 : 1;
    const list = await quillbay('list', '--library', dir);
    expect(list.code).toBe(0);
    expect(list.stdout).toBe('a\tA\tPub\t1\nc\tC\tPub\t1\n');
    expect(list.stderr).toBe(
      kept ? 'quillbay: 1 catalog entry could not be read and is kept as it is\n' : '',
    );
    expect((await quillbay('delete', 'a', '--library', dir)).code).toBe(0);
    const archive = `${dir}/pack.zip`;
    const { makeZip } = await import('../library/zip/make_zip');
    await writeFile(
      archive,
      makeZip([
        { name: 'stickers.json', data: packEntry('n', 'New') },
        { name: '0.webp', data: 'x' },
      ]),
    );
    const imported = await quillbay('import', archive, '--library', dir);
    expect(imported.code).toBe(0);
    expect(imported.stdout).toBe('n\n');
    const text = await readFile(catalogPath(), 'utf8');
    if (what.includes('nested')) expect(text).toContain(deep);
    const ids = (JSON.parse(text).sticker_packs as { identifier: unknown }[]).map(
      (p) => p.identifier,
    );
    expect(ids).toEqual(kept ? [what.includes('number') ? 7 : 'deep', 'c', 'n'] : ['c', 'n']);
  });
});
