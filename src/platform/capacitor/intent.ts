import { type LaunchIntent, PlatformError } from '../index';
import { checkRelativePath } from '../plugins/launch-intent/file-name';
import { LaunchIntent as LaunchIntentPlugin } from '../plugins/launch-intent/index';
import { CACHE_ROOT } from './paths';

/** The launch intent and content resolver of our own native plugin. */
export function createPluginLaunchIntent(): LaunchIntent {
  return {
    async getIntent() {
      const { action, data } = await LaunchIntentPlugin.getIntent();
      return data ? { action, data } : { action };
    },
    async resolve(uri) {
      const { path } = await LaunchIntentPlugin.resolve({ uri });
      if (path === '') return '';
      // The native side sanitises; a path that still escapes the cache is not used.
      const relative = checkRelativePath(path);
      if (!relative)
        throw new PlatformError('bad-path', `The resolver gave an unusable path: ${path}`);
      return `${CACHE_ROOT}/${relative}`;
    },
  };
}
