/*
 * Runs localStore over a Map-backed storage and a fake file store that logs each key it is asked
 * for. The cases check the returned value and mostly that log too, since a needless file read
 * would not show in the value. Writing to the fake files rejects, so the old file has to stay
 * untouched by a move.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../whatsapp/simulated';
import { localStore } from './device_store';

/** The page's local storage as far as the store uses it. */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key must give null, not undefined: localStore compares with null and would take
    // undefined for a stored value.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

/** The files of an earlier version, counting reads; `hold` keeps a read waiting. */
function files(values: Record<string, string>, hold?: Promise<void>) {
  const reads: string[] = [];
  const store: KeyValueStore = {
    get: async (key) => {
      reads.push(key);
      await hold;
      return values[key];
    },
    set: async () => {
      throw new Error('files are never written');
    },
  };
  return { store, reads };
}

describe('localStore', () => {
  it.each([
    ['a value in a file', { a: '["x"]' }, '["x"]'],
    ['no value anywhere', {}, undefined],
  ])('moves %s over at its first read and never reads the file again', async (_, old, value) => {
    const storage = memoryStorage();
    const old_ = files(old);
    const store = localStore(storage, 'p/', old_.store);
    expect(await store.get('a')).toBe(value);
    expect(await store.get('a')).toBe(value);
    // For the key without a value, only the marker under p/a#moved stops the second read.
    expect(old_.reads).toEqual(['a']);
    // The next start (a new store over the same storage) reads no file either.
    expect(await localStore(storage, 'p/', old_.store).get('a')).toBe(value);
    expect(old_.reads).toEqual(['a']);
  });

  it('keeps what is written, over a file of an earlier version', async () => {
    const storage = memoryStorage();
    const old = files({ a: '["old"]' });
    const store = localStore(storage, 'p/', old.store);
    await store.set('a', '["new"]');
    expect(await store.get('a')).toBe('["new"]');
    expect(old.reads).toEqual([]);
    expect(storage.data.get('p/a')).toBe('["new"]');
  });

  it('keeps a value written while the file was being read', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const storage = memoryStorage();
    const store = localStore(storage, 'p/', files({ a: '["old"]' }, held).store);
    // Not awaited: get has found the storage empty and now waits on the file, so the write below
    // lands in between. Awaiting it here would hang, as the file is released only later.
    const reading = store.get('a');
    await store.set('a', '["new"]');
    release();
    expect(await reading).toBe('["new"]');
    expect(await store.get('a')).toBe('["new"]');
  });

  it('answers the file’s value when the storage is full, and moves it at a later read', async () => {
    const storage = memoryStorage();
    let full = true;
    const refusing = {
      getItem: storage.getItem,
      setItem: (key: string, value: string) => {
        // Value and marker are both refused, so the next get goes to the file again.
        if (full) throw new DOMException('full', 'QuotaExceededError');
        storage.setItem(key, value);
      },
    };
    const old = files({ a: '["x"]' });
    const store = localStore(refusing, 'p/', old.store);
    expect(await store.get('a')).toBe('["x"]');
    full = false;
    expect(await store.get('a')).toBe('["x"]');
    expect(await store.get('a')).toBe('["x"]');
    // Two reads for three gets: the second get stored the value, and the third found it there.
    expect(old.reads).toEqual(['a', 'a']);
  });
});
