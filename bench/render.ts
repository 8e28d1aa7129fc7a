import lamejs from '@breezystack/lamejs';
import { encodeWav, render } from '../server/audio/encode';
import { measurePiece, type LoudnessTarget } from '../server/audio/master';
import { mix, type MixPiece } from '../server/audio/mix';
import { SAMPLE_RATE, type Pcm } from '../server/audio/pcm';
import { synthesise } from '../server/audio/synth';

/**
 * Renders a five-piece sequence (Start, Middle A to C, End) as the service does, to WAV and to
 * MP3, and prints seconds of audio made per second of work. The pure-JS LAME port is timed in the
 * same run on the same mix, so the MP3 figure can be read as a ratio on a busy machine. Loudness
 * matching is timed against the same render without it, the pieces measured beforehand as the
 * catalogue keeps them.
 */

const pieces: MixPiece[] = [
  { pcm: synthesise({ kind: 'riser', seed: 11, seconds: 6.2 }), segue: 5.1 },
  { pcm: synthesise({ kind: 'whoosh', seed: 12, seconds: 2.4 }), segue: 1.9 },
  { pcm: synthesise({ kind: 'bed', seed: 13, seconds: 11.5 }), segue: 10.2 },
  { pcm: synthesise({ kind: 'impact', seed: 14, seconds: 2.1 }), segue: 1.6 },
  { pcm: synthesise({ kind: 'stinger', seed: 15, seconds: 3.8 }), segue: 3.8 },
];

/** Repeats `work` until `minMs` have passed and answers the average milliseconds per run. */
async function timeIt(work: () => unknown, minMs = 1500): Promise<number> {
  await work(); // warm up: JIT, WebAssembly compile
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < minMs || runs < 3) {
    await work();
    runs += 1;
  }
  return (performance.now() - start) / runs;
}

function lameJsEncode(pcm: Pcm): number {
  const enc = new lamejs.Mp3Encoder(2, SAMPLE_RATE, 192);
  const toInt = (f: Float32Array) => {
    const out = new Int16Array(f.length);
    for (let i = 0; i < f.length; i++)
      out[i] = Math.max(-32768, Math.min(32767, Math.round(f[i] * 32767)));
    return out;
  };
  const l = toInt(pcm.left);
  const r = toInt(pcm.right);
  let bytes = 0;
  const block = 1152 * 20;
  for (let i = 0; i < l.length; i += block) {
    bytes += enc.encodeBuffer(l.subarray(i, i + block), r.subarray(i, i + block)).length;
  }
  bytes += enc.flush().length;
  return bytes;
}

/** The service's defaults: EBU R128's -23 LUFS under -1 dBTP. */
const TARGET: LoudnessTarget = { lufs: -23, truePeak: -1 };

export async function run(): Promise<void> {
  const seconds = mix(pieces).left.length / SAMPLE_RATE;
  const measured = pieces.map((p) => ({ ...p, level: measurePiece(p.pcm) }));
  const measureMs = await timeIt(() => pieces.forEach((p) => measurePiece(p.pcm)));
  // Alternated rounds, so a change in the machine's load falls on both alike.
  const plain: number[] = [];
  const matched: number[] = [];
  const plainWav: number[] = [];
  const matchedWav: number[] = [];
  for (let round = 0; round < 5; round++) {
    plain.push(await timeIt(() => render(pieces, 'mp3'), 600));
    matched.push(await timeIt(() => render(measured, 'mp3', TARGET), 600));
    plainWav.push(await timeIt(() => render(pieces, 'wav'), 300));
    matchedWav.push(await timeIt(() => render(measured, 'wav', TARGET), 300));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const wavMs = await timeIt(() => render(pieces, 'wav'));
  const mp3Ms = await timeIt(() => render(pieces, 'mp3'));
  const mixed = mix(pieces);
  const lameMs = await timeIt(() => lameJsEncode(mixed));
  const mixMs = await timeIt(() => mix(pieces));
  const wavOnlyMs = await timeIt(() => encodeWav(mixed));
  const rtf = (ms: number) => seconds / (ms / 1000);
  const line = (label: string, ms: number) =>
    console.log(
      `  ${label.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms   ${rtf(ms).toFixed(0).padStart(6)}x real time`,
    );

  console.log(`render: five pieces, ${seconds.toFixed(2)} s of 44.1 kHz stereo`);
  line('WAV render (mix + write)', wavMs);
  line('MP3 render (mix + wasm LAME)', mp3Ms);
  line('MP3 pure-JS lamejs (encode only)', lameMs);
  line('  of which: mix', mixMs);
  line('  of which: WAV write', wavOnlyMs);
  console.log(`  MP3 render vs pure-JS encoder: ${(lameMs / mp3Ms).toFixed(2)}x as fast`);
  console.log(`  targets: WAV >= 500x, MP3 >= 30x real time`);
  console.log('loudness matching (-23 LUFS, -1 dBTP), medians of 5 alternated rounds:');
  line('MP3 render, unmatched', median(plain));
  line('MP3 render, matched', median(matched));
  line('WAV render, unmatched', median(plainWav));
  line('WAV render, matched', median(matchedWav));
  line('measuring the five pieces (once each)', measureMs);
  const cost = (a: number[], b: number[]) => ((median(b) / median(a) - 1) * 100).toFixed(1);
  console.log(`  matching costs ${cost(plain, matched)} % of an MP3 render (target <= 10 %),`);
  console.log(`  ${cost(plainWav, matchedWav)} % of a WAV render, with the pieces measured`);
}
