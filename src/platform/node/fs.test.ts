import nodeFs, { existsSync, readdirSync, readlinkSync, realpathSync } from 'node:fs';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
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
    await expect(fs.readRange(`${dir}/missing`, 0, 1)).rejects.toThrow();
    await expect(fs.fileSize(`${dir}/missing`)).rejects.toThrow();
  });

  it('reads ranges: fewer bytes at the end, none past it', async () => {
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);
    await fs.writeBytes(`${dir}/r.bin`, bytes);
    expect(await fs.fileSize(`${dir}/r.bin`)).toBe(100);
    expect(await fs.readRange(`${dir}/r.bin`, 10, 5)).toEqual(bytes.subarray(10, 15));
    expect(await fs.readRange(`${dir}/r.bin`, 95, 50)).toEqual(bytes.subarray(95));
    expect((await fs.readRange(`${dir}/r.bin`, 200, 5)).length).toBe(0);
    await expect(fs.fileSize(dir)).rejects.toThrow();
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

describe('node FileSystem flushes', () => {
  const fs = createNodeFileSystem();
  /** Paths fsynced while `task` ran, read back from each descriptor (Linux only). */
  async function flushedDuring(task: () => Promise<void>): Promise<Set<string>> {
    const flushed = new Set<string>();
    const pathOf = (fd: number) => readlinkSync(`/proc/self/fd/${fd}`);
    const { fsync, fsyncSync } = nodeFs;
    nodeFs.fsyncSync = (fd) => {
      flushed.add(pathOf(fd));
      fsyncSync(fd);
    };
    nodeFs.fsync = ((fd: number, done: (e: Error | null) => void) => {
      flushed.add(pathOf(fd));
      fsync(fd, done);
    }) as typeof nodeFs.fsync;
    syncBuiltinESMExports();
    try {
      await task();
    } finally {
      nodeFs.fsync = fsync;
      nodeFs.fsyncSync = fsyncSync;
      syncBuiltinESMExports();
    }
    return flushed;
  }
  const linux = existsSync('/proc/self/fd');

  it.runIf(linux)(
    'a batch write flushes every file and every folder that got an entry before it settles',
    async () => {
      await mkdir(`${dir}/old`);
      const files = ['old/a', 'new/b', 'new/deep/c', 'new/deep/d'].map((p, i) => ({
        path: `${dir}/${p}`,
        data: new Uint8Array([i]),
      }));
      const flushed = await flushedDuring(() => fs.writeFiles(files));
      const real = realpathSync(dir);
      expect([...flushed].sort()).toEqual(
        [
          real, // got "new"
          `${real}/new`,
          `${real}/new/b`,
          `${real}/new/deep`,
          `${real}/new/deep/c`,
          `${real}/new/deep/d`,
          `${real}/old`,
          `${real}/old/a`,
        ].sort(),
      );
    },
  );

  it.runIf(linux)(
    'a single write into new folders flushes the file and those folders',
    async () => {
      const flushed = await flushedDuring(() => fs.writeText(`${dir}/x/y/file`, 't'));
      const real = realpathSync(dir);
      expect([...flushed].sort()).toEqual(
        [real, `${real}/x`, `${real}/x/y`, `${real}/x/y/file`].sort(),
      );
    },
  );

  it('a batch that fails part-way rejects and leaves no descriptor open', async () => {
    await writeFile(`${dir}/blocker`, 'a file where a folder is wanted');
    // Other test files share the process's descriptor table: count only ours.
    const real = realpathSync(dir);
    const openHere = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`).startsWith(real);
        } catch {
          return false; // closed meanwhile
        }
      }).length;
    await expect(
      fs.writeFiles([
        { path: `${dir}/ok/1`, data: new Uint8Array([1]) },
        { path: `${dir}/blocker/2`, data: new Uint8Array([2]) },
      ]),
    ).rejects.toThrow();
    if (linux) expect(openHere()).toBe(0);
  });
});
