/*
 * Three map-backed stores for tests, each exposing its live `data` map so that a test can look at
 * or change entries without going through the methods. Each also has a switch for failure: by key
 * for the key-value store, for writes alone in the plain store, and for the whole credential
 * store. The plain store answers and throws synchronously; the other two report failures as
 * rejected promises.
 */
import type { CredentialStore } from '../credentials';
import type { KeyValueStore, StoredValue } from '../kvStore';
import type { PlainStore } from '../plainStore';

export interface MemoryKeyValueStore extends KeyValueStore {
  readonly data: Map<string, StoredValue>;
  /** Makes the next operations on these keys fail. */
  failOn(keys: string[]): void;
}

export function createMemoryKeyValueStore(
  initial: Record<string, StoredValue> = {},
): MemoryKeyValueStore {
  const data = new Map<string, StoredValue>(Object.entries(initial));
  const failing = new Set<string>();
  const check = (key: string) => {
    // Runs before the map is touched, so a failed set or remove leaves the old entry in place.
    // Keys are only ever added to `failing`, and keys() does not consult it.
    if (failing.has(key)) throw new Error(`storage failure on ${key}`);
  };
  return {
    data,
    failOn(keys) {
      keys.forEach((k) => failing.add(k));
    },
    async getItem<T extends StoredValue>(key: string) {
      check(key);
      return (data.has(key) ? data.get(key) : null) as T | null;
    },
    async setItem(key, value) {
      check(key);
      // The value is kept by reference, so a later change to the same object shows up in `data`
      // too.
      data.set(key, value);
      return value;
    },
    async removeItem(key) {
      check(key);
      data.delete(key);
    },
    async keys() {
      return [...data.keys()];
    },
  };
}

export interface MemoryPlainStore extends PlainStore {
  readonly data: Map<string, string>;
  /** Makes every later write throw, as localStorage does when the storage is full. */
  failWrites(fail: boolean): void;
}

export function createMemoryPlainStore(initial: Record<string, string> = {}): MemoryPlainStore {
  const data = new Map(Object.entries(initial));
  let failing = false;
  return {
    data,
    failWrites(fail) {
      failing = fail;
    },
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      // Carries the name browsers use for a full localStorage, so callers that test for it take
      // the same path. The earlier value under the key survives.
      if (failing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem: (key) => void data.delete(key),
  };
}

export interface MemoryCredentialStore extends CredentialStore {
  readonly data: Map<string, string>;
  /** Turns the store into one that cannot work here, as on a page that is not secure. */
  setSupported(supported: boolean): void;
}

export function createMemoryCredentialStore(
  initial: Record<string, string> = {},
): MemoryCredentialStore {
  const data = new Map(Object.entries(initial));
  let supported = true;
  const check = () => {
    if (!supported) throw new Error('The credential store is not supported here');
  };
  return {
    data,
    setSupported(value) {
      supported = value;
    },
    isSupported: () => supported,
    // The comma runs check() first. Because the arrow is async, its throw reaches the caller as a
    // rejection, not as an exception at the call.
    get: async (name) => (check(), data.get(name) ?? null),
    set: async (name, secret) => (check(), void data.set(name, secret)),
    remove: async (name) => (check(), void data.delete(name)),
  };
}
