import type { FileSystem, ScratchCopies } from '../index';
import { CACHE_ROOT } from './paths';

/** Where the launch intent's resolver puts its copies, one flat file each. */
export const RECEIVED_DIR = `${CACHE_ROOT}/received`;

/**
 * The copies the platform made for imports. Picked files need none (the picker hands out
 * content:// URIs that are read in place); handed-over ones are copied into the cache's
 * "received" folder by the resolver.
 */
export function createDeviceScratchCopies(
  fs: Pick<FileSystem, 'deleteFile' | 'deleteDir'>,
): ScratchCopies {
  return {
    async discard(path) {
      if (!path.startsWith(`${RECEIVED_DIR}/`)) return;
      const name = path.slice(RECEIVED_DIR.length + 1);
      if (name === '' || name === '.' || name === '..' || name.includes('/')) return;
      await fs.deleteFile(path);
    },
    async sweep() {
      await fs.deleteDir(RECEIVED_DIR);
    },
  };
}
