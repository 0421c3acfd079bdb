import {
  accessSync,
  closeSync,
  constants,
  fsyncSync,
  promises as fsp,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import type { FileSystem } from '../index';

/**
 * The file system over node:fs. Paths are host paths used as given, or, with `root`, taken
 * below that folder (joined as text, nothing is normalised).
 *
 * Calls are synchronous inside their promises: this runs in tools and tests, not behind a
 * screen, and a round trip through libuv's thread pool per call cost more than the calls.
 * Only `deleteDir`, whose folder deletions nobody waits for, stays asynchronous.
 */
export function createNodeFileSystem(root?: string): FileSystem {
  const at =
    root === undefined
      ? (path: string) => path
      : (path: string) => `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;

  const writeBytes = async (path: string, data: Uint8Array): Promise<void> => {
    const target = at(path);
    mkdirSync(dirname(target), { recursive: true });
    const fd = openSync(target, 'w');
    try {
      let offset = 0;
      while (offset < data.byteLength) {
        offset += writeSync(fd, data, offset, data.byteLength - offset);
      }
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  };

  const rename = async (from: string, to: string): Promise<void> => {
    const target = at(to);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(at(from), target);
    syncFolder(dirname(target));
  };

  return {
    // Files are written one by one; a failure part-way leaves the earlier ones.
    atomicBatch: false,
    async exists(path) {
      try {
        accessSync(at(path), constants.F_OK);
        return true;
      } catch {
        return false;
      }
    },
    async readBytes(path) {
      const buffer = readFileSync(at(path));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    async readText(path) {
      return readFileSync(at(path), 'utf8');
    },
    writeBytes,
    async writeText(path, text) {
      const target = at(path);
      mkdirSync(dirname(target), { recursive: true });
      const fd = openSync(target, 'w');
      try {
        // Given a string and a descriptor, node encodes and writes it all in native code,
        // without first copying the text into a fresh buffer of its size.
        writeFileSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    },
    async writeFiles(files) {
      // A pack's entries: plain writes, not flushed one by one (an fsync per sticker costs
      // more than the whole import); the catalog write that follows is flushed.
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
      mkdirSync(at(path), { recursive: true });
    },
    async deleteFile(path) {
      rmSync(at(path), { force: true });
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
        return readdirSync(at(path));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
  };
}

/** Makes a rename durable; some systems cannot open a folder for that, which is fine. */
function syncFolder(path: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    fsyncSync(fd);
  } catch {
    // best effort only
  } finally {
    try {
      if (fd !== undefined) closeSync(fd);
    } catch {
      // nothing was written through it
    }
  }
}
