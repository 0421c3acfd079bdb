/**
 * The browser's file store as the start-up scripts read it: opened (and made on a first
 * start, as the app's file system makes it) and read with plain requests.
 */
import { WEB_STORE } from './snapshot';

export function openStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(WEB_STORE.db, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(WEB_STORE.store)) {
        request.result.createObjectStore(WEB_STORE.store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The value under `key`, or undefined (also when the read fails). */
export function getValue(store: IDBObjectStore, key: string): Promise<unknown> {
  return new Promise((resolve) => {
    const request = store.get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(undefined);
  });
}

export function isDevice(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}
