import { describe, expect, it } from 'vitest';
import { createPreferences, type PreferenceBackend, parseStoredInt } from './preferences';

/** A string store like @capacitor/preferences, with an optional unreadable key. */
function makeBackend(initial: Record<string, string>, unreadable?: string) {
  const values = new Map(Object.entries(initial));
  const backend = {
    writes: [] as [string, string][],
    async keys() {
      return { keys: [...values.keys()] };
    },
    async get({ key }: { key: string }) {
      if (key === unreadable) throw new Error('corrupt');
      return { value: values.get(key) ?? null };
    },
    async set({ key, value }: { key: string; value: string }) {
      backend.writes.push([key, value]);
      values.set(key, value);
    },
  } satisfies PreferenceBackend & { writes: [string, string][] };
  return backend;
}

describe('parseStoredInt', () => {
  it.each([
    ['2', 2],
    [' -7 ', -7],
    ['+3', 3],
    ['', undefined],
    ['1.5', undefined],
    ['0x10', undefined],
    ['abc', undefined],
    ['99999999999999999999', undefined],
    [null, undefined],
  ])('%j → %j', (text, expected) => {
    expect(parseStoredInt(text)).toBe(expected);
  });
});

describe('createPreferences', () => {
  it('hands out one store, loaded once, whose reads see a write at once', async () => {
    const backend = makeBackend({ Selected_Whatsapp: '2', junk: 'x', broken: '5' }, 'broken');
    const prefs = createPreferences(backend);
    const store = await prefs.obtain();
    expect(await prefs.obtain()).toBe(store);
    expect(store.getInt('Selected_Whatsapp')).toBe(2);
    expect(store.getInt('junk')).toBeUndefined();
    expect(store.getInt('broken')).toBeUndefined();
    expect(store.getInt('missing')).toBeUndefined();

    const written = store.setInt('Selected_Whatsapp', 5);
    expect(store.getInt('Selected_Whatsapp')).toBe(5);
    await written;
    expect(backend.writes).toEqual([['Selected_Whatsapp', '5']]);
  });

  it('refuses a value that is not an integer and keeps the old one', async () => {
    const store = await createPreferences(makeBackend({ k: '1' })).obtain();
    await expect(store.setInt('k', 1.5)).rejects.toThrow(TypeError);
    expect(store.getInt('k')).toBe(1);
  });
});
