import fs from 'node:fs';
import path from 'node:path';
import type { CatalogueStore } from '../storage/catalogue';
import { measurePiece, type PieceLevel } from './master';
import { removePartFiles, writeWhole } from '../storage/renders';
import { encodeMp3 } from './encode';
import { SOUND_KINDS, synthesise, type SoundKind, type SoundSpec } from './synth';

/** Where the library reads the recipes of the catalogue's sounds. */
export type SoundRecipes = Pick<
  CatalogueStore,
  'sound' | 'soundNames' | 'soundLevel' | 'keepSoundLevel'
>;

/**
 * The catalogue's sounds: their recipes, and their MP3 files under the effects folder, made
 * when first needed. The encoding runs where `encode` says: the render pool in the service.
 */
export class AudioLibrary {
  private readonly making = new Map<string, Promise<void>>();
  private closed = false;

  constructor(
    private readonly recipes: SoundRecipes,
    /** The folder served under /effects/; catalogue files go into its audio/ folder. */
    readonly effectsDir: string,
    private readonly encode: (
      spec: SoundSpec,
    ) => Promise<{ bytes: Uint8Array; level?: PieceLevel }> = async (spec) => {
      const pcm = synthesise(spec);
      return { bytes: await encodeMp3(pcm), level: measurePiece(pcm) };
    },
    /** True when other instances of the service write to the same folder. */
    shared = false,
  ) {
    fs.mkdirSync(path.join(effectsDir, 'audio'), { recursive: true });
    removePartFiles(path.join(effectsDir, 'audio'), { shared });
  }

  /** The recipe of a sound, when the catalogue has one of a kind this service can make. */
  async spec(name: string): Promise<SoundSpec | undefined> {
    const r = await this.recipes.sound(name);
    if (!r || !SOUND_KINDS.includes(r.kind as SoundKind)) return undefined;
    return { kind: r.kind as SoundKind, seed: r.seed, seconds: r.seconds };
  }

  /** The sound's integrated loudness and true peak, once measured; silence keeps no loudness. */
  async level(name: string): Promise<PieceLevel | undefined> {
    const row = await this.recipes.soundLevel(name);
    return row && { lufs: row.lufs ?? -Infinity, peak: row.truePeak };
  }

  async keep(name: string, level: PieceLevel): Promise<void> {
    await this.recipes.keepSoundLevel(
      name,
      Number.isFinite(level.lufs) ? level.lufs : null,
      level.peak,
    );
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
        const spec = await this.spec(name);
        if (!spec) throw new Error(`no sound named ${name}`);
        const made = await this.encode(spec);
        // Written beside and renamed, so a reader never sees half a file.
        await writeWhole(file, made.bytes);
        if (made.level) await this.keep(name, made.level);
      })().finally(() => this.making.delete(name));
      this.making.set(name, job);
    }
    return job;
  }

  names(): Promise<string[]> {
    return this.recipes.soundNames();
  }

  /** The catalogue files not made yet. */
  async missing(): Promise<string[]> {
    return (await this.names()).filter((n) => !fs.existsSync(this.filePath(n)));
  }

  /**
   * Makes every missing MP3 (those given, or those missing now), one after another; answers
   * how many were made, or `undefined` when `close` stopped the pass before its end.
   */
  async ensureAll(missing?: string[]): Promise<number | undefined> {
    const names = missing ?? (await this.missing());
    for (const name of names) {
      if (this.closed) return undefined;
      await this.ensureFile(name);
    }
    return names.length;
  }

  /**
   * Stops the background pass after the file it is making, and waits for every file under
   * way, so that the encoder they need can be closed behind them.
   */
  async close(): Promise<void> {
    this.closed = true;
    while (this.making.size) await Promise.allSettled([...this.making.values()]);
  }
}
