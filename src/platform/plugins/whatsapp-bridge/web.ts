import { WebPlugin } from '@capacitor/core';
import type { InvokeResult, WhatsAppBridgePlugin } from './definitions';

/** The browser build talks to a simulated WhatsApp instead (platform/web/channels.ts). */
export class WhatsAppBridgeWeb extends WebPlugin implements WhatsAppBridgePlugin {
  async invoke(): Promise<InvokeResult> {
    throw this.unavailable('WhatsApp is only reachable on Android.');
  }

  async reply(): Promise<void> {
    throw this.unavailable('WhatsApp is only reachable on Android.');
  }
}
