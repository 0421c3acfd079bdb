import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../library/testing';
import { quillbay, quillbayHere } from '../testing';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const FIXTURES = join(ROOT, '../shared/fixtures');
const PACKS = join(FIXTURES, 'packs');
const CORPUS = join(FIXTURES, 'zip-corpus');

/** Every file below `dir`. */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

let dir: string;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ dir, dispose } = await makeTempDir('quillbay-cli-import-'));
});
afterEach(() => dispose());

const catalogIds = () =>
  JSON.parse(readFileSync(join(dir, 'sticker_packs/sticker_packs.json'), 'utf8')).sticker_packs.map(
    (p: { identifier: string }) => p.identifier,
  );

describe('quillbay import', () => {
  it('imports each fixture as its README says, one after the other into one library', async () => {
    const outcomes: Array<[string, string | null]> = [
      ['cats-basic.zip', 'cats_basic'],
      ['not-a-zip.zip', null],
      ['alphabet-30.zip', 'alphabet_30'],
      ['manifest-in-folder.zip', null],
      ['unicode.zip', 'unicode_pack'],
      ['manifest-without-stickers.zip', null],
      ['animated.zip', 'animated_dots'],
      ['nested-with-dir-entries.zip', null],
      ['nested-no-dir-entries.zip', 'nested_files'],
      ['windows-backslash.zip', 'windows_pack'],
      ['python-writestr.zip', 'python_bot_pack'],
      ['cats-update.zip', 'cats_basic'],
    ];
    for (const [file, id] of outcomes) {
      const result = await quillbay('import', join(PACKS, file), '--library', dir);
      if (id === null) {
        expect(result.code, file).toBe(1);
        expect(result.stdout).toBe('');
        expect(result.stderr.split('\n')[0]).toBe('UnSupported Sticker Pack');
      } else {
        expect(result, file).toEqual({ code: 0, stdout: `${id}\n`, stderr: '' });
      }
    }
    const order = [
      'alphabet_30',
      'unicode_pack',
      'animated_dots',
      'nested_files',
      'windows_pack',
      'python_bot_pack',
      'cats_basic',
    ];
    expect(catalogIds()).toEqual(order);
    expect(readdirSync(join(dir, 'sticker_packs')).sort()).toEqual(
      [...order, 'sticker_packs.json'].sort(),
    );
    const listed = await quillbay('list', '--library', dir);
    expect(
      listed.stdout
        .trim()
        .split('\n')
        .map((l) => l.split('\t')[0]),
    ).toEqual(order);
    expect(readdirSync(join(dir, 'sticker_packs/windows_pack/img')).sort()).toEqual([
      '1.webp',
      '2.webp',
      '3.webp',
    ]);
  });

  it.each([[['import', '--library', '.']], [['import', 'a.zip', 'b.zip', '--library', '.']]])(
    '%j is a usage error',
    async (args) => {
      const result = await quillbayHere(...args.map((a) => (a === '.' ? dir : a)));
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(/exactly one archive/);
    },
  );

  it('a missing archive is refused like any other', async () => {
    const result = await quillbayHere('import', join(dir, 'nothing.zip'), '--library', dir);
    expect(result.code).toBe(1);
    expect(result.stderr.split('\n')[0]).toBe('UnSupported Sticker Pack');
  });

  it.each(walk(CORPUS).map((p) => [relative(CORPUS, p), p]))(
    'corpus %s: refused, or imported into its pack folder only',
    async (_name, path) => {
      const result = await quillbayHere('import', path, '--library', dir);
      const ids = catalogIds();
      if (result.code === 0) expect(ids).toEqual([result.stdout.trim()]);
      else {
        expect(result.stderr.split('\n')[0]).toBe('UnSupported Sticker Pack');
        expect(ids).toEqual([]);
      }
      for (const file of walk(dir)) {
        const rel = relative(join(dir, 'sticker_packs'), file);
        if (rel !== 'sticker_packs.json') expect(ids).toContain(rel.split('/')[0]);
      }
    },
  );
});
