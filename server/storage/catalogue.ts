import { all, getMeta, one, setMeta, type Db } from './db';

/** A category as a stage lists it, with how many effects it holds. */
export interface CategorySummary {
  id: number;
  displayName: string;
  displayType: number;
  isNew: boolean;
  count: number;
  availableDate: number;
  endDate: number;
}

/** One catalogue effect: a piece of a sequence, playing the sound `audioName`. */
export interface Effect {
  id: number;
  categoryId: number;
  effectName: string;
  extra: string | null;
  outQ: string | null;
  /** Seconds of the piece, and where in it the next piece begins. */
  length: number;
  segue: number;
  availableDate: number;
  endDate: number;
  popularCount: number;
  audioName: string;
  newVal: boolean;
  short: boolean;
}

/** A sequence the station's producers made, its five places as effect ids (0 for empty). */
export interface Preloaded {
  id: number;
  displayName: string;
  preloadedType: string;
  fileFormat: string;
  isNew: boolean;
  popularCount: number;
  outQ: string;
  length: number;
  availableDate: number;
  endDate: number;
  slots: [number, number, number, number, number];
}

export interface NewsItem {
  title: string;
  story: string;
}

/** The recipe a catalogue sound is made from: its kind of maker, a seed and a length. */
export interface SoundRecipe {
  name: string;
  kind: string;
  seed: number;
  seconds: number;
}

/** Every row of a catalogue, in the order each list is shown. */
export interface CatalogueSeed {
  categories: (Omit<CategorySummary, 'count'> & { stageId: number })[];
  sounds: SoundRecipe[];
  effects: Effect[];
  preloaded: Preloaded[];
  news: NewsItem[];
}

/** The catalogue: read by every screen, written once, when a data folder is first used. */
export interface CatalogueStore {
  stageCategories(stageId: number): Promise<CategorySummary[]>;
  categoryName(id: number): Promise<string | undefined>;
  /** A category's effects in their order. */
  effects(categoryId: number): Promise<Effect[]>;
  effect(id: number): Promise<Effect | undefined>;
  /** The first `limit` preloaded sequences in their order. */
  preloaded(limit: number): Promise<Preloaded[]>;
  preloadedById(id: number): Promise<Preloaded | undefined>;
  news(): Promise<NewsItem[]>;
  sound(name: string): Promise<SoundRecipe | undefined>;
  /** Every sound's name, in order. */
  soundNames(): Promise<string[]>;
  /** A sound's measured integrated loudness (null for silence) and true peak, once measured. */
  soundLevel(name: string): Promise<{ lufs: number | null; truePeak: number } | undefined>;
  /** Keeps a sound's first measurement; a sound's level follows from its recipe. */
  keepSoundLevel(name: string, lufs: number | null, truePeak: number): Promise<void>;
  /** Writes the catalogue `plan` makes, unless one was written before; answers whether it wrote. */
  seedOnce(plan: () => CatalogueSeed, now: number): Promise<boolean>;
  /** Moves every date by the time since they were last placed, once that is a day or more. */
  refreshDates(now: number): Promise<void>;
}

export const DAY = 86400;

export interface EffectRow {
  id: number;
  category_id: number;
  effect_name: string;
  extra: string | null;
  out_q: string | null;
  length: number;
  segue: number;
  available_date: number;
  end_date: number;
  popular_count: number;
  audio_name: string;
  new_val: number;
  short: number;
}

export const effect = (r: EffectRow): Effect => ({
  id: r.id,
  categoryId: r.category_id,
  effectName: r.effect_name,
  extra: r.extra,
  outQ: r.out_q,
  length: r.length,
  segue: r.segue,
  availableDate: r.available_date,
  endDate: r.end_date,
  popularCount: r.popular_count,
  audioName: r.audio_name,
  newVal: r.new_val === 1,
  short: r.short === 1,
});

export interface PreloadedRow {
  id: number;
  display_name: string;
  preloaded_type: string;
  file_format: string;
  is_new: number;
  popular_count: number;
  out_q: string;
  length: number;
  available_date: number;
  end_date: number;
  effect1: number;
  effect2: number;
  effect3: number;
  effect4: number;
  effect5: number;
}

