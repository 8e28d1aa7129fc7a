/**
 * Key-value store on localforage, opened with the app's store identity. IndexedDB keeps each
 * value as a structured clone, so numbers, booleans, text and null come back with their type;
 * where IndexedDB is missing localforage falls back to localStorage with its own typed
 * serialiser. localforage is loaded on the first operation: the sign-in screen paints without
 * it.
 */
import { KV_STORE_IDENTITY, type KeyValueStore } from '../kvStore';
import { retryingOnce } from '../once';

/** The app's store, opened with its identity. */
export async function openAppForage(): Promise<LocalForage> {
  const { default: localforage } = await import('localforage');
  return localforage.createInstance({
    ...KV_STORE_IDENTITY,
    driver: [localforage.INDEXEDDB, localforage.LOCALSTORAGE],
  });
}

/** A test may pass a localforage instance of its own. */
export function createWebKeyValueStore(
  open: () => LocalForage | Promise<LocalForage> = openAppForage,
): KeyValueStore {
  // A failed load (offline before the chunk arrived) is tried again next time.
  const use = retryingOnce(async () => open());
  return {
    getItem: async (key) => (await use()).getItem(key),
    setItem: async (key, value) => (await use()).setItem(key, value),
    removeItem: async (key) => (await use()).removeItem(key),
    keys: async () => (await use()).keys(),
  };
}
