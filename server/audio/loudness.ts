import { SAMPLE_RATE, type Pcm } from './pcm';

/**
 * Loudness and true peak as broadcasters measure them (ITU-R BS.1770-4 with the EBU R128 gate):
 * K-weighting, mean square over 400 ms blocks that start every 100 ms, an absolute gate at
 * -70 LUFS and a relative gate 10 LU under the loudness of the blocks that passed the first.
 * True peak is the highest magnitude of the signal oversampled four times.
 */

/** One second-order section, a0 normalised to 1. */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * The two stages of the K-weighting filter for a sample rate: the head's high shelf (about +4 dB
 * above 2 kHz) and the RLB high pass (about 38 Hz). The analogue prototypes are taken to the rate
 * by the bilinear transform with the frequency pre-warped, so the curve is the same at 44.1 kHz
 * as the standard's table gives it at 48 kHz.
 */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  const shelfHz = 1681.974450955533;
  const shelfGainDb = 3.999843853973347;
  const shelfQ = 0.7071752369554196;
  let k = Math.tan((Math.PI * shelfHz) / sampleRate);
  const vh = 10 ** (shelfGainDb / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / shelfQ + k * k;
  const shelf: Biquad = {
    b0: (vh + (vb * k) / shelfQ + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / shelfQ + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / shelfQ + k * k) / a0,
  };
  const highPassHz = 38.13547087602444;
  const highPassQ = 0.5003270373238773;
  k = Math.tan((Math.PI * highPassHz) / sampleRate);
  a0 = 1 + k / highPassQ + k * k;
  const highPass: Biquad = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / highPassQ + k * k) / a0,
  };
  return [shelf, highPass];
}

const BLOCK_SECONDS = 0.4;
const STEP_SECONDS = 0.1;
const ABSOLUTE_GATE = -70;
const RELATIVE_GATE = -10;

/**
 * The K-weighted energy of both channels in each 100 ms step, summed; the last step may be short.
 * A 400 ms block is four steps in a row.
 */
function weightedSquares(pcm: Pcm, sampleRate: number, step: number): Float64Array {
  const frames = pcm.left.length;
  const steps = Math.ceil(frames / step);
  const sums = new Float64Array(steps);
  const [s, h] = kWeighting(sampleRate);
  for (const channel of [pcm.left, pcm.right]) {
    // Direct form I in doubles: the high pass sits very close to the unit circle.
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    let z1 = 0;
    let z2 = 0;
    for (let j = 0; j < steps; j++) {
      const end = Math.min(frames, (j + 1) * step);
      let acc = 0;
      for (let i = j * step; i < end; i++) {
        const x = channel[i];
        const y = s.b0 * x + s.b1 * x1 + s.b2 * x2 - s.a1 * y1 - s.a2 * y2;
        const z = y - 2 * y1 + y2 - h.a1 * z1 - h.a2 * z2;
        x2 = x1;
        x1 = x;
        y2 = y1;
        y1 = y;
        z2 = z1;
        z1 = z;
        acc += z * z;
      }
      sums[j] += acc;
    }
  }
  return sums;
}

/** Loudness in LUFS of a mean square (summed over the channels, each weighted 1). */
const lufsOf = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/**
 * Integrated loudness in LUFS, or -Infinity when nothing passes the gates (silence). A sound
 * shorter than one block is measured as one block of its own length.
 */
export function integratedLoudness(pcm: Pcm, sampleRate: number = SAMPLE_RATE): number {
  const frames = pcm.left.length;
  if (frames === 0) return -Infinity;
  const step = Math.round(STEP_SECONDS * sampleRate);
  const perBlock = Math.round(BLOCK_SECONDS / STEP_SECONDS);
  const sums = weightedSquares(pcm, sampleRate, step);
  const blockFrames = step * perBlock;
  const blocks: number[] = [];
  if (frames < blockFrames) {
    let total = 0;
    for (const x of sums) total += x;
    blocks.push(total / frames);
  } else {
    // Only whole blocks count: block j covers steps j to j + 3, all of them full.
    const wholeSteps = Math.floor(frames / step);
    let window = 0;
    for (let j = 0; j < wholeSteps; j++) {
      window += sums[j];
      if (j >= perBlock) window -= sums[j - perBlock];
      if (j >= perBlock - 1) blocks.push(Math.max(0, window) / blockFrames);
    }
  }
  return gatedLoudness(blocks);
}

/** The two-stage gate over block mean squares. */
function gatedLoudness(blocks: number[]): number {
  let sum = 0;
  let count = 0;
  for (const z of blocks) {
    if (lufsOf(z) > ABSOLUTE_GATE) {
      sum += z;
      count += 1;
    }
  }
  if (count === 0) return -Infinity;
  const relative = lufsOf(sum / count) + RELATIVE_GATE;
  sum = 0;
  count = 0;
  for (const z of blocks) {
    const l = lufsOf(z);
    if (l > ABSOLUTE_GATE && l > relative) {
      sum += z;
      count += 1;
    }
  }
  return count === 0 ? -Infinity : lufsOf(sum / count);
}

const OVERSAMPLE = 4;
/** Taps of each interpolating phase: with the window below the pass band reaches 0.45 of the rate. */
const TAPS = 32;

/**
 * The fractional phases of a 4x interpolator: windowed sinc (Kaiser, beta 5), each phase
 * normalised to unity gain at DC. Phase p gives the value p/4 of the way from sample n to n+1
 * from samples n - TAPS/2 + 1 .. n + TAPS/2; phase 0 is the sample itself.
 */
