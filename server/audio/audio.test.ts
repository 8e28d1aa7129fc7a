import { describe, expect, it } from 'vitest';
import { decodeMp3 } from '../test-audio';
import { decodeWav, encodeMp3, encodeWav } from './encode';
import { mix } from './mix';
import { framesFor, SAMPLE_RATE, type Pcm } from './pcm';
import { SOUND_KINDS, synthesise } from './synth';

function peakOf(pcm: Pcm): number {
  let peak = 0;
  for (const ch of [pcm.left, pcm.right]) for (const x of ch) peak = Math.max(peak, Math.abs(x));
  return peak;
}

/** A constant-level stereo block: easy to reason about when pieces overlap. */
function block(seconds: number, level: number): Pcm {
  const n = framesFor(seconds);
  return { left: new Float32Array(n).fill(level), right: new Float32Array(n).fill(-level) };
}

describe('mixing', () => {
  it.each([
    { name: 'one piece', pieces: [[2.5, 2.0]], seconds: 2.5 },
    {
      name: 'three pieces',
      pieces: [
        [3, 2.2],
        [1.5, 1.0],
        [4.25, 3],
      ],
      seconds: 2.2 + 1.0 + 4.25,
    },
    // A long middle piece that rings past the end is cut there: the mix ends with the last piece.
    {
      name: 'long middle',
      pieces: [
        [1, 0.5],
        [10, 0.25],
        [2, 2],
      ],
      seconds: 0.5 + 0.25 + 2,
    },
    // A segue of 0 lays the next piece right on top of this one.
    {
      name: 'zero segue',
      pieces: [
        [2, 0],
        [3, 1],
      ],
      seconds: 3,
    },
  ])('$name: lasts the segues before the last piece plus its length', ({ pieces, seconds }) => {
    const out = mix(pieces.map(([len, segue]) => ({ pcm: block(len, 0.1), segue })));
    expect(out.left.length).toBe(framesFor(seconds));
    expect(out.right.length).toBe(out.left.length);
  });

  it('places each piece at the sum of the segues before it and sums the overlaps', () => {
    const out = mix([
      { pcm: block(1, 0.2), segue: 0.5 },
      { pcm: block(1, 0.3), segue: 1 },
    ]);
    expect(out.left[framesFor(0.25)]).toBeCloseTo(0.2, 5); // first alone
    expect(out.left[framesFor(0.75)]).toBeCloseTo(0.5, 5); // both
    expect(out.left[framesFor(1.25)]).toBeCloseTo(0.3, 5); // second alone
  });

  it('keeps loud overlaps from clipping or wrapping around', () => {
    const out = mix([
      { pcm: block(1, 0.9), segue: 0.2 },
      { pcm: block(1, 0.9), segue: 0.2 },
      { pcm: block(1, 0.9), segue: 1 },
    ]);
    const peak = peakOf(out);
    expect(peak).toBeLessThanOrEqual(0.97 + 1e-6);
    // The three-way overlap stays the loudest part and keeps its sign in both channels.
    const mid = framesFor(0.5);
    expect(out.left[mid]).toBeGreaterThan(out.left[framesFor(0.1)]);
    expect(out.left[mid]).toBeGreaterThan(0);
    expect(out.right[mid]).toBeLessThan(0);
    // Through WAV too: no sample flips sign on the way to 16 bits.
    const wav = decodeWav(encodeWav(out));
    expect(wav.left.every((x) => x >= 0)).toBe(true);
    expect(wav.right.every((x) => x <= 0)).toBe(true);
  });
});

describe('catalogue sounds', () => {
  it('are the same for the same recipe and differ between recipes', () => {
    const a = synthesise({ kind: 'riser', seed: 7, seconds: 1 });
    const b = synthesise({ kind: 'riser', seed: 7, seconds: 1 });
    const c = synthesise({ kind: 'riser', seed: 8, seconds: 1 });
    expect(Buffer.from(a.left.buffer).equals(Buffer.from(b.left.buffer))).toBe(true);
    expect(Buffer.from(a.left.buffer).equals(Buffer.from(c.left.buffer))).toBe(false);
  });

  it.each(SOUND_KINDS)('%s has the exact length, stays in range and is not silent', (kind) => {
    const pcm = synthesise({ kind, seed: 3, seconds: 1.37 });
    expect(pcm.left.length).toBe(Math.round(1.37 * SAMPLE_RATE));
    let energy = 0;
    for (const ch of [pcm.left, pcm.right]) for (const x of ch) energy += x * x;
    // NaN would fail both comparisons below.
    expect(peakOf(pcm)).toBeLessThanOrEqual(1);
    expect(Math.sqrt(energy / (2 * pcm.left.length))).toBeGreaterThan(0.01);
  });
});

describe('file formats', () => {
  const tone = synthesise({ kind: 'stinger', seed: 5, seconds: 2.34 });

  it('WAV is 16-bit 44.1 kHz stereo and reads back sample for sample', () => {
    const bytes = encodeWav(tone);
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    const back = decodeWav(bytes);
    expect(back).toMatchObject({ sampleRate: 44100, channels: 2, bitsPerSample: 16 });
    expect(back.left.length).toBe(tone.left.length);
    for (let i = 0; i < tone.left.length; i += 997) {
      expect(back.left[i]).toBeCloseTo(tone.left[i], 4);
      expect(back.right[i]).toBeCloseTo(tone.right[i], 4);
    }
  });

  it('MP3 decodes to 44.1 kHz stereo of the same length, give or take the codec padding', async () => {
    const out = await decodeMp3(await encodeMp3(tone));
    expect(out.errors).toEqual([]);
    expect(out.sampleRate).toBe(44100);
    expect(out.channelData).toHaveLength(2);
    // LAME adds its encoder delay and pads the last frame: at most about two frames of 1152.
    const seconds = out.samplesDecoded / 44100;
    expect(seconds).toBeGreaterThanOrEqual(2.34 - 0.03);
    expect(seconds).toBeLessThan(2.34 + 0.08);
  });
});
