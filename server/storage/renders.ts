import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PreviewStore } from './previews';

/** Files being written: hidden (never served) and removed at start when a run left them. */
export const PART_FILE = /^\..+\.part$/;

/** A fresh temporary name beside `file`, of the form that PART_FILE knows. */
export function partPathFor(file: string): string {
  return path.join(
    path.dirname(file),
    `.${path.basename(file)}.${crypto.randomBytes(4).toString('hex')}.part`,
  );
}

/**
 * Writes bytes under a temporary name beside `file` and renames them into place, so that a
 * reader, a crash or a kill never leaves a file of half its length under the final name.
 */
export async function writeWhole(file: string, bytes: Uint8Array): Promise<void> {
  const part = partPathFor(file);
  try {
    await fs.promises.writeFile(part, bytes);
    await fs.promises.rename(part, file);
  } catch (err) {
    await fs.promises.rm(part, { force: true });
    throw err;
  }
}

/** A part file this old has lost its writer, even on a folder other instances write to. */
export const STALE_PART_MS = 3600_000;

/**
 * Removes the temporary files an interrupted run left in a folder, and below it if asked. On a
 * folder that other instances share (`shared`), only those whose writer is long gone: a
 * fresh one may be another instance's write under way.
 */
export function removePartFiles(dir: string, { below = false, shared = false } = {}): void {
  const now = Date.now();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (below && entry.isDirectory()) removePartFiles(full, { below, shared });
    else if (entry.isFile() && PART_FILE.test(entry.name)) {
      if (shared && now - fs.statSync(full).mtimeMs < STALE_PART_MS) continue;
      fs.rmSync(full, { force: true });
    }
  }
}

export interface RenderLimits {
  /** Seconds a preview is kept. */
  keepSeconds: number;
  /** Bytes of previews one user may keep; past it their oldest go first. */
  bytesPerUser: number;
}

/**
 * Rendered previews, kept under the effects folder's renders/ so that they can be streamed from
 * /effects/. Files get random names: a sequence's name never chooses a path on disk. Each is
 * kept for a bounded time, and each user's previews for a bounded number of bytes.
 */
export class RenderStore {
  readonly dir: string;
  private timer?: NodeJS.Timeout;

  constructor(
    effectsDir: string,
    private readonly previews: PreviewStore,
    private readonly limits: RenderLimits,
    private readonly clock: () => number,
    /** True when other instances of the service write to the same folder. */
    shared = false,
  ) {
    this.dir = path.join(effectsDir, 'renders');
    fs.mkdirSync(this.dir, { recursive: true });
    removePartFiles(this.dir, { shared });
  }

  /** Starts the clean-up timer; it never keeps the process alive on its own. */
  startSweeping(everyMs = 10 * 60 * 1000): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.prune().catch(() => undefined), everyMs);
    this.timer.unref();
  }

  stopSweeping(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Stores a user's preview and answers its path relative to /effects/, e.g. "renders/3f…9a.mp3". */
  async write(bytes: Uint8Array, ext: 'mp3' | 'wav', userId: number): Promise<string> {
    const name = `${crypto.randomBytes(12).toString('hex')}.${ext}`;
    const file = path.join(this.dir, name);
    await writeWhole(file, bytes);
    try {
      await this.previews.add(name, userId, bytes.byteLength, Math.floor(this.clock() / 1000));
    } catch (err) {
      // No row, no file: a preview nobody can be given is not left to fill the disk.
      await fs.promises.rm(file, { force: true });
      throw err;
    }
    await this.trimUser(userId);
    return `renders/${name}`;
  }

  /** Drops a user's oldest previews until the rest fit in their share. */
  private async trimUser(userId: number): Promise<void> {
    let kept = 0;
    for (const row of await this.previews.ofUser(userId)) {
      kept += row.bytes;
      if (kept > this.limits.bytesPerUser) await this.remove(row.name);
    }
  }

  private async remove(name: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, name), { force: true });
    await this.previews.remove(name);
  }

  /** Removes previews past their keeping time, and any file there that no row accounts for. */
  async prune(now = this.clock()): Promise<number> {
    const cutoff = now - this.limits.keepSeconds * 1000;
    let removed = 0;
    for (const name of await this.previews.olderThan(Math.floor(cutoff / 1000))) {
      await this.remove(name);
      removed += 1;
    }
    for (const name of await fs.promises.readdir(this.dir)) {
      const file = path.join(this.dir, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat?.isFile() || (await this.previews.has(name))) continue;
      // A file without a row: from a run before previews were counted, or one whose row a kill
      // lost. It goes by its age alone; a part file only when its writer is long gone.
      if (stat.mtimeMs < cutoff || (PART_FILE.test(name) && now - stat.mtimeMs > STALE_PART_MS)) {
        await fs.promises.rm(file, { force: true });
        removed += 1;
      }
    }
    return removed;
  }
}
