import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupFileName } from '../../library/backup';
import { makeTempDir } from '../../library/testing';
import { quillbay, quillbayHere as here } from '../testing';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const PACKS = join(ROOT, '../shared/fixtures/packs');

let dir: string;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ dir, dispose } = await makeTempDir('quillbay-cli-backup-'));
});
afterEach(() => dispose());

async function libraryWith(name: string, ...archives: string[]): Promise<string> {
  const library = join(dir, name);
  for (const a of archives) {
    expect((await here('import', join(PACKS, a), '--library', library)).code).toBe(0);
  }
  return library;
}

describe('quillbay backup', () => {
  it('writes the dated file into a folder given as --out, one that Info-ZIP tests clean', async () => {
    const library = await libraryWith('lib', 'cats-basic.zip', 'alphabet-30.zip');
    const { code, stdout, stderr } = await here('backup', '--library', library, '--out', dir);
    expect([code, stderr]).toEqual([0, '']);
    const expected = join(dir, backupFileName(new Date()));
    const [path, packs, bytes] = stdout.trim().split('\t');
    expect([path, packs]).toEqual([expected, '2 packs']);
    expect(bytes).toBe(`${readFileSync(expected).length} bytes`);
    expect(execFileSync('unzip', ['-t', expected], { encoding: 'utf8' })).toContain(
      'No errors detected',
    );
    // No partial file is left beside it.
    expect(readdirSync(dir).filter((n) => n.endsWith('.partial'))).toEqual([]);
  });

  it('names on stderr each pack it left out, and still succeeds', async () => {
    const library = await libraryWith('lib', 'cats-basic.zip', 'alphabet-30.zip');
    rmSync(join(library, 'sticker_packs/cats_basic'), { recursive: true });
    writeFileSync(join(library, 'sticker_packs/cats_basic'), 'a file');
    const out = join(dir, 'b.zip');
    const { code, stdout, stderr } = await here('backup', '--library', library, '--out', out);
    expect([code, stderr]).toEqual([0, 'left out cats_basic: not-a-folder\n']);
    expect(stdout).toContain('\t1 pack\t');
  });

  it.each([
    [['backup', '--library', 'LIB'], 'quillbay: backup needs --out FILE\n'],
    [['backup', '--library', 'LIB', '--out'], 'quillbay: --out needs a file\n'],
    [
      ['backup', '--library', 'LIB', '--out', 'x.zip', 'extra'],
      'quillbay: backup takes no argument "extra"\n',
    ],
    [['backup', '--out', 'x.zip'], 'quillbay: backup needs --library DIR\n'],
  ])('refuses %j with one line', async (args, line) => {
    const library = await libraryWith('lib');
    const result = await here(...args.map((a) => (a === 'LIB' ? library : a)));
    expect([result.code, result.stdout, result.stderr]).toEqual([1, '', line]);
  });

  it('keeps a former file of that name whole when the backup cannot be written', async () => {
    const library = await libraryWith('lib', 'cats-basic.zip');
    const out = join(dir, 'keep.zip');
    writeFileSync(out, 'former');
    // A library whose catalog is not JSON cannot be loaded, so nothing is written.
    writeFileSync(join(library, 'sticker_packs/sticker_packs.json'), '{');
    const result = await here('backup', '--library', library, '--out', out);
    expect(result.code).toBe(1);
    expect(readFileSync(out, 'utf8')).toBe('former');
    expect(existsSync(`${out}.partial`)).toBe(false);
  });
});

describe('quillbay restore', () => {
  it('restores a backup into another library through the real command, and prints the result', async () => {
    const a = await libraryWith('a', 'cats-basic.zip', 'unicode.zip');
    const file = join(dir, 'b.zip');
    expect((await quillbay('backup', '--library', a, '--out', file)).code).toBe(0);
    const b = await libraryWith('b', 'cats-update.zip', 'alphabet-30.zip');
    const restored = await quillbay('restore', file, '--library', b);
    expect(restored).toEqual({ code: 0, stdout: 'Restored 2 packs\n', stderr: '' });
    const listed = await quillbay('list', '--library', b);
    expect(listed.stdout.split('\n').map((l) => l.split('\t')[0])).toEqual([
      'alphabet_30',
      'cats_basic',
      'unicode_pack',
      '',
    ]);
    expect((await quillbay('restore', file, '--library', b)).stdout).toBe(
      'Restored 0 packs, 2 already up to date\n',
    );
  });

  it.each([
    [
      'cats-basic.zip',
      'This is a sticker pack, not a Quillbay backup. Use Add Sticker to import it.',
    ],
    ['not-a-zip.zip', 'This file is not a Quillbay backup.'],
  ])('refuses %s with a plain sentence and exit status 1', async (archive, sentence) => {
    const b = await libraryWith('b', 'cats-basic.zip');
    const result = await here('restore', join(PACKS, archive), '--library', b);
    expect(result).toEqual({ code: 1, stdout: '', stderr: `quillbay: ${sentence}\n` });
  });

  it('takes exactly one backup file', async () => {
    const b = await libraryWith('b');
    expect((await here('restore', '--library', b)).stderr).toBe(
      'quillbay: restore takes exactly one backup file\n',
    );
  });
});
