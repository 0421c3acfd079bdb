import type { PluginListenerHandle } from '@capacitor/core';
import { type AppIntent, type LaunchIntent, PlatformError } from '../index';
import type { LaunchIntentPlugin } from '../plugins/launch-intent/definitions';
import { checkRelativePath } from '../plugins/launch-intent/file-name';
import { CACHE_ROOT } from './paths';

/** The launch intent, later hand-overs and the content resolver of our own native plugin. */
export function createPluginLaunchIntent(plugin: LaunchIntentPlugin): LaunchIntent {
  const listeners = new Set<(intent: AppIntent) => void>();
  let handle: Promise<PluginListenerHandle> | undefined;
  return {
    async getIntent() {
      const { action, data } = await plugin.getIntent();
      return data ? { action, data } : { action };
    },
    async resolve(uri) {
      const { path } = await plugin.resolve({ uri });
      if (path === '') return '';
      // The native side sanitises; a path that still escapes the cache is not used.
      const relative = checkRelativePath(path);
      if (!relative)
        throw new PlatformError('bad-path', `The resolver gave an unusable path: ${path}`);
      return `${CACHE_ROOT}/${relative}`;
    },
    onNewIntent(listener) {
      listeners.add(listener);
      // One native listener for all; the plugin keeps a hand-over until one exists.
      handle ??= plugin.addListener('newIntent', ({ action, data }) => {
        if (typeof data !== 'string' || data === '') return;
        for (const l of [...listeners]) l({ action, data });
      });
      handle.catch(() => {
        handle = undefined;
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && handle) {
          const h = handle;
          handle = undefined;
          void h.then((x) => x.remove()).catch(() => {});
        }
      };
    },
  };
}
