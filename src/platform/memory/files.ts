/*
 * Keeps files in a map from name to bytes and time of writing, and folders in a separate set that
 * none of the methods fill. Tests reach the same live collections the methods use, and `supported`
 * and `failing` are looked up on each call, so a test can change them midway.
 */
import type { FileEntry, FileStorage } from '../files';

export interface MemoryFileStorage extends FileStorage {
  readonly files: Map<string, { bytes: Uint8Array; modified: number }>;
  readonly folders: Set<string>;
  supported: boolean;
  /** Names whose write, read or removal fails. */
  failing: Set<string>;
}

export function createMemoryFileStorage(): MemoryFileStorage {
  const files = new Map<string, { bytes: Uint8Array; modified: number }>();
  const folders = new Set<string>();
  const storage: MemoryFileStorage = {
    files,
    folders,
    supported: true,
    failing: new Set(),
    isSupported: () => storage.supported,
    cacheFolder: async () => 'memory://cache/',
    async write(name, bytes) {
      if (storage.failing.has(name)) throw new Error('write failed');
      // Copied here and again in read(), so changing the caller's array after a write, or the
      // result of a read, leaves the stored file as it was.
      files.set(name, { bytes: bytes.slice(), modified: Date.now() });
    },
    async read(name) {
      const file = files.get(name);
      if (!file || storage.failing.has(name)) throw new Error('not found');
      return file.bytes.slice();
    },
    async list() {
      const entries: FileEntry[] = [...files.keys()].map((name) => ({ name, isFile: true }));
      return entries.concat([...folders].map((name) => ({ name, isFile: false })));
    },
    async lastModified(name) {
      const file = files.get(name);
      if (!file) throw new Error('not found');
      return file.modified;
    },
    async remove(name) {
      if (storage.failing.has(name)) throw new Error('remove failed');
      // Removing an absent name succeeds, unlike reading one.
      files.delete(name);
    },
  };
  return storage;
}
