import type { PreferenceStore, Preferences } from '../index';

/** The part of `@capacitor/preferences` the store uses. */
export interface PreferenceBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/** Decimal text → integer; anything else (empty, fractions, too large) counts as absent. */
export function parseStoredInt(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Integer preferences over a string key-value backend. The first `obtain()` loads every value
 * into memory; later ones hand out the same store, whose reads come from that cache.
 */
export function createPreferences(backend: PreferenceBackend): Preferences {
  let store: Promise<PreferenceStore> | undefined;

  async function load(): Promise<PreferenceStore> {
    const cache = new Map<string, number>();
    const { keys } = await backend.keys();
    await Promise.all(
      keys.map(async (key) => {
        try {
          const value = parseStoredInt((await backend.get({ key })).value);
          if (value !== undefined) cache.set(key, value);
        } catch {
          // An unreadable entry is an absent one.
        }
      }),
    );
    return {
      getInt: (key) => cache.get(key),
      setInt(key, value) {
        if (!Number.isSafeInteger(value)) {
          return Promise.reject(new TypeError(`Not an integer: ${value}`));
        }
        cache.set(key, value);
        return backend.set({ key, value: String(value) });
      },
    };
  }

  return {
    obtain() {
      if (!store) {
        store = load();
        // A failed load may be retried by the next caller.
        store.catch(() => {
          store = undefined;
        });
      }
      return store;
    },
  };
}
