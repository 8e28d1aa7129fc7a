/*
 * Checks mastering from its parts up to whole renders: the gain and limiter on generated signals,
 * the peak bound of overlapping pieces, then finished WAV and MP3 output read back as samples.
 * Both master and limit rewrite the sound they are given, so the tests measure the same object
 * again afterwards and copy beforehand whatever they want to compare.
 */
import { describe, expect, it } from 'vitest';
import { render } from './encode';
import { integratedLoudness, truePeak } from './loudness';
import { limit, master } from './master';
import { peakBound } from './mix';
import { framesFor, SAMPLE_RATE, type Pcm } from './pcm';
import { synthesise } from './synth';

const dbtp = (pcm: Pcm) => 20 * Math.log10(truePeak(pcm));

/** A stereo sine at `db` dBFS, with 20 ms fades so its ends do not overshoot. */
function sine(seconds: number, db: number, hz = 440): Pcm {
  const n = framesFor(seconds);
  const left = new Float32Array(n);
  const fade = framesFor(0.02);
  for (let i = 0; i < n; i++) {
    // The smaller of two linear ramps, capped at 1, makes the first and last frames exactly 0.
    const g = Math.min(1, i / fade, (n - 1 - i) / fade);
    left[i] = 10 ** (db / 20) * g * Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE);
  }
  return { left, right: left.slice() };
}

/** A bed at `db` dBFS with three short loud clicks: more peak than its loudness needs. */
function spiky(db = -40): Pcm {
  const pcm = sine(6, db, 200);
  for (const at of [1, 2.5, 4]) {
    const from = framesFor(at);
    for (let i = 0; i < 200; i++) {
      const x =
        0.9 * Math.sin((Math.PI * i) / 200) * Math.sin((2 * Math.PI * 3000 * i) / SAMPLE_RATE);
      // The click goes in with opposite signs, so the channels differ and the limiter has to watch
      // both.
      pcm.left[from + i] += x;
      pcm.right[from + i] -= x;
    }
  }
  return pcm;
}

describe('mastering to a loudness target under a true-peak ceiling', () => {
  it.each([
    {
      name: 'a steady tone needs gain alone',
      pcm: () => sine(5, -30),
      target: -23,
      limited: false,
    },
    { name: 'a loud tone is brought down', pcm: () => sine(5, -3), target: -23, limited: false },
    { name: 'clicks over a bed are limited', pcm: () => spiky(-20), target: -14, limited: true },
  ])('$name', ({ pcm: make, target, limited }) => {
    // The table holds functions because master works in place; each case needs a fresh sound.
    const pcm = make();
    // The ceiling that master works to is the third argument; from the target it reads only the
    // loudness.
    const out = master(pcm, { lufs: target, truePeak: -1 }, -1);
    expect(out.limited).toBe(limited);
    expect(Math.abs(integratedLoudness(pcm) - target)).toBeLessThanOrEqual(0.5);
    // The small allowance covers rounding when the scaled samples are stored as 32-bit floats.
    expect(dbtp(pcm)).toBeLessThanOrEqual(-1 + 1e-6);
  });

  it('the limiter takes down the peaks over the ceiling and leaves the quiet part as it was', () => {
    const pcm = spiky();
    // The last click is at 4 s, so about 18 release times of 80 ms have passed. The gain is then
    // within 1e-8 of 1, which a 32-bit float stores as 1, so exact equality can be asked for
    // below.
    const quietAt = framesFor(5.5);
    const before = pcm.left.slice(quietAt, quietAt + 1000);
    // The clicks must start above the -6 dB ceiling, or limit would answer false and change
    // nothing.
    expect(dbtp(pcm)).toBeGreaterThan(-1.5);
    expect(limit(pcm, 10 ** (-6 / 20))).toBe(true);
    expect(dbtp(pcm)).toBeLessThanOrEqual(-6 + 0.01);
    expect(pcm.left.slice(quietAt, quietAt + 1000)).toEqual(before);
  });

  it('leaves silence alone', () => {
    const pcm = { left: new Float32Array(44100), right: new Float32Array(44100) };
    // Silence has to return before any scaling: a gain worked out from -Infinity would be
    // infinite, and zero times that is NaN.
    expect(master(pcm, { lufs: -23, truePeak: -1 }, -1).lufs).toBe(-Infinity);
    expect(pcm.left.every((x) => x === 0)).toBe(true);
  });
});

