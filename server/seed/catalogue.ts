import { prng, type SoundKind } from '../audio/synth';
import type { CatalogueSeed, Effect } from '../storage/catalogue';

/** The fixed shape of the catalogue: stage, name, display type and the sound its effects make. */
interface CategoryPlan {
  id: number;
  stage: 1 | 2 | 3;
  name: string;
  displayType: 0 | 1;
  kinds: SoundKind[];
  /** The long list shares the sounds of the other Middle categories. */
  longList?: boolean;
}

// Stage 1 Start, stage 2 Middle, stage 3 End. The app opens a stage on its fourth category the
// first time, so the fourth of each stage is a plain one. "Artists" keeps id 10: the app falls
// back to it after the sub-sequence screen.
const CATEGORIES: CategoryPlan[] = [
  { id: 1, stage: 1, name: 'Intros', displayType: 0, kinds: ['riser', 'sweep'] },
  { id: 2, stage: 1, name: 'Risers', displayType: 0, kinds: ['riser'] },
  { id: 3, stage: 1, name: 'Sweepers', displayType: 0, kinds: ['sweep'] },
  { id: 4, stage: 1, name: 'Station Hits', displayType: 0, kinds: ['stinger', 'impact'] },
  { id: 5, stage: 1, name: 'Whooshes', displayType: 0, kinds: ['whoosh'] },
  { id: 6, stage: 1, name: 'Morning Show', displayType: 0, kinds: ['stinger', 'riser'] },
  { id: 7, stage: 1, name: 'Countdowns', displayType: 0, kinds: ['impact', 'sweep'] },
  { id: 8, stage: 2, name: 'Beds', displayType: 0, kinds: ['bed'] },
  { id: 9, stage: 2, name: 'Transitions', displayType: 0, kinds: ['whoosh', 'sweep'] },
  { id: 10, stage: 2, name: 'Artists', displayType: 0, kinds: ['stinger', 'bed'] },
  { id: 11, stage: 2, name: 'Impacts', displayType: 0, kinds: ['impact'] },
  { id: 12, stage: 2, name: 'Top of Hour', displayType: 0, kinds: ['bed', 'stinger'] },
  { id: 13, stage: 2, name: 'Build a Middle', displayType: 1, kinds: ['whoosh', 'impact'] },
  { id: 14, stage: 2, name: 'Drops Library', displayType: 1, kinds: [], longList: true },
  { id: 15, stage: 3, name: 'Outros', displayType: 0, kinds: ['stinger', 'bed'] },
  { id: 16, stage: 3, name: 'Stingers', displayType: 0, kinds: ['stinger'] },
  { id: 17, stage: 3, name: 'Tails', displayType: 0, kinds: ['impact', 'whoosh'] },
  { id: 18, stage: 3, name: 'Logos', displayType: 0, kinds: ['stinger', 'sweep'] },
  { id: 19, stage: 3, name: 'Sign-offs', displayType: 0, kinds: ['bed', 'whoosh'] },
  { id: 20, stage: 3, name: 'Reverse Tails', displayType: 0, kinds: ['riser', 'whoosh'] },
];

const LENGTHS: Record<SoundKind, [number, number]> = {
  impact: [0.5, 3],
  stinger: [1, 4],
  whoosh: [1, 3.5],
  sweep: [1.5, 5],
  riser: [3, 8],
  bed: [6, 12],
};

const WORDS: Record<SoundKind, string[]> = {
  riser: ['Neon Rise', 'Skyline Lift', 'Tension Up', 'Ascend', 'Climb', 'Ignition'],
  impact: ['Slam', 'Boom', 'Thud', 'Crash Hit', 'Sub Drop', 'Punch'],
  sweep: ['Laser Sweep', 'Glide', 'Swoop', 'Zip', 'Shimmer Sweep', 'Arc'],
  whoosh: ['Air Pass', 'Whoosh', 'Fly By', 'Swish', 'Gust', 'Vapour'],
  stinger: ['Logo Stab', 'Brass Sting', 'Hook', 'Signature Hit', 'Spark', 'Flash'],
  bed: ['Talk Bed', 'Pad Glow', 'Warm Bed', 'Night Drive', 'Breeze Bed', 'Drift'],
};

