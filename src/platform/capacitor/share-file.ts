import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { checkSharedFileName, type SharedFile } from '../index';
import { bytesToBase64 } from './base64';
import { isCancel } from './errors';

/** The parts of the two plugins this uses (their documented calls). */
export interface ShareFilePlugins {
  filesystem: Pick<typeof Filesystem, 'writeFile' | 'appendFile' | 'getUri' | 'rmdir'>;
  share: Pick<typeof Share, 'share'>;
}

/** Folder of the cache directory that shared files are written to. */
export const SHARED_FOLDER = 'shared';

/**
 * Bytes go over the bridge in pieces of this size: a multiple of 3, so every piece is whole
 * base64 without padding in the middle, and about 1 MiB, so no piece costs much memory.
 */
export const PIECE_BYTES = 3 * 349_526;

/**
 * Writes the file into the cache directory piece by piece and hands its file:// URI to the
 * system share sheet (the share plugin grants the receiving app read access). The file of
 * an earlier share stays until the next one: the receiving app may still be reading it.
 */
export function createCapacitorShareFile(
  plugins: ShareFilePlugins = { filesystem: Filesystem, share: Share },
): (file: SharedFile) => Promise<void> {
  const { filesystem, share } = plugins;
  return async (file) => {
    checkSharedFileName(file.name);
    await filesystem
      .rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true })
      .catch(() => {});
    const path = `${SHARED_FOLDER}/${file.name}`;
    let started = false;
    let pending = new Uint8Array(PIECE_BYTES);
    let filled = 0;
    const flush = async () => {
      const data = bytesToBase64(pending.subarray(0, filled));
      if (started) {
        await filesystem.appendFile({ path, data, directory: Directory.Cache });
      } else {
        await filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true });
        started = true;
      }
      filled = 0;
    };
    await file.write({
      async write(chunk) {
        let at = 0;
        while (at < chunk.length) {
          const take = Math.min(chunk.length - at, PIECE_BYTES - filled);
          pending.set(chunk.subarray(at, at + take), filled);
          filled += take;
          at += take;
          if (filled === PIECE_BYTES) await flush();
        }
      },
    });
    if (filled > 0 || !started) await flush();
    pending = new Uint8Array(0);
    const { uri } = await filesystem.getUri({ path, directory: Directory.Cache });
    try {
      await share.share({ files: [uri], title: file.name, dialogTitle: file.name });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
  };
}
