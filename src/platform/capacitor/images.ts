import type { FileImages } from '../index';
import { encodePath } from './fs';
import { isUri, nativePath, splitRoot } from './paths';
import type { FileVersions } from './versions';

/**
 * The WebView loads library images straight from disk through Capacitor's local server. The
 * URL carries the file's version (the server reads only the URL's path), so an image that an
 * update rewrote is not shown from the page's cache of decoded images. A file that cannot be
 * read fails in the <img>, which shows its placeholder.
 */
export function createDeviceFileImages(deps: {
  rootPath(root: 'data' | 'cache'): Promise<string>;
  convertFileSrc(pathOrUri: string): string;
  versions: FileVersions;
}): FileImages {
  return {
    async acquire(path) {
      if (isUri(path)) return deps.convertFileSrc(path);
      const { root, relative } = splitRoot(path);
      const base = deps.convertFileSrc(await deps.rootPath(root));
      const version = deps.versions.versionOf(nativePath(path));
      return `${base}/${encodePath(relative)}?v=${version}`;
    },
    release() {},
  };
}