const EXTRAS = ['Female VO', 'Male VO', 'Bass heavy', 'Dry', 'With reverb', 'Clean', 'Tra mix'];
const OUTQS = ['Hit', 'Sustain', 'Fade', 'Cold', 'Ring out', 'Tight'];
const PRELOADED_TYPES = ['Topical', 'Seasonal', 'Promo', 'Station ID'];
const PRELOADED_NAMES = [
  'Summer Promo',
  'Breakfast Open',
  'Drive Time',
  'Weekend Kick',
  'News Lead-in',
  'Traffic Flash',
  'Chart Countdown',
  'Late Night',
  'Holiday Special',
  'Sports Desk',
  'Weather Check',
  'Request Hour',
];

const NEWS = [
  {
    title: 'New risers in the Start stage',
    story:
      'Twelve fresh risers have landed in Risers and Intros, built for faster breakfast shows.',
  },
  {
    title: 'Drops Library opened',
    story:
      'The Middle stage now has a long library of drops for building your own middle from A, B and C.',
  },
  {
    title: 'Push to your station',
    story:
      'Set your station server under Settings and push finished sequences straight to playout.',
  },
  {
    title: 'WAV downloads',
    story:
      'Prefer uncompressed audio? Choose WAV under Settings, Audio, and every download follows.',
  },
  {
    title: 'Sessions keep your work',
    story: 'Every sequence you dock, download or push is kept with the session you made it in.',
  },
  {
    title: 'Popular this month',
    story: 'Use the Popular filter in any window to see what other stations reach for first.',
  },
];

const DAY = 86400;
const AUDIO_NUMBER_WIDTH = 3;

/** Monday 00:00 of the current week, local time, in epoch seconds. */
function weekStart(nowSeconds: number): number {
  const d = new Date(nowSeconds * 1000);
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - (weekday - 1));
  return Math.floor(d.getTime() / 1000);
}

const two = (x: number) => Math.round(x * 100) / 100;

export interface SeedOptions {
  effectsPerCategory: number;
  longList: number;
  /** Epoch seconds that every date of the catalogue is placed against. */
  now: number;
}

interface Made {
  id: number;
  category: number;
  stage: number;
  name: string;
  outQ: string;
  length: number;
  segue: number;
  audio: string;
  kind: SoundKind;
}

/** What every part of the plan shares: one random stream, one moment, the rows made so far. */
function seeder(opts: SeedOptions) {
  const rand = prng(0x0c0ffee);
  const r = (lo: number, hi: number) => lo + (hi - lo) * rand();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const now = opts.now;
  const thisWeek = weekStart(now);
  const recentSpan = Math.max(60, now - thisWeek);

  // Dates: about a fifth within this week, a fifth within the last four weeks, the rest spread
  // over the last six months, so the week and month filters each keep some and drop others.
  const availableDate = (): number => {
    const roll = rand();
    if (roll < 0.2) return now - Math.floor(r(0.05, 0.95) * recentSpan);
    if (roll < 0.4) return now - Math.floor(r(8, 26) * DAY);
    return now - Math.floor(r(40, 180) * DAY);
  };
  const popular = () => (rand() < 0.45 ? Math.floor(r(701, 2500)) : Math.floor(r(0, 700)));

  const rows: CatalogueSeed = { categories: [], sounds: [], effects: [], preloaded: [], news: [] };
  return { rand, r, pick, now, availableDate, popular, rows };
}

type Seeder = ReturnType<typeof seeder>;

/** The categories in their stages, each with its own effects and their sounds. */
function planCategories(s: Seeder, effectsPerCategory: number): Made[] {
  const { rand, r, pick, now, availableDate, popular, rows } = s;
  const made: Made[] = [];
  const perKind = new Map<SoundKind, number>();
  let effectId = 0;
  for (const cat of CATEGORIES) {
    const catDate = now - Math.floor(r(60, 400) * DAY);
    rows.categories.push({
      id: cat.id,
      stageId: cat.stage,
      displayName: cat.name,
      displayType: cat.displayType,
      isNew: cat.longList === true,
      availableDate: catDate,
      endDate: 0,
    });
    if (cat.longList) continue;
    for (let i = 0; i < effectsPerCategory; i++) {
      const kind = cat.kinds[i % cat.kinds.length];
      const number = (perKind.get(kind) ?? 0) + 1;
      perKind.set(kind, number);
      const audio = `${kind}-${String(number).padStart(AUDIO_NUMBER_WIDTH, '0')}`;
      const [lo, hi] = LENGTHS[kind];
      const length = two(r(lo, hi));
      const segue = two(Math.min(length, length * r(0.6, 0.95)));
      rows.sounds.push({ name: audio, kind, seed: Math.floor(rand() * 2 ** 31), seconds: length });
      effectId += 1;
      const date = availableDate();
      const name = `${pick(WORDS[kind])} ${number}`;
      const outQ = pick(OUTQS);
      // Each property in the order it draws from the random stream: the catalogue of a moment
      // stays the same from release to release.
      const effect: Effect = {
        id: effectId,
        categoryId: cat.id,
        effectName: name,
        extra: rand() < 0.4 ? pick(EXTRAS) : null,
        outQ,
        length,
        segue,
        availableDate: date,
        endDate: rand() < 0.2 ? date + 365 * DAY : 0,
        popularCount: popular(),
        audioName: audio,
        newVal: now - date < 14 * DAY,
        short: length < 2,
      };
      rows.effects.push(effect);
      made.push({
        id: effectId,
        category: cat.id,
        stage: cat.stage,
        name,
        outQ,
        length,
        segue,
        audio,
        kind,
      });
    }
  }
  return made;
}

