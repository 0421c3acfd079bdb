import { Directory } from '@capacitor/filesystem';
import { PlatformError } from '../index';

/** Virtual roots of the device file system and the Capacitor directories they stand for. */
export const DATA_ROOT = '/data';
export const CACHE_ROOT = '/cache';

export interface Located {
  path: string;
  directory?: Directory;
}

/**
 * "/data/a/b" → Directory.Data + "a/b", "/cache/x" → Directory.Cache + "x". URIs
 * ("content://…", "file://…", as pickers hand them out) go to Filesystem unchanged.
 */
export function locate(path: string): Located {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return { path };
  const clean = path.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
  // Native file APIs would resolve these; nothing of ours may step out of its root.
  if (clean.split('/').some((s) => s === '..' || s === '.')) {
    throw new PlatformError('outside-root', `Not a path of this app: ${path}`);
  }
  for (const [root, directory] of [
    [DATA_ROOT, Directory.Data],
    [CACHE_ROOT, Directory.Cache],
  ] as const) {
    if (clean === root) return { path: '', directory };
    if (clean.startsWith(`${root}/`)) return { path: clean.slice(root.length + 1), directory };
  }
  throw new PlatformError('outside-root', `Not a path of this app: ${path}`);
}

/** The folder part of a located path ("" for the root itself). */
export function parentOf(relative: string): string {
  const at = relative.lastIndexOf('/');
  return at < 0 ? '' : relative.slice(0, at);
}
