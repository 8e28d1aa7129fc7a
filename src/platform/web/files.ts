/**
 * File storage in the Origin Private File System: one cache folder under the origin's root
 * holds the downloaded files. Writes go through createWritable, which writes to a swap file
 * and swaps it in on close, so a reader never sees half a file. The main thread has no other
 * way to write (sync access handles exist only in workers), so without createWritable the
 * storage reports itself unsupported.
 */
import type { FileEntry, FileStorage } from '../files';
import { retryingOnce } from '../once';

export const CACHE_FOLDER = 'corvane-cache';

/** The part of the directory handle used here, typed (async iteration is not in the DOM lib). */
interface ListableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/**
 * File names arrive from a server header, so each is checked before it is used: a name may
 * only ever address a file directly inside the cache folder.
 */
export function checkFileName(name: string): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\\0]/.test(name)
  ) {
    throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  }
  return name;
}

export function createWebFileStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
  folderName: string = CACHE_FOLDER,
): FileStorage {
  const supported = () =>
    typeof storage?.getDirectory === 'function' &&
    typeof globalThis.FileSystemFileHandle?.prototype.createWritable === 'function';

  const cache = retryingOnce(async () => {
    if (!supported()) throw new Error('File storage is not supported here');
    const root = await storage!.getDirectory();
    return (await root.getDirectoryHandle(folderName, { create: true })) as ListableDirectory;
  });

  const fileOf = async (name: string) => (await cache()).getFileHandle(checkFileName(name));

  return {
    isSupported: supported,

    async cacheFolder() {
      await cache();
      return `opfs:/${folderName}/`;
    },

    async write(name, bytes) {
      checkFileName(name);
      const handle = await (await cache()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    },

    async read(name) {
      const file = await (await fileOf(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },

    async list() {
      const entries: FileEntry[] = [];
      for await (const [name, handle] of (await cache()).entries()) {
        entries.push({ name, isFile: handle.kind === 'file' });
      }
      return entries;
    },

    async lastModified(name) {
      return (await (await fileOf(name)).getFile()).lastModified;
    },

    async remove(name) {
      checkFileName(name);
      try {
        await (await cache()).removeEntry(name);
      } catch (e) {
        // Already gone is what the caller wanted.
        if ((e as { name?: unknown })?.name !== 'NotFoundError') throw e;
      }
    },
  };
}