export const preloaded = (r: PreloadedRow): Preloaded => ({
  id: r.id,
  displayName: r.display_name,
  preloadedType: r.preloaded_type,
  fileFormat: r.file_format,
  isNew: r.is_new === 1,
  popularCount: r.popular_count,
  outQ: r.out_q,
  length: r.length,
  availableDate: r.available_date,
  endDate: r.end_date,
  slots: [r.effect1, r.effect2, r.effect3, r.effect4, r.effect5],
});

const bit = (b: boolean) => (b ? 1 : 0);

/** A table of the catalogue, its columns and the rows to write, in the columns' order. */
export interface SeedTable {
  table: string;
  columns: string[];
  rows: unknown[][];
}

/**
 * The catalogue's rows table by table, in the order they must be written (each refers only to
 * those before it); positions count within a stage, and within a category. Both engines write
 * these same rows.
 */
export function catalogueTables(seed: CatalogueSeed): SeedTable[] {
  const positions = new Map<string, number>();
  const next = (key: string) => {
    const n = positions.get(key) ?? 0;
    positions.set(key, n + 1);
    return n;
  };
  return [
    {
      table: 'categories',
      columns: [
        'id',
        'stage_id',
        'position',
        'display_name',
        'display_type',
        'is_new',
        'available_date',
        'end_date',
      ],
      rows: seed.categories.map((c) => [
        c.id,
        c.stageId,
        next(`stage ${c.stageId}`),
        c.displayName,
        c.displayType,
        bit(c.isNew),
        c.availableDate,
        c.endDate,
      ]),
    },
    {
      table: 'audio',
      columns: ['name', 'kind', 'seed', 'seconds'],
      rows: seed.sounds.map((s) => [s.name, s.kind, s.seed, s.seconds]),
    },
    {
      table: 'effects',
      columns: [
        'id',
        'category_id',
        'position',
        'effect_name',
        'extra',
        'out_q',
        'length',
        'segue',
        'available_date',
        'end_date',
        'popular_count',
        'audio_name',
        'new_val',
        'short',
      ],
      rows: seed.effects.map((e) => [
        e.id,
        e.categoryId,
        next(`category ${e.categoryId}`),
        e.effectName,
        e.extra,
        e.outQ,
        e.length,
        e.segue,
        e.availableDate,
        e.endDate,
        e.popularCount,
        e.audioName,
        bit(e.newVal),
        bit(e.short),
      ]),
    },
    {
      table: 'preloaded',
      columns: [
        'id',
        'position',
        'display_name',
        'preloaded_type',
        'file_format',
        'is_new',
        'popular_count',
        'out_q',
        'length',
        'available_date',
        'end_date',
        'effect1',
        'effect2',
        'effect3',
        'effect4',
        'effect5',
      ],
      rows: seed.preloaded.map((p, position) => [
        p.id,
        position,
        p.displayName,
        p.preloadedType,
        p.fileFormat,
        bit(p.isNew),
        p.popularCount,
        p.outQ,
        p.length,
        p.availableDate,
        p.endDate,
        ...p.slots,
      ]),
    },
    {
      table: 'news',
      columns: ['id', 'title', 'story'],
      rows: seed.news.map((n, i) => [i + 1, n.title, n.story]),
    },
  ];
}

/** The tables whose dates `refreshDates` moves. */
export const DATED_TABLES = ['effects', 'categories', 'preloaded'] as const;

/**
 * Writes the catalogue's rows in one transaction unless it was written before (the meta table
 * says when); `plan` runs only when they are written. Answers whether it wrote.
 */
export function seedSqlite(db: Db, plan: () => CatalogueSeed, now: number): boolean {
  if (getMeta(db, 'catalogue_seeded_at')) return false;
  const tables = catalogueTables(plan());
  db.transaction(() => {
    for (const t of tables) {
      const insert = db.prepare(
        `INSERT INTO ${t.table} (${t.columns.join(', ')}) VALUES (${t.columns.map(() => '?').join(', ')})`,
      );
      for (const row of t.rows) insert.run(...row);
    }
    setMeta(db, 'catalogue_seeded_at', String(now));
    setMeta(db, 'catalogue_dated_at', String(now));
  })();
  return true;
}

