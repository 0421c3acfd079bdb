import { describe, expect, it } from 'vitest';
import type { SharedFile } from '../index';
import { base64ToBytes } from './base64';
import { createCapacitorShareFile, PIECE_BYTES, type ShareFilePlugins } from './share-file';

/** The plugins as the documentation describes them, over an in-memory cache directory. */
function fakePlugins(shareOutcome: () => Promise<void> = async () => {}) {
  const files = new Map<string, Uint8Array[]>();
  const calls: string[] = [];
  const shared: unknown[] = [];
  const plugins: ShareFilePlugins = {
    filesystem: {
      async rmdir({ path }) {
        calls.push(`rmdir ${path}`);
        for (const key of [...files.keys()]) if (key.startsWith(`${path}/`)) files.delete(key);
      },
      async writeFile({ path, data }) {
        calls.push(`writeFile ${path}`);
        files.set(path, [base64ToBytes(data as string)]);
        return { uri: `file:///cache/${path}` };
      },
      async appendFile({ path, data }) {
        calls.push(`appendFile ${path}`);
        files.get(path)!.push(base64ToBytes(data as string));
      },
      async getUri({ path }) {
        return { uri: `file:///cache/${path}` };
      },
    },
    share: {
      async share(options) {
        shared.push(options);
        await shareOutcome();
        return {};
      },
    },
  };
  const contents = (path: string) => Buffer.concat(files.get(path) ?? []);
  return { plugins, calls, shared, contents };
}

function fileOf(pieces: Uint8Array[], name = 'quillbay-backup-2026-12-20.zip'): SharedFile {
  return {
    name,
    mimeType: 'application/zip',
    async write(sink) {
      for (const p of pieces) await sink.write(p);
    },
  };
}

const bytes = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

describe('Capacitor shareFile', () => {
  it('writes odd-sized pieces as whole base64 pieces that add up to the file, then shares its URI', async () => {
    const fake = fakePlugins();
    const pieces = [bytes(7, 1), bytes(PIECE_BYTES + 5, 2), bytes(1, 3), bytes(PIECE_BYTES, 4)];
    await createCapacitorShareFile(fake.plugins)(fileOf(pieces));
    const path = 'shared/quillbay-backup-2026-12-20.zip';
    expect(fake.contents(path).equals(Buffer.concat(pieces))).toBe(true);
    expect(fake.calls).toEqual([
      'rmdir shared',
      `writeFile ${path}`,
      `appendFile ${path}`,
      `appendFile ${path}`,
    ]);
    expect(fake.shared).toEqual([
      {
        files: [`file:///cache/${path}`],
        title: 'quillbay-backup-2026-12-20.zip',
        dialogTitle: 'quillbay-backup-2026-12-20.zip',
      },
    ]);
  });

  it('treats a dismissed sheet as no failure, but passes other failures on', async () => {
    const cancelled = fakePlugins(async () => Promise.reject(new Error('Share canceled')));
    await expect(
      createCapacitorShareFile(cancelled.plugins)(fileOf([bytes(3, 1)])),
    ).resolves.toBeUndefined();
    const broken = fakePlugins(async () => Promise.reject(new Error('No activity found')));
    await expect(createCapacitorShareFile(broken.plugins)(fileOf([bytes(3, 1)]))).rejects.toThrow(
      'No activity found',
    );
  });

  it('refuses a name that is no plain file name, writing nothing', async () => {
    const fake = fakePlugins();
    await expect(createCapacitorShareFile(fake.plugins)(fileOf([], '../x.zip'))).rejects.toThrow();
    expect(fake.calls).toEqual([]);
  });
});
