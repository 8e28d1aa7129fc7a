/**
 * Protected credential store on Web Crypto and IndexedDB. Each secret is encrypted with
 * AES-GCM under one AES key that is generated on first use as non-extractable: the key's bytes
 * never leave the browser's crypto engine, and IndexedDB keeps only the CryptoKey object. The
 * ciphertexts live in the same database, each with its own random 96-bit IV, and the entry's
 * name is bound in as additional data so a ciphertext copied to another entry fails to open.
 */
import type { CredentialStore } from '../credentials';
import { retryingOnce } from '../once';

export const CREDENTIALS_DB = 'corvane-keys';
const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'credentials-aes';

interface SealedSecret {
  iv: Uint8Array;
  data: Uint8Array;
}

export function createWebCredentialStore(
  idb: IDBFactory | undefined = globalThis.indexedDB,
  webCrypto: Crypto | undefined = globalThis.crypto,
): CredentialStore {
  const supported = () => idb !== undefined && webCrypto?.subtle !== undefined;
  let db: Promise<IDBDatabase> | undefined;

  const openDb = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!supported()) throw new Error('The credential store is not supported here');
      const open = idb!.open(CREDENTIALS_DB, DB_VERSION);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(SECRETS);
      };
      open.onsuccess = () => {
        // Another tab upgrading the database asks us to let go of it.
        open.result.onversionchange = () => {
          open.result.close();
          db = undefined;
        };
        // The browser closes it by itself when the site's data is cleared; open anew next time.
        open.result.onclose = () => {
          db = undefined;
        };
        resolve(open.result);
      };
      open.onerror = () => reject(open.error);
      open.onblocked = () => reject(new Error('The credential database is blocked'));
    }).catch((e: unknown) => {
      db = undefined;
      throw e;
    });
    return db;
  };

  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> => {
    const database = await openDb();
    return new Promise<T>((resolve, reject) => {
      const tx = database.transaction(store, mode);
      const request = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onabort = () => reject(tx.error ?? request.error);
    });
  };

  const loadKey = async (): Promise<CryptoKey> => {
    const stored = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
    if (stored) return stored;
    const fresh = await webCrypto!.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add, not put: if another tab stored its key first, its key wins and is used here too.
      await run(KEYS, 'readwrite', (s) => s.add(fresh, KEY_ID));
      return fresh;
    } catch {
      const winner = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (!winner) throw new Error('The credential key could not be stored');
      return winner;
    }
  };

  const getKey = retryingOnce(loadKey);

  const encoder = new TextEncoder();
  const params = (name: string, iv: Uint8Array): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as Uint8Array<ArrayBuffer>,
    additionalData: encoder.encode(name),
  });

  return {
    isSupported: supported,

    async get(name) {
      const sealed = await run<SealedSecret | undefined>(SECRETS, 'readonly', (s) => s.get(name));
      if (!sealed) return null;
      const cryptoKey = await getKey();
      try {
        const plain = await webCrypto!.subtle.decrypt(
          params(name, sealed.iv),
          cryptoKey,
          sealed.data as Uint8Array<ArrayBuffer>,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or damaged: it can never be read again, so it counts
        // as absent and the user enters the secret anew.
        await run(SECRETS, 'readwrite', (s) => s.delete(name));
        return null;
      }
    },

    async set(name, secret) {
      const cryptoKey = await getKey();
      const iv = webCrypto!.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(
        await webCrypto!.subtle.encrypt(params(name, iv), cryptoKey, encoder.encode(secret)),
      );
      const sealed: SealedSecret = { iv, data };
      await run(SECRETS, 'readwrite', (s) => s.put(sealed, name));
    },

    async remove(name) {
      await run(SECRETS, 'readwrite', (s) => s.delete(name));
    },
  };
}
