import type { Pcm } from './pcm';

/** Pairs of a waveform: enough for a phone's width at two points a pair, few enough to send. */
export const WAVEFORM_PAIRS = 300;

/**
 * The waveform of a sound as `pairs` (min, max) pairs, flat: [min0, max0, min1, max1, ...], each
 * the lowest and highest sample of either channel over its share of the sound, to three decimals.
 * A sound shorter than `pairs` frames gives one pair per frame.
 */
export function waveform(pcm: Pcm, pairs: number = WAVEFORM_PAIRS): number[] {
  const frames = pcm.left.length;
  const count = Math.min(pairs, frames);
  const out: number[] = [];
  const round = (x: number) => Math.round(x * 1000) / 1000 || 0;
  for (let p = 0; p < count; p++) {
    const from = Math.floor((p * frames) / count);
    const to = Math.floor(((p + 1) * frames) / count);
    let lo = 0;
    let hi = 0;
    for (const channel of [pcm.left, pcm.right]) {
      for (let i = from; i < to; i++) {
        const x = channel[i];
        if (x < lo) lo = x;
        if (x > hi) hi = x;
      }
    }
    out.push(round(lo), round(hi));
  }
  return out;
}
