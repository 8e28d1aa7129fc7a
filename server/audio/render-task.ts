import { encodeMp3, render, type AudioFormat } from './encode';
import { measurePiece, type LoudnessTarget, type PieceLevel } from './master';
import type { Pcm } from './pcm';
import { synthesise, type SoundSpec } from './synth';

/**
 * One piece of a sequence, by its sound's recipe: the worker makes the PCM itself. `level` is the
 * sound's measured loudness and true peak when the catalogue has it.
 */
export interface TaskPiece {
  sound: string;
  spec: SoundSpec;
  segue: number;
  level?: PieceLevel;
}

/** A sequence to mix (brought to `loudness` when given), or one catalogue sound to encode. */
export type RenderTask =
  | { kind: 'mix'; pieces: TaskPiece[]; format: AudioFormat; loudness?: LoudnessTarget }
  | { kind: 'sound'; spec: SoundSpec };

/**
 * The file, and what the worker learnt on the way, for the catalogue to keep: a catalogue
 * sound's own level; a mix's waveform and the level of each sound that came without one.
 */
export interface RenderResult<Bytes = Uint8Array> {
  bytes: Bytes;
  level?: PieceLevel;
  waveform?: number[];
  levels?: Record<string, PieceLevel>;
}

/** PCM of recent sounds, per worker thread, bounded in bytes (least recently used out). */
const cache = new Map<string, Pcm>();
let cachedBytes = 0;
const CACHE_LIMIT = 48 * 1024 * 1024;

function pcmOf(sound: string, spec: SoundSpec): Pcm {
  const hit = cache.get(sound);
  if (hit) {
    cache.delete(sound);
    cache.set(sound, hit);
    return hit;
  }
  const pcm = synthesise(spec);
  cache.set(sound, pcm);
  cachedBytes += pcm.left.byteLength * 2;
  for (const [key, value] of cache) {
    if (cachedBytes <= CACHE_LIMIT || key === sound) break;
    cache.delete(key);
    cachedBytes -= value.left.byteLength * 2;
  }
  return pcm;
}

/** A mixed and encoded sequence, or one catalogue sound as MP3. Runs on a worker thread. */
export async function renderTask(task: RenderTask): Promise<RenderResult> {
  if (task.kind === 'sound') {
    const pcm = synthesise(task.spec);
    return { bytes: await encodeMp3(pcm), level: measurePiece(pcm) };
  }
  const levels: Record<string, PieceLevel> = {};
  const pieces = task.pieces.map((p) => {
    const pcm = pcmOf(p.sound, p.spec);
    let level = p.level;
    if (task.loudness && !level) level = levels[p.sound] ??= measurePiece(pcm);
    return { pcm, segue: p.segue, level };
  });
  const out = await render(pieces, task.format, task.loudness);
  return { bytes: out.bytes, waveform: out.waveform, levels };
}
