import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { createWebPlatform, type WebPlatformOptions } from './web/index';

/**
 * The device services of the place the app runs in: the Android plugins inside the app,
 * browser APIs elsewhere. The device modules load only on a device, keeping them out of the
 * browser's startup bundle.
 */
export async function createPlatform(webOptions: WebPlatformOptions = {}): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor/index');
    return createCapacitorPlatform();
  }
  return createWebPlatform(webOptions);
}
