/**
 * Asynchronous key-value store of the application's settings. Values keep their type: a stored
 * number comes back a number, a boolean a boolean, null stays null.
 */

/** Identity under which the store is opened on the device. */
export const KV_STORE_IDENTITY = {
  name: 'corv2app',
  version: 2.0,
  storeName: 'keyvaluepairs',
  description: 'Database to support Corvane Android Application.',
} as const;

export type StoredValue = string | number | boolean | null;

export interface KeyValueStore {
  /** The stored value, or null when the key holds nothing. */
  getItem<T extends StoredValue = StoredValue>(key: string): Promise<T | null>;
  setItem<T extends StoredValue>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
