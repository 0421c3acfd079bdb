import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from '../index';
import { createPreferences } from './preferences';

/** `@capacitor/preferences`: localStorage in a browser, SharedPreferences on Android. */
export function createCapacitorPreferences(): Preferences {
  return createPreferences(CapacitorPreferences);
}
