import { constants, mkdirSync, renameSync, writeFileSync, promises as fsp } from 'node:fs';
import { dirname } from 'node:path';
import type { FileSystem } from '../index';

/**
 * The file system over node:fs. Paths are host paths used as given, or, with `root`, taken
 * below that folder (joined as text, nothing is normalised).
 */
export function createNodeFileSystem(root?: string): FileSystem {
  const at =
    root === undefined
      ? (path: string) => path
      : (path: string) => `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;

  const writeBytes = async (path: string, data: Uint8Array): Promise<void> => {
    const target = at(path);
    await fsp.mkdir(dirname(target), { recursive: true });
    const handle = await fsp.open(target, 'w');
    try {
      let offset = 0;
      while (offset < data.byteLength) {
        const { bytesWritten } = await handle.write(data, offset, data.byteLength - offset);
        offset += bytesWritten;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
  };

  const rename = async (from: string, to: string): Promise<void> => {
    const target = at(to);
    await fsp.mkdir(dirname(target), { recursive: true });
    await fsp.rename(at(from), target);
    await syncFolder(dirname(target));
  };

  return {
    // Files are written one by one; a failure part-way leaves the earlier ones.
    atomicBatch: false,
    async exists(path) {
      try {
        await fsp.access(at(path), constants.F_OK);
        return true;
      } catch {
        return false;
      }
    },
    async readBytes(path) {
      const buffer = await fsp.readFile(at(path));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    readText(path) {
      return fsp.readFile(at(path), 'utf8');
    },
    writeBytes,
    writeText(path, text) {
      return writeBytes(path, new TextEncoder().encode(text));
    },
    async writeFiles(files) {
      // A pack's entries: plain synchronous writes, not flushed one by one (an fsync per
      // sticker costs more than the whole import); the catalog write that follows is flushed.
      const made = new Set<string>();
      for (const file of files) {
        const target = at(file.path);
        const folder = dirname(target);
        if (!made.has(folder)) {
          mkdirSync(folder, { recursive: true });
          made.add(folder);
        }
        writeFileSync(target, file.data);
      }
    },
    async mkdir(path) {
      await fsp.mkdir(at(path), { recursive: true });
    },
    async deleteFile(path) {
      await fsp.rm(at(path), { force: true });
    },
    async deleteDir(path) {
      await fsp.rm(at(path), { recursive: true, force: true });
    },
    rename,
    async renameAll(moves) {
      const made = new Set<string>();
      for (const move of moves) {
        const target = at(move.to);
        const folder = dirname(target);
        if (!made.has(folder)) {
          mkdirSync(folder, { recursive: true });
          made.add(folder);
        }
        renameSync(at(move.from), target);
      }
    },
    async list(path) {
      try {
        return await fsp.readdir(at(path));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
  };
}

/** Makes a rename durable; some systems cannot open a folder for that, which is fine. */
async function syncFolder(path: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(path, 'r');
    await handle.sync();
  } catch {
    // best effort only
  } finally {
    await handle?.close().catch(() => {});
  }
}
