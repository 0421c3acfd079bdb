import {
  accessSync,
  closeSync,
  constants,
  type Dirent,
  existsSync,
  fsyncSync,
  promises as fsp,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  type Stats,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { EntryKind, FileSystem } from '../index';

export interface NodeFileSystemOptions {
  /**
   * Whether names that differ only in case are one file here; probed with `probeCaseInsensitive`
   * when not given (at `root`, or at `probeAt`).
   */
  caseInsensitive?: boolean;
  /** Where to probe for case-insensitivity when there is no root (the library's folder). */
  probeAt?: string;
}

/** Writes never follow a link in the last place of the path (no such flag on Windows). */
const WRITE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

function kindOfStats(stats: Stats | Dirent): EntryKind {
  if (stats.isSymbolicLink()) return 'link';
  if (stats.isDirectory()) return 'folder';
  if (stats.isFile()) return 'file';
  return 'other';
}

/**
 * Whether the file system holding `path` (or its nearest existing parent) ignores case:
 * a fresh folder with a lower-case name is looked for under its upper-case name. False
 * when nothing can be probed.
 */
export function probeCaseInsensitive(path: string): boolean {
  let at = path;
  while (!existsSync(at)) {
    const parent = dirname(at);
    if (parent === at) return false;
    at = parent;
  }
  let probe: string | undefined;
  try {
    probe = mkdtempSync(join(at, '.quillbay-case-probe-'));
    const name = probe.slice(at.length + 1);
    return existsSync(join(at, name.toUpperCase()));
  } catch {
    return false;
  } finally {
    if (probe !== undefined) {
      try {
        rmdirSync(probe);
      } catch {
        // a leftover empty folder does no harm
      }
    }
  }
}

/**
 * The file system over node:fs. Paths are host paths used as given, or, with `root`, taken
 * below that folder (joined as text, nothing is normalised).
 *
 * Calls are synchronous inside their promises: this runs in tools and tests, not behind a
 * screen, and a round trip through libuv's thread pool per call cost more than the calls.
 * Only `deleteDir`, whose folder deletions nobody waits for, stays asynchronous.
 */
export function createNodeFileSystem(
  root?: string,
  options: NodeFileSystemOptions = {},
): FileSystem {
  const probeAt = root ?? options.probeAt;
  const caseInsensitive =
    options.caseInsensitive ?? (probeAt === undefined ? false : probeCaseInsensitive(probeAt));
  const at =
    root === undefined
      ? (path: string) => path
      : (path: string) => `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;

  const writeBytes = async (path: string, data: Uint8Array): Promise<void> => {
    const target = at(path);
    mkdirSync(dirname(target), { recursive: true });
    const fd = openSync(target, WRITE_FLAGS, 0o666);
    try {
      writeAll(fd, data);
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
    caseInsensitive,
    async entryKind(path) {
      try {
        return kindOfStats(lstatSync(at(path)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async listEntries(path) {
      try {
        return readdirSync(at(path), { withFileTypes: true }).map((entry) => ({
          name: entry.name,
          kind: kindOfStats(entry),
        }));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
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
      const fd = openSync(target, WRITE_FLAGS, 0o666);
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
        const fd = openSync(target, WRITE_FLAGS, 0o666);
        try {
          writeAll(fd, file.data);
        } finally {
          closeSync(fd);
        }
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

function writeAll(fd: number, data: Uint8Array): void {
  let offset = 0;
  while (offset < data.byteLength) {
    offset += writeSync(fd, data, offset, data.byteLength - offset);
  }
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
