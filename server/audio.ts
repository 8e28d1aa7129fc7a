import { createMp3Encoder } from 'wasm-media-encoders';

/** Every piece of audio in the service is 44.1 kHz stereo. */
export const SAMPLE_RATE = 44100;

/** Planar stereo PCM, samples in -1..1. Planar because that is what LAME takes. */
export interface Pcm {
  left: Float32Array;
  right: Float32Array;
}

export type SoundKind = 'riser' | 'impact' | 'sweep' | 'whoosh' | 'stinger' | 'bed';
export const SOUND_KINDS: readonly SoundKind[] = [
  'riser',
  'impact',
  'sweep',
  'whoosh',
  'stinger',
  'bed',
];

/** What it takes to make one catalogue sound again, byte for byte. */
export interface SoundSpec {
  kind: SoundKind;
  seed: number;
  /** Length in seconds; the sound has exactly round(seconds × 44100) frames. */
  seconds: number;
}

export function framesFor(seconds: number): number {
  return Math.round(seconds * SAMPLE_RATE);
}

/** Small, fast, seedable PRNG (mulberry32): the catalogue must come out the same on every machine. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TWO_PI = Math.PI * 2;

/**
 * A state-variable filter on noise. Chamberlin's form is cheap and stays stable while the
 * centre frequency is below about a sixth of the sample rate, which is all the sounds need.
 */
class NoiseFilter {
  private low = 0;
  private band = 0;
  constructor(private readonly rand: () => number) {}
  /** One band-passed noise sample around `hz`, resonance falling as `damping` grows (0.1..2). */
  next(hz: number, damping: number): number {
    const f = 2 * Math.sin((Math.PI * Math.min(hz, 7000)) / SAMPLE_RATE);
    const input = this.rand() * 2 - 1;
    this.low += f * this.band;
    const high = input - this.low - damping * this.band;
    this.band += f * high;
    return this.band;
  }
}

function fades(pcm: Pcm, inSeconds: number, outSeconds: number): void {
  const n = pcm.left.length;
  const fi = Math.min(n, Math.max(1, framesFor(inSeconds)));
  const fo = Math.min(n, Math.max(1, framesFor(outSeconds)));
  for (let i = 0; i < fi; i++) {
    const g = i / fi;
    pcm.left[i] *= g;
    pcm.right[i] *= g;
  }
  for (let i = 0; i < fo; i++) {
    const g = i / fo;
    pcm.left[n - 1 - i] *= g;
    pcm.right[n - 1 - i] *= g;
  }
}

function normalise(pcm: Pcm, peakTarget: number): void {
  let peak = 0;
  const { left, right } = pcm;
  for (let i = 0; i < left.length; i++) {
    const a = Math.abs(left[i]);
    const b = Math.abs(right[i]);
    if (a > peak) peak = a;
    if (b > peak) peak = b;
  }
  if (peak === 0) return;
  const g = peakTarget / peak;
  for (let i = 0; i < left.length; i++) {
    left[i] *= g;
    right[i] *= g;
  }
}

// A sine table with linear interpolation: the sounds call sine a few times per sample, and the
// table is several times faster than Math.sin while far below what 16-bit output can show.
const SINE_BITS = 13;
const SINE_SIZE = 1 << SINE_BITS;
const SINE_MASK = SINE_SIZE - 1;
const SINE = new Float64Array(SINE_SIZE + 1);
for (let i = 0; i <= SINE_SIZE; i++) SINE[i] = Math.sin((TWO_PI * i) / SINE_SIZE);
const TURN = SINE_SIZE / TWO_PI;

/** Sine of a phase in radians (any value, including negative). */
function sin(phase: number): number {
  let x = phase * TURN;
  x -= Math.floor(x / SINE_SIZE) * SINE_SIZE;
  const i = x | 0;
  const f = x - i;
  const a = SINE[i & SINE_MASK];
  return a + (SINE[(i & SINE_MASK) + 1] - a) * f;
}

/** Phase step per frame of a tone at `hz`. */
const step = (hz: number) => (TWO_PI * hz) / SAMPLE_RATE;

/** Keeps an accumulated phase small so that it stays exact over long sounds. */
const wrap = (phase: number) => (phase >= TWO_PI ? phase - TWO_PI : phase);

