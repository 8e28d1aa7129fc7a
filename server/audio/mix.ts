import { framesFor, type Pcm } from './pcm';

/**
 * One piece of a sequence: its PCM, the time from its start at which the next piece starts, and
 * the gain it is mixed at (1 unless said).
 */
export interface MixPiece {
  pcm: Pcm;
  segue: number;
  gain?: number;
}

/** Where each piece starts, in frames, and how long the whole mix is. */
export function layout(pieces: { frames: number; segue: number }[]): {
  starts: number[];
  frames: number;
} {
  const starts: number[] = [];
  let at = 0;
  for (const p of pieces) {
    starts.push(framesFor(at));
    at += p.segue;
  }
  const lastStart = starts.length ? starts[starts.length - 1] : 0;
  const lastFrames = pieces.length ? pieces[pieces.length - 1].frames : 0;
  return { starts, frames: lastStart + lastFrames };
}

/** The loudest a mix may peak; overlaps that add up above it bring the whole mix down. */
const MIX_CEILING = 0.97;

/**
 * Places the pieces one after another, piece k starting at the sum of the segues before it, and
 * sums them where they overlap. The mix ends with the last piece; an earlier piece that would ring
 * on past that end is faded out over 10 ms there. A sum that would pass the ceiling is scaled
 * down as a whole, so an overlap never clips and never wraps around.
 */
export function mix(pieces: MixPiece[]): Pcm {
  const { starts, frames } = layout(
    pieces.map((p) => ({ frames: p.pcm.left.length, segue: p.segue })),
  );
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  const fadeFrames = framesFor(0.01);
  for (let k = 0; k < pieces.length; k++) {
    const { pcm } = pieces[k];
    const start = starts[k];
    const count = Math.min(pcm.left.length, frames - start);
    const fadeFrom = count < pcm.left.length ? Math.max(0, count - fadeFrames) : count;
    const l = pcm.left;
    const r = pcm.right;
    const gain = pieces[k].gain ?? 1;
    if (gain === 1) {
      for (let i = 0; i < fadeFrom; i++) {
        left[start + i] += l[i];
        right[start + i] += r[i];
      }
    } else {
      for (let i = 0; i < fadeFrom; i++) {
        left[start + i] += l[i] * gain;
        right[start + i] += r[i] * gain;
      }
    }
    for (let i = fadeFrom; i < count; i++) {
      const g = (gain * (count - i)) / (count - fadeFrom);
      left[start + i] += l[i] * g;
      right[start + i] += r[i] * g;
    }
  }
  let peak = 0;
  for (let i = 0; i < frames; i++) {
    const a = left[i] < 0 ? -left[i] : left[i];
    const b = right[i] < 0 ? -right[i] : right[i];
    if (a > peak) peak = a;
    if (b > peak) peak = b;
  }
  if (peak > MIX_CEILING) {
    const g = MIX_CEILING / peak;
    for (let i = 0; i < frames; i++) {
      left[i] *= g;
      right[i] *= g;
    }
  }
  return { left, right };
}

/** A stretch of a mix, in frames, and the most its true peak can be. */
export interface PeakSpan {
  from: number;
  to: number;
  bound: number;
}

/**
 * The most the true peak of a mix can be, stretch by stretch, from each piece's own true peak
 * times its gain: where pieces overlap their peaks add up at worst. Interpolation is linear, so
 * the mix's interpolated values are sums of the pieces' own; the mixer's fade and its ceiling
 * only ever take away. The stretches run from one piece's start or end to the next.
 */
export function peakSpans(pieces: { frames: number; segue: number; peak: number }[]): PeakSpan[] {
  const { starts, frames } = layout(pieces);
  const ends = pieces.map((p, i) => Math.min(frames, starts[i] + p.frames));
  const edges = [...new Set([0, frames, ...starts, ...ends])].sort((a, b) => a - b);
  const spans: PeakSpan[] = [];
  for (let e = 0; e + 1 < edges.length; e++) {
    const from = edges[e];
    const to = edges[e + 1];
    let bound = 0;
    for (let i = 0; i < pieces.length; i++) {
      if (starts[i] <= from && from < ends[i]) bound += pieces[i].peak;
    }
    spans.push({ from, to, bound });
  }
  return spans;
}

/** The most the true peak of the whole mix can be. */
export function peakBound(pieces: { frames: number; segue: number; peak: number }[]): number {
  return Math.max(0, ...peakSpans(pieces).map((s) => s.bound));
}
