import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../library/testing';
import { quillbayHere } from '../testing';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const CATS = join(ROOT, '../shared/fixtures/packs/cats-basic.zip');
const WASTICKERS = join(ROOT, 'fixtures/wastickers/colours.wastickers');

let dir: string;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ dir, dispose } = await makeTempDir('quillbay-cli-export-'));
});
afterEach(() => dispose());

describe('quillbay export', () => {
  it('writes a pack that another library imports as the same one', async () => {
    const a = join(dir, 'a');
    expect((await quillbayHere('import', CATS, '--library', a)).stdout).toBe('cats_basic\n');
    const out = join(dir, 'out');
    mkdirSync(out);
    const run = await quillbayHere('export', 'cats_basic', '--library', a, '--out', out);
    expect(run).toEqual({ code: 0, stdout: `${join(out, 'cats_basic.zip')}\n`, stderr: '' });
    const b = join(dir, 'b');
    expect((await quillbayHere('import', join(out, 'cats_basic.zip'), '--library', b)).stdout).toBe(
      'cats_basic\n',
    );
    const list = (lib: string) => quillbayHere('list', '--library', lib).then((r) => r.stdout);
    expect(await list(b)).toBe(await list(a));
  });

  it('writes a .wastickers for other apps, to the file named', async () => {
    const lib = join(dir, 'lib');
    const id = (await quillbayHere('import', WASTICKERS, '--library', lib)).stdout.trim();
    const file = join(dir, 'for-friends.wastickers');
    const run = await quillbayHere(
      'export',
      id,
      '--library',
      lib,
      '--out',
      file,
      '--format',
      'wastickers',
    );
    expect(run.code).toBe(0);
    const entries = unzipSync(new Uint8Array(readFileSync(file)));
    expect(new TextDecoder().decode(entries['title.txt'])).toBe('Färben – colours\n');
    expect(Object.keys(entries).filter((n) => n.endsWith('.webp'))).toHaveLength(12);
  });

  it.each([
    [['export', 'nope', '--out', 'x.zip'], 'no pack with the identifier "nope"'],
    [['export', 'cats_basic'], 'export needs --out FILE|DIR'],
    [
      ['export', 'cats_basic', '--out', 'x', '--format', 'tar'],
      '--format is one of zip, wastickers',
    ],
  ])('%j fails with one line', async (args, text) => {
    const lib = join(dir, 'lib');
    await quillbayHere('import', CATS, '--library', lib);
    const run = await quillbayHere(...args, '--library', lib);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      `quillbay: ${text}${text.startsWith('no pack') ? ' in the library' : ''}\n`,
    );
    expect(existsSync(join(dir, 'x.zip'))).toBe(false);
  });
});
