/** The device's file storage: one app-owned cache folder holding downloaded files. */

export interface FileEntry {
  name: string;
  isFile: boolean;
}

export interface FileStorage {
  /** Whether the device offers file storage at all. */
  isSupported(): boolean;
  /** Address of the app's cache folder (a text that names it to the user and the composer). */
  cacheFolder(): Promise<string>;
  /** Writes bytes to a named file in the cache folder, replacing a file of that name. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Reads a file of the cache folder. */
  read(name: string): Promise<Uint8Array>;
  /** The entries of the cache folder, top level only. */
  list(): Promise<FileEntry[]>;
  /** Last-modified time of a file, epoch milliseconds. */
  lastModified(name: string): Promise<number>;
  remove(name: string): Promise<void>;
}
