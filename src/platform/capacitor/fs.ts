import { Encoding, Filesystem } from '@capacitor/filesystem';
import { type FileSystem, PlatformError } from '../index';
import { base64ToBytes, bytesToBase64 } from './base64';
import { type Located, locate, parentOf } from './paths';

async function exists(at: Located): Promise<boolean> {
  if (at.path === '' && at.directory !== undefined) return true;
  try {
    await Filesystem.stat(at);
    return true;
  } catch {
    return false;
  }
}

async function isDirectory(at: Located): Promise<boolean> {
  if (at.path === '' && at.directory !== undefined) return true;
  try {
    return (await Filesystem.stat(at)).type === 'directory';
  } catch {
    return false;
  }
}

async function mkdirs(at: Located): Promise<void> {
  if (at.path === '') return;
  try {
    await Filesystem.mkdir({ ...at, recursive: true });
  } catch (error) {
    // Android reports an existing folder as an error.
    if (!(await isDirectory(at))) throw error;
  }
}

function wrap(error: unknown, what: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const e = error as { code?: unknown; message?: unknown };
  return new PlatformError(
    typeof e?.code === 'string' ? e.code : 'filesystem',
    `${what}: ${typeof e?.message === 'string' ? e.message : String(error)}`,
  );
}

/**
 * `@capacitor/filesystem` under virtual roots: "/data" is Directory.Data (the documents
 * directory), "/cache" Directory.Cache. Bytes cross the bridge as base64.
 */
export function createCapacitorFileSystem(): FileSystem {
  async function writeBytes(path: string, data: Uint8Array): Promise<void> {
    const at = locate(path);
    try {
      await Filesystem.writeFile({ ...at, data: bytesToBase64(data), recursive: true });
    } catch (error) {
      throw wrap(error, `Cannot write ${path}`);
    }
  }

  async function rename(from: string, to: string): Promise<void> {
    const source = locate(from);
    const target = locate(to);
    await mkdirs({ ...target, path: parentOf(target.path) });
    try {
      // One rename(2) on Android: the target is replaced in one step.
      await Filesystem.rename({
        from: source.path,
        to: target.path,
        directory: source.directory,
        toDirectory: target.directory,
      });
    } catch (error) {
      throw wrap(error, `Cannot move ${from} to ${to}`);
    }
  }

  return {
    atomicBatch: false, // one bridge call per file: a failed batch may leave some written
    exists: (path) => exists(locate(path)),
    async readBytes(path) {
      try {
        const { data } = await Filesystem.readFile(locate(path));
        return typeof data === 'string'
          ? base64ToBytes(data)
          : new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        throw wrap(error, `Cannot read ${path}`);
      }
    },
    async readText(path) {
      try {
        const { data } = await Filesystem.readFile({ ...locate(path), encoding: Encoding.UTF8 });
        return typeof data === 'string' ? data : await data.text();
      } catch (error) {
        throw wrap(error, `Cannot read ${path}`);
      }
    },
    writeBytes,
    async writeText(path, text) {
      try {
        await Filesystem.writeFile({
          ...locate(path),
          data: text,
          encoding: Encoding.UTF8,
          recursive: true,
        });
      } catch (error) {
        throw wrap(error, `Cannot write ${path}`);
      }
    },
    async writeFiles(files) {
      for (const file of files) await writeBytes(file.path, file.data);
    },
    mkdir: (path) => mkdirs(locate(path)),
    async deleteFile(path) {
      const at = locate(path);
      try {
        await Filesystem.deleteFile(at);
      } catch (error) {
        if (await exists(at)) throw wrap(error, `Cannot delete ${path}`);
      }
    },
    async deleteDir(path) {
      const at = locate(path);
      try {
        await Filesystem.rmdir({ ...at, recursive: true });
      } catch (error) {
        if (await exists(at)) throw wrap(error, `Cannot delete ${path}`);
      }
    },
    rename,
    async renameAll(moves) {
      for (const m of moves) await rename(m.from, m.to);
    },
    async list(path) {
      const at = locate(path);
      try {
        const { files } = await Filesystem.readdir(at);
        return files.map((f) => f.name);
      } catch (error) {
        if (await exists(at)) throw wrap(error, `Cannot list ${path}`);
        return [];
      }
    },
  };
}
