/**
 * Key-value store on localforage, opened with the app's store identity. IndexedDB keeps each
 * value as a structured clone, so numbers, booleans, text and null come back with their type;
 * where IndexedDB is missing localforage falls back to localStorage with its own typed
 * serialiser.
 */
import localforage from 'localforage';
import { KV_STORE_IDENTITY, type KeyValueStore } from '../kv-store';

export interface WebKeyValueStore extends KeyValueStore {
  /** Whether one of the store's drivers (IndexedDB, localStorage) works here. */
  isSupported(): Promise<boolean>;
}

/** The app's store, opened with its identity. */
export function openAppForage(): LocalForage {
  return localforage.createInstance({
    ...KV_STORE_IDENTITY,
    driver: [localforage.INDEXEDDB, localforage.LOCALSTORAGE],
  });
}

/** A test may pass a localforage instance of its own. */
export function createWebKeyValueStore(forage: LocalForage = openAppForage()): WebKeyValueStore {
  return {
    isSupported: () =>
      forage.ready().then(
        () => true,
        () => false,
      ),
    getItem: (key) => forage.getItem(key),
    setItem: (key, value) => forage.setItem(key, value),
    removeItem: (key) => forage.removeItem(key),
    keys: () => forage.keys(),
  };
}
