import { registerPlugin } from '@capacitor/core';
import type { LaunchIntentPlugin } from './definitions';

/** Native name; the Android class carries `@CapacitorPlugin(name = "LaunchIntent")`. */
export const LaunchIntent = registerPlugin<LaunchIntentPlugin>('LaunchIntent', {
  web: () => import('./web').then((m) => new m.LaunchIntentWeb()),
});

export * from './definitions';
