/**
 * Plain store on localStorage: small synchronous text values that survive restarts. Nothing
 * secret belongs here; secrets go to the credential store.
 */
import type { PlainStore } from '../plainStore';

/** localStorage, or undefined where reading it throws (storage blocked for the site). */
export function defaultLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function createWebPlainStore(
  storage: Storage | undefined = defaultLocalStorage(),
): PlainStore {
  // Without a storage (the browser refuses localStorage) the app still runs; it just forgets
  // the values at the next start.
  const fallback = new Map<string, string>();
  return {
    getItem: (key) => (storage ? storage.getItem(key) : (fallback.get(key) ?? null)),
    setItem: (key, value) => {
      if (storage) storage.setItem(key, String(value));
      else fallback.set(key, String(value));
    },
    removeItem: (key) => {
      if (storage) storage.removeItem(key);
      else fallback.delete(key);
    },
  };
}