function interpolators(): Float64Array[] {
  const beta = 5;
  const bessel = (x: number) => {
    let sum = 1;
    let term = 1;
    for (let k = 1; k < 30; k++) {
      term *= (x / (2 * k)) ** 2;
      sum += term;
    }
    return sum;
  };
  const half = TAPS / 2;
  const phases: Float64Array[] = [];
  for (let p = 1; p < OVERSAMPLE; p++) {
    const taps = new Float64Array(TAPS);
    let total = 0;
    for (let k = 0; k < TAPS; k++) {
      // Distance from the point wanted to the sample k - half + 1 positions away from n.
      const t = k - half + 1 - p / OVERSAMPLE;
      const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
      const r = t / (half + 1);
      const window = bessel(beta * Math.sqrt(Math.max(0, 1 - r * r))) / bessel(beta);
      taps[k] = sinc * window;
      total += taps[k];
    }
    for (let k = 0; k < TAPS; k++) taps[k] /= total;
    phases.push(taps);
  }
  return phases;
}

const PHASES = interpolators();
/** The three phases interleaved, tap by tap, so one pass over the samples gives all three. */
const INTERLEAVED = new Float64Array(TAPS * 3);
for (let k = 0; k < TAPS; k++) {
  for (let p = 0; p < 3; p++) INTERLEAVED[k * 3 + p] = PHASES[p][k];
}
/** The most any interpolated value can be over the largest sample it is made from. */
const PHASE_GAIN = Math.max(...PHASES.map((taps) => taps.reduce((a, c) => a + Math.abs(c), 0)));
/** Frames per block when true peak skips the quiet parts. */
export const PEAK_BLOCK = 256;

/** The largest magnitude of each PEAK_BLOCK-frame block of a channel. */
export function blockPeaks(channel: Float32Array): Float32Array {
  const out = new Float32Array(Math.ceil(channel.length / PEAK_BLOCK));
  for (let b = 0; b < out.length; b++) {
    let m = 0;
    const end = Math.min(channel.length, (b + 1) * PEAK_BLOCK);
    for (let i = b * PEAK_BLOCK; i < end; i++) {
      const a = channel[i] < 0 ? -channel[i] : channel[i];
      if (a > m) m = a;
    }
    out[b] = m;
  }
  return out;
}

/**
 * The largest magnitude on the 4x grid from sample `from` up to (not including) `to`, the
 * points between the last sample and the next included; samples past either end count as 0.
 */
export function peakBetween(channel: Float32Array, from: number, to: number): number {
  const frames = channel.length;
  const h = INTERLEAVED;
  const reach = TAPS / 2 - 1;
  let best = 0;
  for (let n = from; n < to; n++) {
    const x = channel[n] < 0 ? -channel[n] : channel[n];
    if (x > best) best = x;
    const first = n - reach;
    let y1 = 0;
    let y2 = 0;
    let y3 = 0;
    if (first >= 0 && first + TAPS <= frames) {
      for (let k = 0, j = 0; k < TAPS; k++, j += 3) {
        const v = channel[first + k];
        y1 += h[j] * v;
        y2 += h[j + 1] * v;
        y3 += h[j + 2] * v;
      }
    } else {
      for (let k = 0, j = 0; k < TAPS; k++, j += 3) {
        const i = first + k;
        if (i < 0 || i >= frames) continue;
        const v = channel[i];
        y1 += h[j] * v;
        y2 += h[j + 1] * v;
        y3 += h[j + 2] * v;
      }
    }
    if (y1 < 0) y1 = -y1;
    if (y2 < 0) y2 = -y2;
    if (y3 < 0) y3 = -y3;
    if (y1 > best) best = y1;
    if (y2 > best) best = y2;
    if (y3 > best) best = y3;
  }
  return best;
}

/**
 * True peak as a linear magnitude (1 is 0 dBTP), of the whole sound or of frames `from` to `to`.
 * Exact for the interpolator above, yet quicker than interpolating everything: a block whose
 * neighbourhood cannot reach the highest value found so far is skipped.
 */
export function truePeak(pcm: Pcm, from = 0, to = pcm.left.length): number {
  let best = 0;
  const first = Math.floor(from / PEAK_BLOCK);
  for (const channel of [pcm.left, pcm.right]) {
    const peaks = blockPeaks(channel.subarray(first * PEAK_BLOCK, to));
    for (const p of peaks) if (p > best) best = p;
    // The loudest blocks first, so the bound rises early and prunes the rest.
    const order = [...peaks.keys()].sort((a, b) => peaks[b] - peaks[a]);
    for (const b of order) {
      const reach = Math.max(peaks[b], peaks[b - 1] ?? 0, peaks[b + 1] ?? 0);
      if (reach * PHASE_GAIN <= best) continue;
      const start = Math.max(from, (first + b) * PEAK_BLOCK);
      const end = Math.min(to, (first + b + 1) * PEAK_BLOCK);
      const p = peakBetween(channel, start, end);
      if (p > best) best = p;
    }
  }
  return best;
}

/** How far an interpolated value can rise over the samples around it, at most. */
export const INTERPOLATION_GAIN = PHASE_GAIN;

/** Decibels of a linear magnitude, and back. */
export const toDb = (linear: number) => 20 * Math.log10(linear);
export const fromDb = (db: number) => 10 ** (db / 20);
