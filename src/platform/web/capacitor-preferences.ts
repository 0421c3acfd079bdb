import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { Preferences } from '../index';
import { createPreferences } from './preferences';

/** `@capacitor/preferences`: localStorage in a browser, SharedPreferences on Android. */
export function createCapacitorPreferences(): Preferences {
  return createPreferences(CapacitorPreferences);
}

/**
 * The same store as a browser has it (localStorage): the plugin's web half directly. The
 * plugin would fetch that half as a module of its own at the first question, while the
 * start's first load waits for the answer.
 */
export function createBrowserPreferences(): Preferences {
  return createPreferences(new PreferencesWeb());
}
