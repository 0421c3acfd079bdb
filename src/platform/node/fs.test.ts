import { readFile, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../library/testing';
import { createNodeFileSystem } from './fs';

let dir: string;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ dir, dispose } = await makeTempDir('quillbay-fs-'));
});
afterEach(() => dispose());

describe('node FileSystem', () => {
  const fs = createNodeFileSystem();

  it('writes create missing parents and replace former contents', async () => {
    await fs.writeText(`${dir}/a/b/c.txt`, 'long former text');
    await fs.writeText(`${dir}/a/b/c.txt`, 'ü');
    expect(await readFile(`${dir}/a/b/c.txt`, 'utf8')).toBe('ü');
    await fs.writeFiles([
      { path: `${dir}/x/1.bin`, data: new Uint8Array([1, 2]) },
      { path: `${dir}/y/2.bin`, data: new Uint8Array(0) },
    ]);
    expect([...(await fs.readBytes(`${dir}/x/1.bin`))]).toEqual([1, 2]);
    expect((await fs.readBytes(`${dir}/y/2.bin`)).byteLength).toBe(0);
  });

  it('renames over an existing file, creating the parents of the target', async () => {
    await writeFile(`${dir}/old`, 'old');
    await writeFile(`${dir}/new`, 'new');
    await fs.rename(`${dir}/new`, `${dir}/old`);
    expect(await readFile(`${dir}/old`, 'utf8')).toBe('new');
    await fs.renameAll([{ from: `${dir}/old`, to: `${dir}/deep/er/moved` }]);
    expect(await fs.exists(`${dir}/old`)).toBe(false);
    expect(await fs.exists(`${dir}/deep/er/moved`)).toBe(true);
  });

  it('deleting and listing what is not there is no error', async () => {
    await fs.deleteFile(`${dir}/nothing`);
    await fs.deleteDir(`${dir}/nothing`);
    expect(await fs.list(`${dir}/nothing`)).toEqual([]);
    await fs.mkdir(`${dir}/d/e`);
    await fs.mkdir(`${dir}/d/e`);
    await fs.writeText(`${dir}/d/e/f`, '');
    expect(await fs.list(`${dir}/d`)).toEqual(['e']);
    await fs.deleteDir(`${dir}/d`);
    await expect(stat(`${dir}/d`)).rejects.toThrow();
  });

  it('with a root, takes paths below it', async () => {
    const rooted = createNodeFileSystem(`${dir}/`);
    await rooted.writeText('/sub/file', 'r');
    expect(await readFile(`${dir}/sub/file`, 'utf8')).toBe('r');
    expect(await rooted.exists('sub/file')).toBe(true);
  });

  it('reads fail for missing files', async () => {
    await expect(fs.readText(`${dir}/missing`)).rejects.toThrow();
  });
});

describe('node FileSystem texts', () => {
  const fs = createNodeFileSystem();

  it.each([
    ['ASCII', 'plain text\n'],
    ['non-ASCII of every UTF-8 length', 'é € 😀 \u0000 end'],
    ['a lone surrogate (written as U+FFFD, as TextEncoder does)', 'a\ud800b'],
    ['nothing', ''],
  ])('writes %s as UTF-8', async (_label, text) => {
    await fs.writeText(`${dir}/t/file.txt`, text);
    expect(new Uint8Array(await readFile(`${dir}/t/file.txt`))).toEqual(
      new TextEncoder().encode(text),
    );
  });
});
