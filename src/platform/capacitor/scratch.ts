import type { FileSystem, ScratchCopies } from '../index';
import { CACHE_ROOT } from './paths';

/** Where the launch intent's resolver puts its copies, each in a folder of its own. */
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
      const segments = path.slice(RECEIVED_DIR.length + 1).split('/');
      if (segments.some((s) => s === '' || s === '.' || s === '..')) return;
      // Each copy sits in a folder of its own (received/copy-…/name): it goes with its folder.
      if (segments.length === 2) await fs.deleteDir(`${RECEIVED_DIR}/${segments[0]}`);
      else if (segments.length === 1) await fs.deleteFile(path);
    },
    async sweep() {
      await fs.deleteDir(RECEIVED_DIR);
    },
  };
}
