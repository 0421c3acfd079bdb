import { type FileSystem, NOT_FOUND, PlatformError } from '../platform/index';
import type { KeyValueStore } from '../whatsapp/simulated';

/** Values kept as small files, so that they outlive a reload just like the library. */
export function fileStore(fs: FileSystem, dir: string): KeyValueStore {
  const pathOf = (key: string) => `${dir}/${key}.json`;
  return {
    async get(key) {
      // One read, not a look and then a read: each is a trip to the store.
      try {
        return await fs.readText(pathOf(key));
      } catch (error) {
        if (error instanceof PlatformError && error.code === NOT_FOUND) return undefined;
        throw error;
      }
    },
    set: (key, value) => fs.writeText(pathOf(key), value),
  };
}

/**
 * Values kept in the page's local storage under `prefix`: read without a trip to the file
 * store, whose first answers of a start come behind the start's own reads (the simulated
 * WhatsApp's lists are asked for by the start's first load). A value that `files` holds
 * from an earlier version is moved over at its first read; the file is left as it is.
 */
export function localStore(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  prefix: string,
  files: KeyValueStore,
): KeyValueStore {
  const keyOf = (key: string) => `${prefix}${key}`;
  // Set once the key's file has been looked at (or a value written): never looked at again.
  const movedOf = (key: string) => `${prefix}${key}#moved`;
  return {
    async get(key) {
      const value = storage.getItem(keyOf(key));
      if (value !== null || storage.getItem(movedOf(key)) !== null) return value ?? undefined;
      const old = await files.get(key);
      try {
        // A value written while the file was read is newer than the file's.
        if (old !== undefined && storage.getItem(keyOf(key)) === null) {
          storage.setItem(keyOf(key), old);
        }
        storage.setItem(movedOf(key), '1');
      } catch {
        // A full storage: the value is moved at a later read.
      }
      return storage.getItem(keyOf(key)) ?? old;
    },
    async set(key, value) {
      storage.setItem(keyOf(key), value);
      storage.setItem(movedOf(key), '1');
    },
  };
}
