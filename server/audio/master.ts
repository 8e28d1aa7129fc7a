import {
  blockPeaks,
  fromDb,
  integratedLoudness,
  INTERPOLATION_GAIN,
  PEAK_BLOCK,
  peakBetween,
  truePeak,
} from './loudness';
import type { PeakSpan } from './mix';
import { SAMPLE_RATE, type Pcm } from './pcm';

/** What a render is brought to: integrated loudness in LUFS and the highest true peak in dBTP. */
export interface LoudnessTarget {
  lufs: number;
  truePeak: number;
}

/** A catalogue piece's own loudness (LUFS) and true peak (linear), measured once. */
export interface PieceLevel {
  lufs: number;
  peak: number;
}

export function measurePiece(pcm: Pcm): PieceLevel {
  return { lufs: integratedLoudness(pcm), peak: truePeak(pcm) };
}

/** The gain (linear) that brings a piece of this loudness to `lufs`; silence is left alone. */
export function gainTo(measured: number, lufs: number): number {
  return Number.isFinite(measured) ? fromDb(lufs - measured) : 1;
}

/**
 * How far MP3 encoding may lift the true peak: LAME's quantisation rings a little over the
 * samples it was given, most where a limiter has worked. Measured on the catalogue's sounds at
 * 192 kbit/s: at targets up to -14 LUFS the file's true peak stays under the ceiling; louder
 * targets limit harder and can pass it by a few tenths.
 */
export const MP3_PEAK_ROOM_DB = 1;

/**
 * Where MP3 renders are cut before they are measured. The encoder drops the top of the band
 * anyway (white noise loses about 1 LU through it, uncut); cut first, what is measured is what
 * the file holds, and the encoder's own filter rings less over the peaks. FM radio carries
 * 15 kHz at most.
 */
export const MP3_LOW_PASS_HZ = 18000;

const LOOK_AHEAD_SECONDS = 0.0015;
const RELEASE_SECONDS = 0.08;

/**
 * Brings every true peak over `ceiling` (linear) down to it with a look-ahead limiter: the gain
 * each point needs, held over the look-ahead either side, let back up over the release, then
 * smoothed over the look-ahead. The smoothing averages values each no higher than what the point
 * needs, so the gain that reaches a peak is never more than it allows. Both channels get the
 * same gain. Answers whether anything was limited.
 */
export function limit(pcm: Pcm, ceiling: number, sampleRate: number = SAMPLE_RATE): boolean {
  const frames = pcm.left.length;
  const need = new Float32Array(frames).fill(1);
  let any = false;
  // Only points near a sample above ceiling / INTERPOLATION_GAIN can pass the ceiling.
  const floor = ceiling / INTERPOLATION_GAIN;
  for (const channel of [pcm.left, pcm.right]) {
    const loud = blockPeaks(channel);
    for (let b = 0; b < loud.length; b++) {
      if (Math.max(loud[b], loud[b - 1] ?? 0, loud[b + 1] ?? 0) <= floor) continue;
      const end = Math.min(frames, (b + 1) * PEAK_BLOCK);
      for (let n = b * PEAK_BLOCK; n < end; n++) {
        const p = peakBetween(channel, n, n + 1);
        if (p <= ceiling) continue;
        const g = ceiling / p;
        if (g < need[n]) need[n] = g;
        if (n + 1 < frames && g < need[n + 1]) need[n + 1] = g;
        any = true;
      }
    }
  }
  if (!any) return false;
  const hold = Math.max(1, Math.round(LOOK_AHEAD_SECONDS * sampleRate));
  // Hold: each point's need spread over `hold` frames either side (a running minimum).
  const held = new Float32Array(frames).fill(1);
  for (let n = 0; n < frames; n++) {
    const g = need[n];
    if (g >= 1) continue;
    const from = Math.max(0, n - hold);
    const to = Math.min(frames - 1, n + hold);
    for (let j = from; j <= to; j++) if (g < held[j]) held[j] = g;
  }
  // Release: the gain returns towards 1 no faster than the release time allows.
  const back = 1 - Math.exp(-1 / (RELEASE_SECONDS * sampleRate));
  let g = 1;
  for (let n = 0; n < frames; n++) {
    g += (1 - g) * back;
    if (held[n] < g) g = held[n];
    held[n] = g;
  }
  // Smooth: the mean over `hold` either side, each term already at or below the point's need.
  const width = 2 * hold + 1;
  let sum = 0;
  for (let j = -hold; j <= hold; j++) sum += j < 0 || j >= frames ? 1 : held[j];
  for (let n = 0; n < frames; n++) {
    const gain = sum / width;
    pcm.left[n] *= gain;
    pcm.right[n] *= gain;
    const enter = n + hold + 1;
    const leave = n - hold;
    sum += (enter < frames ? held[enter] : 1) - (leave >= 0 ? held[leave] : 1);
  }
  return true;
}

