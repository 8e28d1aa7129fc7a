import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Rendered sequences, kept under the effects folder's renders/ so that a preview can be streamed
 * from /effects/. Files get random names: a sequence's name never chooses a path on disk.
 */
export class RenderStore {
  readonly dir: string;
  private lastPrune = 0;

  constructor(
    effectsDir: string,
    private readonly keepSeconds: number,
    private readonly clock: () => number,
  ) {
    this.dir = path.join(effectsDir, 'renders');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** Stores the bytes and answers the path relative to /effects/, e.g. "renders/3f…9a.mp3". */
  async write(bytes: Buffer, ext: 'mp3' | 'wav'): Promise<string> {
    const name = `${crypto.randomBytes(12).toString('hex')}.${ext}`;
    await fs.promises.writeFile(path.join(this.dir, name), bytes);
    this.pruneNowAndThen();
    return `renders/${name}`;
  }

  /** Removes renders past their keeping time, at most once every ten minutes. */
  private pruneNowAndThen(): void {
    const now = this.clock();
    if (now - this.lastPrune < 10 * 60 * 1000) return;
    this.lastPrune = now;
    void this.prune(now).catch(() => undefined);
  }

  async prune(now = this.clock()): Promise<number> {
    let removed = 0;
    for (const name of await fs.promises.readdir(this.dir)) {
      const file = path.join(this.dir, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (stat?.isFile() && now - stat.mtimeMs > this.keepSeconds * 1000) {
        await fs.promises.rm(file, { force: true });
        removed += 1;
      }
    }
    return removed;
  }
}
