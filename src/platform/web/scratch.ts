import type { FileSystem, ScratchCopies } from '../index';

/** The copies of picked and received files, each in a folder of its own. */
export interface WebScratchCopies extends ScratchCopies {
  /**
   * A new path under `dir` for a copy of a file called `name` (already sanitised). Every
   * copy gets its own folder, so two picks of one name never share a file, and the folder is
   * this run's: `sweep` leaves it alone.
   */
  place(dir: string, name: string): string;
}

function randomTag(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Deletes a folder, or the file of that path (copies of older runs lay flat in `dir`). */
async function removeEntry(fs: FileSystem, path: string): Promise<void> {
  try {
    await fs.deleteDir(path);
  } catch {
    await fs.deleteFile(path);
  }
}

/** Scratch copies under the given folders of the app's file system. */
export function createWebScratchCopies(fs: FileSystem, dirs: readonly string[]): WebScratchCopies {
  const run = randomTag();
  let next = 1;
  /** Folders this run made and has not discarded yet. */
  const made = new Set<string>();

  /** The copy's own folder (or flat file) when `path` is a copy under one of `dirs`. */
  function entryOf(path: string): string | undefined {
    for (const dir of dirs) {
      if (!path.startsWith(`${dir}/`)) continue;
      const segments = path.slice(dir.length + 1).split('/');
      if (segments.length > 2) return undefined;
      if (segments.some((s) => s === '' || s === '.' || s === '..')) return undefined;
      return `${dir}/${segments[0]}`;
    }
    return undefined;
  }

  return {
    place(dir, name) {
      const folder = `${dir}/${run}-${next++}`;
      made.add(folder);
      return `${folder}/${name}`;
    },
    async discard(path) {
      const entry = entryOf(path);
      if (entry === undefined) return;
      made.delete(entry);
      await removeEntry(fs, entry);
    },
    async sweep() {
      for (const dir of dirs) {
        for (const name of await fs.list(dir)) {
          const entry = `${dir}/${name}`;
          if (!made.has(entry)) await removeEntry(fs, entry);
        }
      }
    },
  };
}
