import { encodeMp3, render, type AudioFormat } from './encode';
import type { Pcm } from './pcm';
import { synthesise, type SoundSpec } from './synth';

/** One piece of a sequence, by its sound's recipe: the worker makes the PCM itself. */
export interface TaskPiece {
  sound: string;
  spec: SoundSpec;
  segue: number;
}

export type RenderTask =
  { kind: 'mix'; pieces: TaskPiece[]; format: AudioFormat } | { kind: 'sound'; spec: SoundSpec };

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
export async function renderTask(task: RenderTask): Promise<Uint8Array> {
  if (task.kind === 'sound') return encodeMp3(synthesise(task.spec));
  const pieces = task.pieces.map((p) => ({ pcm: pcmOf(p.sound, p.spec), segue: p.segue }));
  return (await render(pieces, task.format)).bytes;
}
