import {
  closeSync,
  fsyncSync,
  lstatSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { type ByteSink, checkSharedFileName, type SharedFile, type ShareSheet } from '../index';
import { syncFolder, writeAll } from './fs';

/**
 * Writes a file piece by piece: into "<path>.partial", flushed, then renamed over `path`, so
 * a failure half-way leaves no truncated file under the real name (and any former one as it
 * was).
 */
export async function writeFileFromSink(
  path: string,
  write: (sink: ByteSink) => Promise<void>,
): Promise<void> {
  const partial = `${path}.partial`;
  const fd = openSync(partial, 'w');
  let closed = false;
  try {
    await write({
      async write(chunk) {
        writeAll(fd, chunk);
      },
    });
    fsyncSync(fd);
    closeSync(fd);
    closed = true;
    renameSync(partial, path);
  } catch (error) {
    if (!closed) closeSync(fd);
    rmSync(partial, { force: true });
    throw error;
  }
  // Makes the rename durable.
  syncFolder(dirname(path));
}

/** A "share sheet" that puts each shared file into a folder of the host (tools and tests). */
export function createFolderShareSheet(folder: string, base: ShareSheet): ShareSheet {
  return {
    share: (options) => base.share(options),
    async shareFile(file: SharedFile) {
      checkSharedFileName(file.name);
      await writeFileFromSink(join(folder, file.name), (sink) => file.write(sink));
    },
  };
}

/** Bytes of a host file, or of every file below a host folder; 0 when it is not there. */
export async function hostSize(path: string): Promise<number> {
  let stat: ReturnType<typeof lstatSync>;
  try {
    stat = lstatSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.isFile() ? stat.size : 0;
  let total = 0;
  for (const name of readdirSync(path)) total += await hostSize(join(path, name));
  return total;
}