function scale(pcm: Pcm, gain: number): void {
  if (gain === 1) return;
  for (const channel of [pcm.left, pcm.right]) {
    for (let i = 0; i < channel.length; i++) channel[i] *= gain;
  }
}

/**
 * Brings a mix to the target loudness with its true peak at or under `ceilingDb`, in place.
 * `spans` say the most the mix's true peak can be, stretch by stretch (the pieces' own peaks,
 * added where they overlap): true peak is measured only where the target gain could take that
 * over the ceiling, and not at all when it cannot anywhere. Peaks over the ceiling are limited
 * and the loudness made good again.
 */
export function master(
  pcm: Pcm,
  target: LoudnessTarget,
  ceilingDb: number,
  spans: PeakSpan[] = [{ from: 0, to: pcm.left.length, bound: Infinity }],
): { lufs: number; limited: boolean } {
  let lufs = integratedLoudness(pcm);
  if (!Number.isFinite(lufs)) return { lufs, limited: false };
  const ceiling = fromDb(ceilingDb);
  let limited = false;
  for (let round = 0; round < 4; round++) {
    const gain = gainTo(lufs, target.lufs);
    scale(pcm, gain);
    if (round === 0) {
      const hot = spans.filter((s) => s.bound * gain > ceiling);
      if (hot.every((s) => truePeak(pcm, s.from, s.to) <= ceiling)) {
        return { lufs: target.lufs, limited };
      }
    } else if (truePeak(pcm) <= ceiling) break;
    limited = limit(pcm, ceiling) || limited;
    lufs = integratedLoudness(pcm);
    // Limiting takes off a little loudness; a few rounds win it back within a tenth of a LU.
    if (Math.abs(lufs - target.lufs) < 0.1) break;
  }
  // Whatever the rounds left, the ceiling holds: a last plain gain if a peak is still over it.
  const peak = truePeak(pcm);
  if (peak > ceiling) scale(pcm, ceiling / peak);
  return { lufs: integratedLoudness(pcm), limited };
}

/**
 * A fourth-order Butterworth low pass (two biquads, bilinear transform), in place. MP3 renders
 * go through it before they are measured (see MP3_LOW_PASS_HZ).
 */
export function lowPass(pcm: Pcm, hz: number, sampleRate: number = SAMPLE_RATE): void {
  const k = Math.tan((Math.PI * hz) / sampleRate);
  for (const q of [0.5411961001461969, 1.3065629648763766]) {
    const norm = 1 / (1 + k / q + k * k);
    const b0 = k * k * norm;
    const b1 = 2 * b0;
    const a1 = 2 * (k * k - 1) * norm;
    const a2 = (1 - k / q + k * k) * norm;
    for (const channel of [pcm.left, pcm.right]) {
      let x1 = 0;
      let x2 = 0;
      let y1 = 0;
      let y2 = 0;
      for (let i = 0; i < channel.length; i++) {
        const x = channel[i];
        const y = b0 * (x + x2) + b1 * x1 - a1 * y1 - a2 * y2;
        x2 = x1;
        x1 = x;
        y2 = y1;
        y1 = y;
        channel[i] = y;
      }
    }
  }
}