/** The long list: many effects over the Middle stage's sounds, for the app's virtual list. */
function planLongList(s: Seeder, made: Made[], count: number): void {
  const { rand, pick, now, availableDate, popular, rows } = s;
  let effectId = made.length;
  const middle = made.filter((m) => m.stage === 2);
  const longCat = CATEGORIES.find((c) => c.longList);
  if (longCat && middle.length) {
    for (let i = 0; i < count; i++) {
      const base = middle[i % middle.length];
      effectId += 1;
      const date = availableDate();
      rows.effects.push({
        id: effectId,
        categoryId: longCat.id,
        effectName: `Drop ${String(i + 1).padStart(5, '0')} ${pick(WORDS[base.kind])}`,
        extra: rand() < 0.3 ? pick(EXTRAS) : null,
        outQ: base.outQ,
        length: base.length,
        segue: base.segue,
        availableDate: date,
        endDate: 0,
        popularCount: popular(),
        audioName: base.audio,
        newVal: now - date < 14 * DAY,
        short: base.length < 2,
      });
    }
  }
}

/**
 * Preloaded sequences: Start, Middle, End and sometimes a fourth and fifth piece, with some
 * places left empty, as the station's producers make them.
 */
function planPreloaded(s: Seeder, made: Made[]): void {
  const { rand, r, pick, availableDate, popular, rows } = s;
  const byStage = (s: number) => made.filter((m) => m.stage === s);
  const starts = byStage(1);
  const middles = byStage(2);
  const ends = byStage(3);
  for (let i = 0; i < 24 && starts.length && middles.length && ends.length; i++) {
    const slots: (Made | undefined)[] = [
      pick(starts),
      pick(middles),
      pick(ends),
      undefined,
      undefined,
    ];
    if (i % 5 === 1) slots[1] = undefined; // no middle
    if (i % 4 === 2) {
      slots[3] = pick(middles);
      slots[4] = pick(ends);
    }
    if (i % 7 === 3) slots[0] = undefined; // no start
    const pieces = slots.filter((s): s is Made => s !== undefined);
    const length = two(
      pieces.slice(0, -1).reduce((sum, p) => sum + p.segue, 0) + pieces[pieces.length - 1].length,
    );
    const date = availableDate();
    const [a, b, c, d, e] = slots.map((s) => s?.id ?? 0);
    rows.preloaded.push({
      id: i + 1,
      displayName: `${PRELOADED_NAMES[i % PRELOADED_NAMES.length]} ${Math.floor(i / PRELOADED_NAMES.length) + 1}`,
      preloadedType: PRELOADED_TYPES[i % PRELOADED_TYPES.length],
      fileFormat: 'mp3',
      isNew: rand() < 0.4,
      popularCount: popular(),
      outQ: pieces[pieces.length - 1].outQ,
      length,
      availableDate: date,
      endDate: date + Math.floor(r(30, 365)) * DAY,
      slots: [a, b, c, d, e],
    });
  }
}

/**
 * The demo catalogue's rows: categories, the recipes of the sounds, effects, preloaded
 * sequences and news, the same for the same options. The audio files themselves are made by
 * `AudioLibrary`, so seeding stays quick and a test can seed without encoding anything.
 */
export function planCatalogue(opts: SeedOptions): CatalogueSeed {
  const s = seeder(opts);
  const made = planCategories(s, opts.effectsPerCategory);
  planLongList(s, made, opts.longList);
  planPreloaded(s, made);
  s.rows.news.push(...NEWS);
  return s.rows;
}
