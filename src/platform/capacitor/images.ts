import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { FileImages } from '../index';
import { locate } from './paths';

/** The WebView loads library images straight from disk through Capacitor's local server. */
export function createCapacitorFileImages(): FileImages {
  return {
    async acquire(path) {
      const at = locate(path);
      if (at.directory === undefined) return Capacitor.convertFileSrc(at.path);
      // stat first: getUri answers for missing files too.
      await Filesystem.stat(at);
      const { uri } = await Filesystem.getUri({ path: at.path, directory: at.directory });
      return Capacitor.convertFileSrc(uri);
    },
    release() {},
  };
}