/** Makes one catalogue sound. The same spec always gives the same samples. */
export function synthesise(spec: SoundSpec): Pcm {
  const n = framesFor(spec.seconds);
  const pcm: Pcm = { left: new Float32Array(n), right: new Float32Array(n) };
  const rand = prng(spec.seed);
  const r = (lo: number, hi: number) => lo + (hi - lo) * rand();
  const { left, right } = pcm;
  const seconds = n / SAMPLE_RATE;
  const perFrame = (rate: number) => Math.exp(-rate / SAMPLE_RATE);

  switch (spec.kind) {
    case 'riser': {
      // Noise whose band climbs, under a tone that climbs with it, louder to the end.
      const nl = new NoiseFilter(prng(spec.seed ^ 0x1111));
      const nr = new NoiseFilter(prng(spec.seed ^ 0x2222));
      const f0 = r(80, 220);
      const f1 = f0 * r(4, 10);
      const curve = r(1.5, 3);
      const glide = Math.pow(f1 / f0, 1 / n);
      let hz = f0;
      let p1 = 0;
      let p2 = 0;
      for (let i = 0; i < n; i++) {
        const t = i / n;
        const k = Math.pow(t, curve);
        hz *= glide;
        p1 = wrap(p1 + step(hz));
        p2 = wrap(p2 + step(hz * 2.01));
        const tone = 0.35 * sin(p1) + 0.12 * sin(p2);
        const band = 300 + k * 5500;
        const amp = 0.1 + 0.9 * k;
        left[i] = amp * (tone + 0.8 * nl.next(band, 0.4));
        right[i] = amp * (tone * 0.9 + 0.8 * nr.next(band * 1.03, 0.4));
      }
      fades(pcm, 0.05, 0.03);
      break;
    }
    case 'impact': {
      // A falling sub thump, a bright noise crack and a decaying tail.
      const nl = new NoiseFilter(prng(spec.seed ^ 0x3333));
      const nr = new NoiseFilter(prng(spec.seed ^ 0x4444));
      const startHz = r(90, 160);
      const endHz = r(35, 55);
      const bodyStep = perFrame(r(2.5, 6) / Math.max(0.4, seconds));
      const crackStep = perFrame(r(25, 60));
      const dropStep = perFrame(18);
      let drop = 1;
      let body = 1;
      let crack = 1;
      let phase = 0;
      for (let i = 0; i < n; i++) {
        phase = wrap(phase + step(endHz + (startHz - endHz) * drop));
        const thump = sin(phase) * body;
        left[i] = 0.8 * thump + crack * nl.next(3500, 1.2) + 0.15 * body * nl.next(900, 0.3);
        right[i] = 0.8 * thump + crack * nr.next(3800, 1.2) + 0.15 * body * nr.next(950, 0.3);
        drop *= dropStep;
        body *= bodyStep;
        crack *= crackStep;
      }
      fades(pcm, 0.002, 0.05);
      break;
    }
    case 'sweep': {
      // A bright tone gliding up or down, panned across as it goes.
      const up = rand() < 0.6;
      const lo = r(60, 200);
      const hi = lo * r(8, 30);
      const shimmer = step(r(3, 9));
      const glide = Math.pow(up ? hi / lo : lo / hi, 1 / n);
      let hz = up ? lo : hi;
      let phase = 0;
      let wobPhase = 0;
      for (let i = 0; i < n; i++) {
        const t = i / n;
        hz *= glide;
        phase = wrap(phase + step(hz));
        wobPhase = wrap(wobPhase + shimmer);
        const s = 0.5 * sin(phase) + 0.25 * sin(2 * phase + 0.3) + 0.12 * sin(3 * phase);
        const wob = 1 + 0.15 * sin(wobPhase);
        const env = sin(Math.PI * t);
        const pan = up ? t : 1 - t;
        left[i] = s * env * wob * (1 - 0.7 * pan);
        right[i] = s * env * wob * (0.3 + 0.7 * pan);
      }
      fades(pcm, 0.01, 0.01);
      break;
    }
    case 'whoosh': {
      // Air that swells and passes from one side to the other.
      const nl = new NoiseFilter(prng(spec.seed ^ 0x5555));
      const nr = new NoiseFilter(prng(spec.seed ^ 0x6666));
      const peakAt = r(0.35, 0.7);
      const width = r(0.12, 0.3);
      const lowHz = r(250, 600);
      const highHz = r(2500, 6000);
      const fromLeft = rand() < 0.5;
      for (let i = 0; i < n; i++) {
        const t = i / n;
        const bell = Math.exp(-((t - peakAt) * (t - peakAt)) / (2 * width * width));
        const band = lowHz + (highHz - lowHz) * bell;
        const pan = fromLeft ? t : 1 - t;
        left[i] = bell * nl.next(band, 0.6) * (1.2 - pan);
        right[i] = bell * nr.next(band, 0.6) * (0.2 + pan);
      }
      fades(pcm, 0.01, 0.02);
      break;
    }
    case 'stinger': {
      // A short chord stab over a thump: the station's signature hit.
      const root = r(110, 330);
      const chords = [
        [1, 1.26, 1.5, 2],
        [1, 1.19, 1.5, 1.78],
        [1, 1.335, 1.5, 2.52],
      ];
      const chord = chords[Math.floor(rand() * chords.length)];
      const envStep = perFrame(r(1.5, 3.5) / Math.max(0.5, seconds));
      const thumpStep = perFrame(12);
      const detune = 1 + r(0.002, 0.006);
      const steps = chord.map((c) => step(root * c));
      const pl = chord.map(() => rand() * TWO_PI);
      const pr = pl.slice();
      const attack = framesFor(0.0025);
      let env = 1;
      let thumpEnv = 1;
      let thumpPhase = 0;
      for (let i = 0; i < n; i++) {
        let l = 0;
        let rr = 0;
        for (let k = 0; k < steps.length; k++) {
          pl[k] = wrap(pl[k] + steps[k]);
          pr[k] = wrap(pr[k] + steps[k] * detune);
          l += sin(pl[k]) + 0.3 * sin(2 * pl[k]);
          rr += sin(pr[k]) + 0.3 * sin(2 * pr[k]);
        }
        thumpPhase = wrap(thumpPhase + step(55));
        const thump = sin(thumpPhase) * thumpEnv;
        const e = i < attack ? (env * i) / attack : env;
        left[i] = e * 0.22 * l + 0.5 * thump;
        right[i] = e * 0.22 * rr + 0.5 * thump;
        env *= envStep;
        thumpEnv *= thumpStep;
      }
      fades(pcm, 0.002, 0.08);
      break;
    }
    case 'bed': {
      // A soft pad that breathes: something to talk over.
      const root = r(70, 160);
      const ratios = [1, 1.5, 2, 2.52, 3];
      const lfo = step(r(0.1, 0.4));
      const gains = ratios.map((_, k) => 1 / (k + 1.5));
      const sl = ratios.map((x) => step(root * x));
      const sr = ratios.map((x) => step(root * x * 1.003));
      const pl = ratios.map(() => 0);
      const pr = ratios.map((_, k) => k % TWO_PI);
      let lfoPhase = 0;
      for (let i = 0; i < n; i++) {
        lfoPhase = wrap(lfoPhase + lfo);
        const breathe = 0.75 + 0.25 * sin(lfoPhase);
        let l = 0;
        let rr = 0;
        for (let k = 0; k < ratios.length; k++) {
          pl[k] = wrap(pl[k] + sl[k]);
          pr[k] = wrap(pr[k] + sr[k]);
          l += gains[k] * sin(pl[k]);
          rr += gains[k] * sin(pr[k]);
        }
        left[i] = breathe * l;
        right[i] = breathe * rr;
      }
      fades(pcm, Math.min(0.8, seconds / 4), Math.min(1.2, seconds / 3));
      break;
    }
  }
  normalise(pcm, r(0.7, 0.89));
  return pcm;
}

