/*
 * Checks the K-weighting filter, the gated loudness and the true peak meter against generated
 * signals whose right answers can be worked out by hand. One generator builds sines from runs of
 * level and duration. The steady tones read for true peak are faded first, since a hard cut would
 * add peaks of its own. The peak meter answers a linear magnitude, so its results are turned into
 * decibels before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { integratedLoudness, kWeighting, truePeak } from './loudness';
import type { Pcm } from './pcm';

/** A stereo sine, both channels alike, as a run of (dBFS, seconds) parts; -Infinity is silence. */
function tone(rate: number, hz: number, parts: [number, number][], phase = 0): Pcm {
  // Each part is rounded by itself, as in the loop below, so the buffer is exactly as long as what
  // gets written.
  const frames = parts.reduce((n, [, s]) => n + Math.round(s * rate), 0);
  const left = new Float32Array(frames);
  // One index runs through all the parts, so the sine keeps its phase where the level changes.
  let at = 0;
  for (const [db, seconds] of parts) {
    const amp = db === -Infinity ? 0 : 10 ** (db / 20);
    const n = Math.round(seconds * rate);
    for (let i = 0; i < n; i++, at++) {
      left[at] = amp * Math.sin((2 * Math.PI * hz * at) / rate + phase);
    }
  }
  // The right channel needs its own buffer: a shared one would be faded twice, and a burst meant
  // for one side would land on both.
  return { left, right: left.slice() };
}

/** Fades both ends over 50 ms: a tone cut off hard overshoots between samples at the cut. */
function faded(pcm: Pcm, rate: number): Pcm {
  const n = Math.round(0.05 * rate);
  for (const ch of [pcm.left, pcm.right]) {
    for (let i = 0; i < n; i++) {
      // The gain is 0 at the outermost sample, 0.5 at i = n / 2 and just under 1 at i = n - 1.
      const g = Math.sin((Math.PI * i) / (2 * n)) ** 2;
      ch[i] *= g;
      ch[ch.length - 1 - i] *= g;
    }
  }
  return pcm;
}

const RATES = [48000, 44100];

describe('K-weighting', () => {
  it('matches the published 48 kHz coefficients of both stages', () => {
    const [shelf, highPass] = kWeighting(48000);
    const published = [
      [shelf.b0, 1.53512485958697],
      [shelf.b1, -2.69169618940638],
      [shelf.b2, 1.19839281085285],
      [shelf.a1, -1.69065929318241],
      [shelf.a2, 0.73248077421585],
      [highPass.b0, 1],
      [highPass.b1, -2],
      [highPass.b2, 1],
      [highPass.a1, -1.99004745483398],
      [highPass.a2, 0.99007225036621],
    ];
    for (const [mine, theirs] of published) expect(mine).toBeCloseTo(theirs, 7);
  });

  // The curve is the standard's at any rate: a sine reads the same at 44.1 kHz as at 48 kHz,
  // deep in the high pass, on the shelf and between.
  it.each([25, 60, 500, 1000, 3000, 8000, 15000])(
    'reads a %i Hz sine alike at both rates',
    (hz) => {
      const at48 = integratedLoudness(tone(48000, hz, [[-20, 5]]), 48000);
      const at44 = integratedLoudness(tone(44100, hz, [[-20, 5]]), 44100);
      expect(Math.abs(at48 - at44)).toBeLessThan(0.02);
    },
  );
});

