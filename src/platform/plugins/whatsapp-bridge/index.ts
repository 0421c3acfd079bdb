import { registerPlugin } from '@capacitor/core';
import type { WhatsAppBridgePlugin } from './definitions';

/** Native name; the Android class carries `@CapacitorPlugin(name = "WhatsAppBridge")`. */
export const WhatsAppBridge = registerPlugin<WhatsAppBridgePlugin>('WhatsAppBridge', {
  web: () => import('./web').then((m) => new m.WhatsAppBridgeWeb()),
});

export * from './definitions';
