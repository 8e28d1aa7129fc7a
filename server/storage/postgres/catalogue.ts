/*
 * Keeps the catalogue in PostgreSQL, sharing its row types, converters, category query and seed
 * rows with the SQLite store. Reads go straight to the pool, one query each, and come back as the
 * catalogue's own types. Seeding and date shifting each run in a transaction that first takes the
 * same advisory lock, so neither overlaps the other across instances.
 */
import {
  catalogueTables,
  categorySummary,
  stageCategoriesSql,
  type CategoryRow,
  DATED_TABLES,
  DAY,
  effect,
  preloaded,
  type CatalogueStore,
  type EffectRow,
  type NewsItem,
  type PreloadedRow,
  type SeedTable,
  type SoundRecipe,
} from '../catalogue';
import { first, inTransaction, LOCKS, rows, type Pg, type Queryable } from './db';

/** Rows per INSERT: well below PostgreSQL's 65,535 parameters for the widest table. */
const BATCH = 1000;

/**
 * Writes a table's rows in order, several to a statement; a table without rows sends no query.
 */
async function insertAll(c: Queryable, t: SeedTable): Promise<void> {
  for (let at = 0; at < t.rows.length; at += BATCH) {
    const batch = t.rows.slice(at, at + BATCH);
    const width = t.columns.length;
    // Placeholders are numbered through the whole batch: with 4 columns, row 0 takes $1 to $4 and
    // row 1 starts at 1 * 4 + 0 + 1 = $5. `batch.flat()` lays the values out in that same order.
    const values = batch
      .map((_, r) => `(${t.columns.map((_, k) => `$${r * width + k + 1}`).join(', ')})`)
      .join(', ');
    await c.query(
      `INSERT INTO ${t.table} (${t.columns.join(', ')}) VALUES ${values}`,
      batch.flat(),
    );
  }
}

/**
 * Takes a `Queryable` so that `seedOnce` and `refreshDates` can read the meta table on the
 * connection that holds their transaction and lock.
 */
const getMeta = async (c: Queryable, key: string) =>
  (await first<{ value: string }>(c, 'SELECT value FROM meta WHERE key = $1', [key]))?.value;

const setMeta = (c: Queryable, key: string, value: string) =>
  c.query(
    'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );

export function postgresCatalogue(pool: Pg): CatalogueStore {
  return {
    async stageCategories(stageId) {
      return (await rows<CategoryRow>(pool, stageCategoriesSql('$1'), [stageId])).map(
        categorySummary,
      );
    },
    async categoryName(id) {
      const sql = 'SELECT display_name FROM categories WHERE id = $1';
      return (await first<{ display_name: string }>(pool, sql, [id]))?.display_name;
    },
    async effects(categoryId) {
      const sql = 'SELECT * FROM effects WHERE category_id = $1 ORDER BY position';
      return (await rows<EffectRow>(pool, sql, [categoryId])).map(effect);
    },
    async effect(id) {
      const row = await first<EffectRow>(pool, 'SELECT * FROM effects WHERE id = $1', [id]);
      // An unknown id gives undefined, which is passed on without being converted.
      return row && effect(row);
    },
    async preloaded(limit) {
      const sql = 'SELECT * FROM preloaded ORDER BY position LIMIT $1';
      return (await rows<PreloadedRow>(pool, sql, [limit])).map(preloaded);
    },
    async preloadedById(id) {
      const row = await first<PreloadedRow>(pool, 'SELECT * FROM preloaded WHERE id = $1', [id]);
      return row && preloaded(row);
    },
    news() {
      return rows<NewsItem>(pool, 'SELECT title, story FROM news ORDER BY id');
    },
    sound(name) {
      const sql = 'SELECT name, kind, seed, seconds FROM audio WHERE name = $1';
      return first<SoundRecipe>(pool, sql, [name]);
    },
    async soundNames() {
      const names = await rows<{ name: string }>(pool, 'SELECT name FROM audio ORDER BY name');
      return names.map((r) => r.name);
    },
    async soundLevel(name) {
      const row = await first<{ lufs: number | null; true_peak: number | null }>(
        pool,
        'SELECT lufs, true_peak FROM audio WHERE name = $1',
        [name],
      );
      // `true_peak` alone tells whether a sound was measured: a silent one has null `lufs` but a
      // peak, and still gets an answer.
      return row && row.true_peak !== null
        ? { lufs: row.lufs, truePeak: row.true_peak }
        : undefined;
    },
    async keepSoundLevel(name, lufs, truePeak) {
      // The first measurement stays, whichever instance made it first.
      await pool.query(
        'UPDATE audio SET lufs = $1, true_peak = $2 WHERE name = $3 AND true_peak IS NULL',
        [lufs, truePeak, name],
      );
    },
    // Instances starting together wait on one lock, so the catalogue is written once.
    seedOnce(plan, now) {
      return inTransaction(pool, async (c) => {
        // Must come before the meta row is read. The lock lasts until the transaction ends, so
        // another instance can't check for the catalogue while this one is still writing it.
        await c.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.seed]);
        if (await getMeta(c, 'catalogue_seeded_at')) return false;
        // Awaited one table at a time because effects refer to categories and audio, which
        // `catalogueTables` puts first; `plan` runs only once the check above has passed.
        for (const t of catalogueTables(plan())) await insertAll(c, t);
        // Written in the same transaction as the rows, so a failed seeding leaves no mark and can
        // be tried again.
        await setMeta(c, 'catalogue_seeded_at', String(now));
        await setMeta(c, 'catalogue_dated_at', String(now));
        return true;
      });
    },
    async refreshDates(now) {
      await inTransaction(pool, async (c) => {
        await c.query('SELECT pg_advisory_xact_lock($1)', [LOCKS.seed]);
        // With no date recorded, `now` stands in, the shift is 0 and nothing moves.
        const datedAt = Number((await getMeta(c, 'catalogue_dated_at')) ?? now);
        const shift = now - datedAt;
        // 86,399 seconds is still too little, 86,400 moves the dates. `catalogue_dated_at` stays
        // as it was on this path, so short intervals add up: calls 20 and then 25 hours after the
        // last placing shift by the full 25.
        if (shift < DAY) return;
        for (const table of DATED_TABLES) {
          // `$1` serves both columns, so the shift is passed once. An `end_date` of 0 is kept as 0
          // and not turned into a real date.
          await c.query(
            `UPDATE ${table} SET available_date = available_date + $1,
               end_date = CASE WHEN end_date = 0 THEN 0 ELSE end_date + $1 END`,
            [shift],
          );
        }
        // Recorded together with the shifted dates; if one were saved without the other, the next
        // call would move them by the wrong amount.
        await setMeta(c, 'catalogue_dated_at', String(now));
      });
    },
  };
}
