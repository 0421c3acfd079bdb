import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../library/testing';
import { createFolderShareSheet, hostSize, writeFileFromSink } from './file-sink';

let dir: string;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ dir, dispose } = await makeTempDir('quillbay-sink-'));
});
afterEach(() => dispose());

describe('writeFileFromSink', () => {
  it('writes the pieces in order under the real name only once they are all there', async () => {
    const path = join(dir, 'out.bin');
    writeFileSync(path, 'former');
    await writeFileFromSink(path, async (sink) => {
      await sink.write(new Uint8Array([1, 2]));
      expect(readFileSync(path, 'utf8')).toBe('former');
      await sink.write(new Uint8Array([3]));
    });
    expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    expect(readdirSync(dir)).toEqual(['out.bin']);
  });

  it('keeps a former file whole and leaves no partial one when the writer fails half-way', async () => {
    const path = join(dir, 'out.bin');
    writeFileSync(path, 'former');
    const failure = new Error('disk full');
    await expect(
      writeFileFromSink(path, async (sink) => {
        await sink.write(new Uint8Array(1000));
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(readFileSync(path, 'utf8')).toBe('former');
    expect(readdirSync(dir)).toEqual(['out.bin']);
  });
});

describe('the folder share sheet', () => {
  it.each(['', '../up.zip', 'a/b.zip', '.hidden'])('refuses the name %j', async (name) => {
    const sheet = createFolderShareSheet(dir, { share: async () => {} });
    await expect(
      sheet.shareFile!({ name, mimeType: 'application/zip', write: async () => {} }),
    ).rejects.toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('hostSize', () => {
  it('adds up the files below a folder, and is 0 for a path that is not there', async () => {
    mkdirSync(join(dir, 'a/b'), { recursive: true });
    writeFileSync(join(dir, 'a/1'), new Uint8Array(10));
    writeFileSync(join(dir, 'a/b/2'), new Uint8Array(5));
    expect(await hostSize(join(dir, 'a'))).toBe(15);
    expect(await hostSize(join(dir, 'a/1'))).toBe(10);
    expect(await hostSize(join(dir, 'missing'))).toBe(0);
  });
});