/**
 * Keeps the catalogue's dates where they were relative to the present: a catalogue seeded weeks
 * ago would otherwise have nothing left for "this week". Every date moves by the same amount, so
 * the order and spacing of the catalogue stay as seeded.
 */
export function refreshDates(db: Db, now: number): void {
  const datedAt = Number(getMeta(db, 'catalogue_dated_at') ?? now);
  const shift = now - datedAt;
  if (shift < DAY) return;
  db.transaction(() => {
    for (const table of DATED_TABLES) {
      db.prepare(
        `UPDATE ${table} SET available_date = available_date + ?,
           end_date = CASE WHEN end_date = 0 THEN 0 ELSE end_date + ? END`,
      ).run(shift, shift);
    }
    setMeta(db, 'catalogue_dated_at', String(now));
  })();
}

export interface CategoryRow {
  id: number;
  display_name: string;
  display_type: number;
  is_new: number;
  available_date: number;
  end_date: number;
  count: number;
}

/** A stage's categories with their counts; `param` is the engine's placeholder for the stage. */
export const stageCategoriesSql = (param: string) =>
  `SELECT c.id, c.display_name, c.display_type, c.is_new, c.available_date, c.end_date,
     (SELECT COUNT(*) FROM effects e WHERE e.category_id = c.id) AS count
   FROM categories c WHERE c.stage_id = ${param} ORDER BY c.position`;

export const categorySummary = (c: CategoryRow): CategorySummary => ({
  id: c.id,
  displayName: c.display_name,
  displayType: c.display_type,
  isNew: c.is_new === 1,
  count: c.count,
  availableDate: c.available_date,
  endDate: c.end_date,
});

export function sqliteCatalogue(db: Db): CatalogueStore {
  return {
    async stageCategories(stageId) {
      return all<CategoryRow>(db, stageCategoriesSql('?'), stageId).map(categorySummary);
    },
    async categoryName(id) {
      return one<{ display_name: string }>(
        db,
        'SELECT display_name FROM categories WHERE id = ?',
        id,
      )?.display_name;
    },
    async effects(categoryId) {
      const sql = 'SELECT * FROM effects WHERE category_id = ? ORDER BY position';
      return all<EffectRow>(db, sql, categoryId).map(effect);
    },
    async effect(id) {
      const row = one<EffectRow>(db, 'SELECT * FROM effects WHERE id = ?', id);
      return row && effect(row);
    },
    async preloaded(limit) {
      const sql = 'SELECT * FROM preloaded ORDER BY position LIMIT ?';
      return all<PreloadedRow>(db, sql, limit).map(preloaded);
    },
    async preloadedById(id) {
      const row = one<PreloadedRow>(db, 'SELECT * FROM preloaded WHERE id = ?', id);
      return row && preloaded(row);
    },
    async news() {
      return all<NewsItem>(db, 'SELECT title, story FROM news ORDER BY id');
    },
    async sound(name) {
      return one<SoundRecipe>(
        db,
        'SELECT name, kind, seed, seconds FROM audio WHERE name = ?',
        name,
      );
    },
    async soundNames() {
      return all<{ name: string }>(db, 'SELECT name FROM audio ORDER BY name').map((r) => r.name);
    },
    async soundLevel(name) {
      const row = one<{ lufs: number | null; true_peak: number | null }>(
        db,
        'SELECT lufs, true_peak FROM audio WHERE name = ?',
        name,
      );
      return row && row.true_peak !== null
        ? { lufs: row.lufs, truePeak: row.true_peak }
        : undefined;
    },
    async keepSoundLevel(name, lufs, truePeak) {
      db.prepare(
        'UPDATE audio SET lufs = ?, true_peak = ? WHERE name = ? AND true_peak IS NULL',
      ).run(lufs, truePeak, name);
    },
    async seedOnce(plan, now) {
      return seedSqlite(db, plan, now);
    },
    async refreshDates(now) {
      refreshDates(db, now);
    },
  };
}