describe('integrated loudness, gated', () => {
  // The stereo 1 kHz cases of EBU Tech 3341 that a generator can make.
  const cases: { name: string; parts: [number, number][]; lufs: number }[] = [
    { name: '1: -23 dBFS for 20 s', parts: [[-23, 20]], lufs: -23 },
    { name: '2: -33 dBFS for 20 s', parts: [[-33, 20]], lufs: -33 },
    {
      name: '3: -36, -23, -36 dBFS (relative gate)',
      parts: [
        [-36, 10],
        [-23, 60],
        [-36, 10],
      ],
      lufs: -23,
    },
    {
      name: '4: -72, -36, -23, -36, -72 dBFS (absolute and relative gates)',
      parts: [
        [-72, 10],
        [-36, 10],
        [-23, 60],
        [-36, 10],
        [-72, 10],
      ],
      lufs: -23,
    },
    {
      name: '5: -26, -20, -26 dBFS for 20, 20.1, 20 s',
      parts: [
        [-26, 20],
        [-20, 20.1],
        [-26, 20],
      ],
      lufs: -23,
    },
    {
      name: 'silence around a tone is gated out',
      parts: [
        [-Infinity, 10],
        [-23, 20],
        [-Infinity, 10],
      ],
      lufs: -23,
    },
  ];
  for (const rate of RATES) {
    it.each(cases)(`${rate} Hz, case $name`, ({ parts, lufs }) => {
      // The two channels' mean squares add up to amp squared, and the filter's lift at 1 kHz
      // offsets the -0.691, so LUFS equals dBFS here. In case 3 the absolute gate leaves about
      // -24.2, which puts the relative gate near -34.2: the -36 parts drop out and -23 remains.
      const measured = integratedLoudness(tone(rate, 1000, parts), rate);
      expect(Math.abs(measured - lufs)).toBeLessThanOrEqual(0.1);
    });
  }

  it('gives -Infinity for silence and for a tone under the absolute gate', () => {
    expect(integratedLoudness(tone(48000, 1000, [[-Infinity, 3]]), 48000)).toBe(-Infinity);
    expect(integratedLoudness(tone(48000, 1000, [[-75, 3]]), 48000)).toBe(-Infinity);
  });

  it('measures a sound shorter than one block as one block', () => {
    // This is 11025 frames against a block of 17640. Dividing by the full block instead of the
    // real length would read about 2 dB low.
    const measured = integratedLoudness(tone(44100, 1000, [[-23, 0.25]]), 44100);
    expect(Math.abs(measured + 23)).toBeLessThan(0.1);
  });
});

describe('true peak, 4x oversampled', () => {
  // A quarter-rate sine at 45 degrees: every sample lands at 0.707 of the crest (-3 dBFS).
  for (const rate of RATES) {
    it(`${rate} Hz: finds the 0 dBTP crest of a quarter-rate sine between the samples`, () => {
      // Samples fall at 45 and 135 degrees, so the crest at 90 lies exactly half way between them,
      // a point the 4x grid includes.
      const pcm = faded(tone(rate, rate / 4, [[0, 1]], Math.PI / 4), rate);
      const samplePeak = Math.max(...pcm.left.map(Math.abs));
      expect(20 * Math.log10(samplePeak)).toBeCloseTo(-3.01, 1);
      expect(20 * Math.log10(truePeak(pcm))).toBeGreaterThan(-0.1);
      expect(20 * Math.log10(truePeak(pcm))).toBeLessThan(0.1);
    });
  }

  it.each([
    { hz: 997, db: -6 },
    { hz: 5000, db: -1 },
    { hz: 12000, db: -12 },
  ])('reads a $hz Hz sine at $db dBFS as $db dBTP', ({ hz, db }) => {
    const measured = 20 * Math.log10(truePeak(faded(tone(44100, hz, [[db, 2]], 0.3), 44100)));
    expect(Math.abs(measured - db)).toBeLessThan(0.1);
  });

  it('finds a short burst in a long quiet signal, on either channel', () => {
    // 40 s at -40 dBFS, and 20 ms of a quarter-rate tone at -2 dBTP in a smooth envelope.
    for (const channel of ['left', 'right'] as const) {
      const pcm = tone(44100, 1000, [[-40, 40]]);
      // The extra 77 frames start the burst inside a 256-frame block, not on its edge, so the
      // search that skips quiet blocks has to find it across block boundaries.
      const at = 20 * 44100 + 77;
      const n = Math.round(0.02 * 44100);
      for (let i = 0; i < n; i++) {
        const envelope = Math.sin((Math.PI * i) / n) ** 2;
        pcm[channel][at + i] =
          10 ** (-2 / 20) * envelope * Math.sin((Math.PI * i) / 2 + Math.PI / 4);
      }
      expect(Math.abs(20 * Math.log10(truePeak(pcm)) + 2)).toBeLessThan(0.1);
    }
  });
});
