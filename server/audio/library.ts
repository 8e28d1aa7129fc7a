import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../storage/db';
import { encodeMp3 } from './encode';
import type { Pcm } from './pcm';
import { synthesise, type SoundKind, type SoundSpec } from './synth';

/**
 * The catalogue's sounds: their MP3 files under the effects folder, made when first needed, and
 * their PCM for mixing, made again from the recipe (cheaper than decoding the MP3) and kept in a
 * bounded cache.
 */
export class AudioLibrary {
  private readonly cache = new Map<string, Pcm>();
  private cachedBytes = 0;
  private readonly making = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Db,
    /** The folder served under /effects/; catalogue files go into its audio/ folder. */
    readonly effectsDir: string,
    private readonly cacheLimitBytes = 128 * 1024 * 1024,
  ) {
    fs.mkdirSync(path.join(effectsDir, 'audio'), { recursive: true });
  }

  spec(name: string): SoundSpec | undefined {
    const row = this.db
      .prepare('SELECT kind, seed, seconds FROM audio WHERE name = ?')
      .get(name) as { kind: SoundKind; seed: number; seconds: number } | undefined;
    return row && { kind: row.kind, seed: row.seed, seconds: row.seconds };
  }

  /** PCM of one catalogue sound, synthesised on first use and then kept (least recently used out). */
  pcm(name: string): Pcm {
    const hit = this.cache.get(name);
    if (hit) {
      this.cache.delete(name);
      this.cache.set(name, hit);
      return hit;
    }
    const spec = this.spec(name);
    if (!spec) throw new Error(`no sound named ${name}`);
    const pcm = synthesise(spec);
    const bytes = pcm.left.byteLength * 2;
    this.cache.set(name, pcm);
    this.cachedBytes += bytes;
    for (const [key, value] of this.cache) {
      if (this.cachedBytes <= this.cacheLimitBytes || key === name) break;
      this.cache.delete(key);
      this.cachedBytes -= value.left.byteLength * 2;
    }
    return pcm;
  }

  filePath(name: string): string {
    return path.join(this.effectsDir, 'audio', `${name}.mp3`);
  }

  /** Makes the MP3 of one sound unless it is already there. Concurrent calls share the work. */
  ensureFile(name: string): Promise<void> {
    const file = this.filePath(name);
    if (fs.existsSync(file)) return Promise.resolve();
    let job = this.making.get(name);
    if (!job) {
      job = (async () => {
        const spec = this.spec(name);
        if (!spec) throw new Error(`no sound named ${name}`);
        const mp3 = await encodeMp3(synthesise(spec));
        // Write beside and rename, so a reader never sees half a file.
        const part = `${file}.${process.pid}.part`;
        await fs.promises.writeFile(part, mp3);
        await fs.promises.rename(part, file);
      })().finally(() => this.making.delete(name));
      this.making.set(name, job);
    }
    return job;
  }

  names(): string[] {
    return (
      this.db.prepare('SELECT name FROM audio ORDER BY name').all() as { name: string }[]
    ).map((r) => r.name);
  }

  /** Makes every missing MP3; returns how many were made. */
  async ensureAll(onProgress?: (done: number, total: number) => void): Promise<number> {
    const missing = this.names().filter((n) => !fs.existsSync(this.filePath(n)));
    let done = 0;
    for (const name of missing) {
      await this.ensureFile(name);
      done += 1;
      onProgress?.(done, missing.length);
    }
    return missing.length;
  }
}
