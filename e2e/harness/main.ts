/**
 * Page of the platform browser tests: it loads the web platform and puts its factories on
 * `window.corvaneHarness`, with a reader of everything IndexedDB holds so a test can look at
 * what is stored at rest. Built only by e2e/harness/server.ts, never by the app's build.
 */
import * as web from '../../src/platform/web/all';
import { KV_STORE_IDENTITY } from '../../src/platform/kvStore';
import { createEffectsService, MyHttpInterceptor } from '../../src/core/effectsClient';

export interface StoredRecord {
  database: string;
  store: string;
  key: string;
  value: unknown;
}

function request<T>(req: IDBRequest<T>) {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of every IndexedDB database of the origin. */
async function readAllIndexedDb(): Promise<StoredRecord[]> {
  const records: StoredRecord[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await request(indexedDB.open(info.name));
    for (const store of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(store, 'readonly');
      const keys = await request(tx.objectStore(store).getAllKeys());
      const values = await request(tx.objectStore(store).getAll());
      keys.forEach((key, i) =>
        records.push({ database: info.name!, store, key: String(key), value: values[i] }),
      );
    }
    db.close();
  }
  return records;
}

/** Every localStorage entry. */
function readLocalStorage(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    entries[key] = localStorage.getItem(key)!;
  }
  return entries;
}

/** The forms in which a secret could sit readable in storage. */
function clearForms(secret: string): Uint8Array[] {
  const utf16 = new Uint8Array(secret.length * 2);
  for (let i = 0; i < secret.length; i++) {
    utf16[i * 2] = secret.charCodeAt(i) & 0xff;
    utf16[i * 2 + 1] = secret.charCodeAt(i) >> 8;
  }
  return [new TextEncoder().encode(secret), utf16, new TextEncoder().encode(btoa(secret))];
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array) {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Where the secret can be read in the clear (as text, UTF-8, UTF-16 or base64) in IndexedDB or
 * localStorage: a list of "database/store/key" and "localStorage/key" places.
 */
async function findInClear(secret: string): Promise<string[]> {
  const forms = clearForms(secret);
  const texts = [secret, btoa(secret)];
  const found: string[] = [];
  const visit = (value: unknown, place: string, seen: Set<unknown>): void => {
    if (value === null || value === undefined || seen.has(value)) return;
    if (typeof value === 'string') {
      if (texts.some((t) => value.includes(t))) found.push(place);
      return;
    }
    if (typeof value !== 'object') return;
    seen.add(value);
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : ArrayBuffer.isView(value)
          ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
          : undefined;
    if (bytes) {
      if (forms.some((f) => containsBytes(bytes, f))) found.push(place);
      return;
    }
    const children = value instanceof Map ? [...value.entries()].flat() : Object.values(value);
    for (const child of children) visit(child, place, seen);
  };
  for (const r of await readAllIndexedDb())
    visit(r.value, `${r.database}/${r.store}/${r.key}`, new Set());
  for (const [key, value] of Object.entries(readLocalStorage()))
    visit(value, `localStorage/${key}`, new Set());
  return found;
}

/** The CryptoKey objects kept in IndexedDB, with where they are. */
async function storedCryptoKeys() {
  return (await readAllIndexedDb())
    .filter((r) => r.value instanceof CryptoKey)
    .map((r) => ({ place: `${r.database}/${r.store}/${r.key}`, key: r.value as CryptoKey }));
}

const harness = {
  web,
  // The app's service client on the real HTTP client and overlay, for the overlay's time-out.
  shell: { createEffectsService, MyHttpInterceptor },
  KV_STORE_IDENTITY,
  readAllIndexedDb,
  readLocalStorage,
  findInClear,
  storedCryptoKeys,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    corvaneHarness: Harness;
  }
}

window.corvaneHarness = harness;
