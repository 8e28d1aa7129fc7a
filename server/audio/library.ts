import fs from 'node:fs';
import path from 'node:path';
import type { Db, Statement } from '../storage/db';
import { encodeMp3 } from './encode';
import { measurePiece, type PieceLevel } from './master';
import { removePartFiles, writeWhole } from '../storage/renders';
import { synthesise, type SoundKind, type SoundSpec } from './synth';

/**
 * The catalogue's sounds: their recipes, and their MP3 files under the effects folder, made
 * when first needed. The encoding runs where `encode` says: the render pool in the service.
 */
export class AudioLibrary {
  private readonly making = new Map<string, Promise<void>>();
  private readonly lookUp: Statement;
  private readonly allNames: Statement;
  private readonly levelOf: Statement;
  private readonly keepLevel: Statement;

  constructor(
    db: Db,
    /** The folder served under /effects/; catalogue files go into its audio/ folder. */
    readonly effectsDir: string,
    private readonly encode: (
      spec: SoundSpec,
    ) => Promise<{ bytes: Uint8Array; level?: PieceLevel }> = async (spec) => {
      const pcm = synthesise(spec);
      return { bytes: await encodeMp3(pcm), level: measurePiece(pcm) };
    },
  ) {
    fs.mkdirSync(path.join(effectsDir, 'audio'), { recursive: true });
    removePartFiles(path.join(effectsDir, 'audio'));
    this.lookUp = db.prepare('SELECT kind, seed, seconds FROM audio WHERE name = ?');
    this.allNames = db.prepare('SELECT name FROM audio ORDER BY name');
    this.levelOf = db.prepare('SELECT lufs, true_peak FROM audio WHERE name = ?');
    // A sound's level follows from its recipe, so the first measurement stands.
    this.keepLevel = db.prepare(
      'UPDATE audio SET lufs = ?, true_peak = ? WHERE name = ? AND true_peak IS NULL',
    );
  }

  spec(name: string): SoundSpec | undefined {
    const row = this.lookUp.get(name) as
      { kind: SoundKind; seed: number; seconds: number } | undefined;
    return row && { kind: row.kind, seed: row.seed, seconds: row.seconds };
  }

  /** The sound's integrated loudness and true peak, once measured; silence keeps no loudness. */
  level(name: string): PieceLevel | undefined {
    const row = this.levelOf.get(name) as
      { lufs: number | null; true_peak: number | null } | undefined;
    if (!row || row.true_peak === null) return undefined;
    return { lufs: row.lufs ?? -Infinity, peak: row.true_peak };
  }

  keep(name: string, level: PieceLevel): void {
    this.keepLevel.run(Number.isFinite(level.lufs) ? level.lufs : null, level.peak, name);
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
        const made = await this.encode(spec);
        // Written beside and renamed, so a reader never sees half a file.
        await writeWhole(file, made.bytes);
        if (made.level) this.keep(name, made.level);
      })().finally(() => this.making.delete(name));
      this.making.set(name, job);
    }
    return job;
  }

  names(): string[] {
    return (this.allNames.all() as { name: string }[]).map((r) => r.name);
  }

  /** The catalogue files not made yet. */
  missing(): string[] {
    return this.names().filter((n) => !fs.existsSync(this.filePath(n)));
  }

  /** Makes every missing MP3 (those given, or those missing now); returns how many were made. */
  async ensureAll(missing: string[] = this.missing()): Promise<number> {
    for (const name of missing) await this.ensureFile(name);
    return missing.length;
  }
}