describe('the true-peak bound of a mix', () => {
  it.each([
    // Frames, segue in seconds, peak: one after another, the highest single peak.
    {
      pieces: [
        [44100, 1, 0.5],
        [44100, 1, 0.25],
      ],
      bound: 0.5,
    },
    // Overlapping: the second starts half way through the first.
    {
      pieces: [
        [44100, 0.5, 0.5],
        [44100, 1, 0.25],
      ],
      bound: 0.75,
    },
    // The first two overlap from the second's start; the first has ended when the third starts.
    {
      pieces: [
        [22050, 0.2, 0.4],
        [88200, 0.4, 0.3],
        [44100, 1, 0.2],
      ],
      bound: 0.7,
    },
  ])('is the largest sum of the peaks that overlap: $bound', ({ pieces, bound }) => {
    // In the third case the pieces start at 0, 0.2 and 0.6 s, and the first ends at 0.5 s. The
    // overlaps give 0.4 + 0.3 and 0.3 + 0.2, so the bound is 0.7, not the 0.9 of all three.
    const laid = pieces.map(([frames, segue, peak]) => ({ frames, segue, peak }));
    expect(peakBound(laid)).toBeCloseTo(bound, 9);
  });
});

describe('a render with a loudness target', () => {
  it('brings a loud and a quiet piece to one loudness before it mixes them', async () => {
    // Each segue equals its piece's length, so the two halves can be measured apart. One gain over
    // the whole mix would leave them 27 dB apart.
    const out = await render(
      [
        { pcm: sine(4, -3), segue: 4 },
        { pcm: sine(4, -30), segue: 4 },
      ],
      'wav',
      { lufs: -20, truePeak: -1 },
    );
    // Read the WAV back: 16-bit samples after the 44-byte header.
    const samples = new Int16Array(
      out.bytes.buffer,
      out.bytes.byteOffset + 44,
      (out.bytes.length - 44) / 2,
    );
    const half = framesFor(4);
    const part = (from: number): Pcm => {
      const left = new Float32Array(half);
      // Left and right alternate in the file, so even positions are the left channel; dividing by
      // 32768 brings them back to the range of -1 to 1.
      for (let i = 0; i < half; i++) left[i] = samples[(from + i) * 2] / 32768;
      return { left, right: left.slice() };
    };
    const first = integratedLoudness(part(0));
    const second = integratedLoudness(part(half));
    expect(Math.abs(first - second)).toBeLessThan(0.2);
    expect(Math.abs(first + 20)).toBeLessThan(0.3);
    expect(out.waveform).toHaveLength(600);
  });

  it('an MP3 render of real catalogue sounds keeps its peaks under the ceiling', async () => {
    const out = await render(
      [
        { pcm: synthesise({ kind: 'impact', seed: 23757, seconds: 2 }), segue: 1 },
        { pcm: synthesise({ kind: 'whoosh', seed: 11, seconds: 2 }), segue: 2 },
      ],
      'mp3',
      { lufs: -14, truePeak: -1 },
    );
    const { decodeMp3 } = await import('../test-audio');
    // The peak is read from the decoded file because encoding can lift it above that of the
    // samples handed in.
    const decoded = await decodeMp3(out.bytes);
    const pcm = { left: decoded.channelData[0], right: decoded.channelData[1] };
    expect(dbtp(pcm)).toBeLessThanOrEqual(-1);
    expect(Math.abs(integratedLoudness(pcm) + 14)).toBeLessThanOrEqual(0.5);
  });
});