/** One piece of a sequence: its PCM and the time from its start at which the next piece starts. */
export interface MixPiece {
  pcm: Pcm;
  segue: number;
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
    for (let i = 0; i < fadeFrom; i++) {
      left[start + i] += l[i];
      right[start + i] += r[i];
    }
    for (let i = fadeFrom; i < count; i++) {
      const g = (count - i) / (count - fadeFrom);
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

// Samples are written through typed arrays, which use the host's byte order; WAV is little-endian.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** 16-bit PCM WAV, 44.1 kHz stereo. */
export function encodeWav(pcm: Pcm): Buffer {
  if (!littleEndian) throw new Error('WAV writing needs a little-endian host');
  const frames = pcm.left.length;
  const dataBytes = frames * 4;
  const ab = new ArrayBuffer(44 + dataBytes);
  const buf = Buffer.from(ab);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(2, 22);
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 4, 28);
  buf.writeUInt16LE(4, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  const samples = new Int16Array(ab, 44, frames * 2);
  const { left, right } = pcm;
  // Scale, clamp, then round half away from zero: a typed-array store truncates toward zero.
  for (let i = 0, j = 0; i < frames; i++, j += 2) {
    let l = left[i] * 32767;
    let r = right[i] * 32767;
    l = l > 32767 ? 32767 : l < -32767 ? -32767 : l;
    r = r > 32767 ? 32767 : r < -32767 ? -32767 : r;
    samples[j] = l + (l >= 0 ? 0.5 : -0.5);
    samples[j + 1] = r + (r >= 0 ? 0.5 : -0.5);
  }
  return buf;
}

export interface WavInfo extends Pcm {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
}

/** Reads a 16-bit PCM WAV (mono or stereo), walking the chunks rather than assuming 44 bytes. */
export function decodeWav(buf: Uint8Array): WavInfo {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  if (
    b.length < 12 ||
    b.toString('ascii', 0, 4) !== 'RIFF' ||
    b.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    throw new Error('not a WAV file');
  }
  let pos = 12;
  let fmt: { channels: number; sampleRate: number; bits: number; format: number } | undefined;
  while (pos + 8 <= b.length) {
    const id = b.toString('ascii', pos, pos + 4);
    const size = b.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ') {
      fmt = {
        format: b.readUInt16LE(body),
        channels: b.readUInt16LE(body + 2),
        sampleRate: b.readUInt32LE(body + 4),
        bits: b.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!fmt) throw new Error('WAV data before its format');
      if (fmt.format !== 1 || fmt.bits !== 16) throw new Error('only 16-bit PCM WAV is read');
      const end = Math.min(b.length, body + size);
      const frames = Math.floor((end - body) / (2 * fmt.channels));
      const left = new Float32Array(frames);
      const right = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        const at = body + i * 2 * fmt.channels;
        left[i] = b.readInt16LE(at) / 32768;
        right[i] = fmt.channels > 1 ? b.readInt16LE(at + 2) / 32768 : left[i];
      }
      return { left, right, sampleRate: fmt.sampleRate, channels: fmt.channels, bitsPerSample: 16 };
    }
    pos = body + size + (size & 1);
  }
  throw new Error('WAV file without data');
}

