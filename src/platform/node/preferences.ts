import type { PreferenceStore, Preferences } from '../index';

/** Preferences kept in memory for one run; every `obtain()` gives the same store. */
export interface MemoryPreferences extends Preferences {
  readonly store: PreferenceStore;
  /** Everything stored so far, for tests. */
  snapshot(): Record<string, number>;
}

export function createMemoryPreferences(initial: Record<string, number> = {}): MemoryPreferences {
  const values = new Map<string, number>(Object.entries(initial));
  const store: PreferenceStore = {
    getInt(key) {
      const value = values.get(key);
      return Number.isInteger(value) ? value : undefined;
    },
    async setInt(key, value) {
      values.set(key, value);
    },
  };
  return {
    store,
    obtain: async () => store,
    snapshot: () => Object.fromEntries(values),
  };
}
