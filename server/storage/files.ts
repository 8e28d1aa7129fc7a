import fs from 'node:fs';
import path from 'node:path';
import { writeWhole } from './renders';

/**
 * Files that instances hand to one another: a push's rendered bytes on their way to whichever
 * instance uploads them, a render's result on its way back to the instance that answers. On
 * disk under a folder every instance mounts (CORVANE_DATA_DIR on shared storage); an object
 * store is another implementation of these four calls, in this one file.
 */
export interface SharedFiles {
  /** Stores the bytes whole under `name`: a reader never sees half of them. */
  put(name: string, bytes: Uint8Array): Promise<void>;
  get(name: string): Promise<Buffer>;
  remove(name: string): Promise<void>;
  /** Resolves when the store can be written. */
  ping(): Promise<void>;
}

/** Names the service makes itself: letters, digits, dots and dashes, never a folder. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9.-]{0,200}$/;

function inside(dir: string, name: string): string {
  if (!SAFE_NAME.test(name)) throw new Error('not a name of a shared file');
  return path.join(dir, name);
}

/** Shared files in `dir` (made when missing). */
export function diskFiles(dir: string): SharedFiles {
  fs.mkdirSync(dir, { recursive: true });
  return {
    put: (name, bytes) => writeWhole(inside(dir, name), bytes),
    get: (name) => fs.promises.readFile(inside(dir, name)),
    remove: (name) => fs.promises.rm(inside(dir, name), { force: true }),
    ping: () => fs.promises.access(dir, fs.constants.W_OK),
  };
}