type Mp3Encoder = Awaited<ReturnType<typeof createMp3Encoder>>;
let encoderPromise: Promise<Mp3Encoder> | undefined;

/**
 * LAME keeps no state between files once configured again, and every encode below runs from
 * configure to finalize without yielding, so one compiled encoder serves all renders.
 */
function encoder(): Promise<Mp3Encoder> {
  encoderPromise ??= createMp3Encoder();
  return encoderPromise;
}

/** Frames handed to LAME at a time: keeps its WebAssembly memory small for long mixes. */
const MP3_CHUNK = 1152 * 64;

/** MP3, 44.1 kHz stereo, 192 kbit/s constant bit rate. */
export async function encodeMp3(pcm: Pcm): Promise<Buffer> {
  const enc = await encoder();
  enc.configure({ channels: 2, sampleRate: SAMPLE_RATE, bitrate: 192, outputSampleRate: 44100 });
  const parts: Buffer[] = [];
  const frames = pcm.left.length;
  for (let at = 0; at < frames; at += MP3_CHUNK) {
    const end = Math.min(frames, at + MP3_CHUNK);
    const out = enc.encode([pcm.left.subarray(at, end), pcm.right.subarray(at, end)]);
    // The encoder owns `out` and reuses it on the next call.
    if (out.length) parts.push(Buffer.from(out));
  }
  const tail = enc.finalize();
  if (tail.length) parts.push(Buffer.from(tail));
  return Buffer.concat(parts);
}

export type AudioFormat = 'mp3' | 'wav';

/** Mixes a sequence and writes it in the format asked for. */
export async function render(
  pieces: MixPiece[],
  format: AudioFormat,
): Promise<{ bytes: Buffer; seconds: number }> {
  const pcm = mix(pieces);
  const bytes = format === 'wav' ? encodeWav(pcm) : await encodeMp3(pcm);
  return { bytes, seconds: pcm.left.length / SAMPLE_RATE };
}
