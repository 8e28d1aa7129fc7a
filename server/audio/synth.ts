import { framesFor, SAMPLE_RATE, type Pcm } from './pcm';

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

/** What each sound kind's maker is handed: the empty sound to fill and its random draws. */
interface Voice {
  spec: SoundSpec;
  pcm: Pcm;
  left: Float32Array;
  right: Float32Array;
  /** Frames, and the same length in seconds. */
  n: number;
  seconds: number;
  rand: () => number;
  /** A draw between lo and hi. */
  r: (lo: number, hi: number) => number;
  /** The per-frame factor of a decay at `rate` per second. */
  perFrame: (rate: number) => number;
}

function riser({ spec, pcm, left, right, n, r }: Voice): void {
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
}

function impact({ spec, pcm, left, right, n, seconds, r, perFrame }: Voice): void {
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
}

function sweep({ pcm, left, right, n, rand, r }: Voice): void {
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
}

function whoosh({ spec, pcm, left, right, n, rand, r }: Voice): void {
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
}

function stinger({ pcm, left, right, n, seconds, rand, r, perFrame }: Voice): void {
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
}

function bed({ pcm, left, right, n, seconds, r }: Voice): void {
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
}

/** One maker per kind; each draws from the sound's own random stream in a fixed order. */
const MAKERS: Record<SoundKind, (voice: Voice) => void> = {
  riser,
  impact,
  sweep,
  whoosh,
  stinger,
  bed,
};

/** Makes one catalogue sound. The same spec always gives the same samples. */
export function synthesise(spec: SoundSpec): Pcm {
  const n = framesFor(spec.seconds);
  const pcm: Pcm = { left: new Float32Array(n), right: new Float32Array(n) };
  const rand = prng(spec.seed);
  const r = (lo: number, hi: number) => lo + (hi - lo) * rand();
  MAKERS[spec.kind]({
    spec,
    pcm,
    left: pcm.left,
    right: pcm.right,
    n,
    seconds: n / SAMPLE_RATE,
    rand,
    r,
    perFrame: (rate: number) => Math.exp(-rate / SAMPLE_RATE),
  });
  normalise(pcm, r(0.7, 0.89));
  return pcm;
}
