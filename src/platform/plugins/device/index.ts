import { registerPlugin } from '@capacitor/core';
import type { DevicePlugin } from './definitions';

/** Native name; the Android class carries `@CapacitorPlugin(name = "QuillbayDevice")`. */
export const Device = registerPlugin<DevicePlugin>('QuillbayDevice', {
  web: () => import('./web').then((m) => new m.DeviceWeb()),
});

export * from './definitions';
