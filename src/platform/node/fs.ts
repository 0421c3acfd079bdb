import {
  accessSync,
  closeSync,
  constants,
  type Dirent,
  existsSync,
  fsync,
  fstatSync,
  fsyncSync,
  promises as fsp,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmdirSync,
  rmSync,
  type Stats,
  statSync,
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
    const { fd, created } = openForWrite(at(path));
    try {
      writeAll(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    await flushFolders(created);
  };

  const rename = async (from: string, to: string): Promise<void> => {
    const target = at(to);
    withParents(target, () => renameSync(at(from), target));
    syncFolder(dirname(target));
  };

  return {
    // Files are written one by one; a failure part-way leaves the earlier ones.
    atomicBatch: false,
    caseInsensitive,
    async entryKind(path) {
      // Asked mostly of paths that are not there: no error object built for those.
      const stats = lstatSync(at(path), { throwIfNoEntry: false });
      return stats === undefined ? undefined : kindOfStats(stats);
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
    async readRange(path, offset, length) {
      const fd = openSync(at(path), 'r');
      try {
        const size = fstatSync(fd).size;
        const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let done = 0;
        while (done < out.length) {
          const n = readSync(fd, out, done, out.length - done, offset + done);
          if (n === 0) break;
          done += n;
        }
        return done === out.length ? out : out.subarray(0, done);
      } finally {
        closeSync(fd);
      }
    },
    async fileSize(path) {
      const stats = statSync(at(path));
      if (!stats.isFile())
        throw Object.assign(new Error(`Not a file: ${path}`), { code: 'EISDIR' });
      return stats.size;
    },
    writeBytes,
    async writeText(path, text) {
      const { fd, created } = openForWrite(at(path));
      try {
        // Given a string and a descriptor, node encodes and writes it all in native code,
        // without first copying the text into a fresh buffer of its size.
        writeFileSync(fd, text);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      await flushFolders(created);
    },
    async writeFiles(files) {
      // Plain writes, then every file and every folder that got a new entry flushed
      // together: one fsync after another would cost a journal commit each, more than the
      // whole import, while flushes in flight at once share their commits.
      const folders = new Set<string>();
      let open: number[] = [];
      try {
        for (const file of files) {
          const target = at(file.path);
          const { fd, created } = openForWrite(target);
          open.push(fd);
          for (const folder of created) folders.add(folder);
          folders.add(dirname(target));
          writeAll(fd, file.data);
          if (open.length === FLUSH_WINDOW) {
            const window = open;
            open = [];
            await flushAndClose(window);
          }
        }
        const last = open;
        open = [];
        await flushAndClose(last, folders);
      } finally {
        for (const fd of open) closeSync(fd);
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
      for (const move of moves) {
        const target = at(move.to);
        withParents(target, () => renameSync(at(move.from), target));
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

/** Files of one `writeFiles` flushed at once; bounds the descriptors held open. */
const FLUSH_WINDOW = 64;

/**
 * Opens a file for a fresh write. Its folder is made only when the open finds it missing
 * (the common case costs one call); `created` lists the folders that made, with the one
 * that got the first of them, whose new entries need a flush too.
 */
function openForWrite(target: string): { fd: number; created: string[] } {
  let created: string[] = [];
  const fd = withParents(
    target,
    () => openSync(target, WRITE_FLAGS, 0o666),
    (made) => {
      created = made;
    },
  );
  return { fd, created };
}

/**
 * Runs `task`; when it fails because a parent of `target` is missing, makes the parents and
 * runs it again. `onMade` gets the folders made and the folder that holds the first of them.
 */
function withParents<T>(target: string, task: () => T, onMade?: (folders: string[]) => void): T {
  try {
    return task();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const folder = dirname(target);
    const first = mkdirSync(folder, { recursive: true });
    if (first !== undefined && onMade !== undefined) {
      const made = [dirname(first)];
      for (let at = folder; at !== dirname(first); at = dirname(at)) made.push(at);
      onMade(made);
    }
    return task();
  }
}

function fsyncAsync(fd: number): Promise<void> {
  return new Promise((resolve, reject) => {
    fsync(fd, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * Flushes the descriptors, and the folders' entries, all at once (they share journal
 * commits), then closes them. A folder that can't be opened for that is skipped, as in
 * `syncFolder`.
 */
async function flushAndClose(
  fds: readonly number[],
  folders: Iterable<string> = [],
): Promise<void> {
  const folderFds: number[] = [];
  for (const folder of folders) {
    try {
      folderFds.push(openSync(folder, 'r'));
    } catch {
      // best effort only
    }
  }
  try {
    const [files] = await Promise.all([
      Promise.allSettled(fds.map(fsyncAsync)),
      Promise.allSettled(folderFds.map(fsyncAsync)),
    ]);
    const failed = files.find((r) => r.status === 'rejected');
    if (failed !== undefined) throw (failed as PromiseRejectedResult).reason;
  } finally {
    for (const fd of fds) closeSync(fd);
    for (const fd of folderFds) {
      try {
        closeSync(fd);
      } catch {
        // nothing was written through it
      }
    }
  }
}

/** Flushes the entries of folders just made, all at once. */
function flushFolders(folders: Iterable<string>): Promise<void> {
  return flushAndClose([], folders);
}

export function writeAll(fd: number, data: Uint8Array): void {
  let offset = 0;
  while (offset < data.byteLength) {
    offset += writeSync(fd, data, offset, data.byteLength - offset);
  }
}

/** Makes a rename durable; some systems cannot open a folder for that, which is fine. */
export function syncFolder(path: string): void {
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
