import { PlatformError } from '../index';

/** Virtual roots of the device file system: the app's files and cache directories. */
export const DATA_ROOT = '/data';
export const CACHE_ROOT = '/cache';

export type RootName = 'data' | 'cache';

/** A URI as pickers and intents hand them out ("content://…", "file://…"). */
export function isUri(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(path);
}

/**
 * "/data/a/b" → { root: 'data', relative: 'a/b' }. Doubled and trailing slashes are dropped;
 * "." and ".." segments and paths outside the two roots are refused here already (the native
 * side refuses them too).
 */
export function splitRoot(path: string): { root: RootName; relative: string } {
  const clean = path.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
  if (clean.split('/').some((s) => s === '..' || s === '.')) {
    throw new PlatformError('outside-root', `Not a path of this app: ${path}`);
  }
  for (const [prefix, root] of [
    [DATA_ROOT, 'data'],
    [CACHE_ROOT, 'cache'],
  ] as const) {
    if (clean === prefix) return { root, relative: '' };
    if (clean.startsWith(`${prefix}/`)) return { root, relative: clean.slice(prefix.length + 1) };
  }
  throw new PlatformError('outside-root', `Not a path of this app: ${path}`);
}

/** The path in the form the native side takes: "/data/a/b". */
export function nativePath(path: string): string {
  const { root, relative } = splitRoot(path);
  return relative === '' ? `/${root}` : `/${root}/${relative}`;
}
