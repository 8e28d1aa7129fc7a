import type { Preview, PreviewStore } from '../previews';
import { first, rows, type Pg } from './db';

export function postgresPreviews(pool: Pg): PreviewStore {
  return {
    async add(name, userId, bytes, created) {
      await pool.query(
        'INSERT INTO previews (name, user_id, bytes, created) VALUES ($1, $2, $3, $4)',
        [name, userId, bytes, created],
      );
    },
    ofUser(userId) {
      // Within one second the table has no order of insertion of its own here (SQLite's rowid);
      // the name breaks the tie so that the answer is at least the same every time.
      const sql =
        'SELECT name, bytes FROM previews WHERE user_id = $1 ORDER BY created DESC, name DESC';
      return rows<Preview>(pool, sql, [userId]);
    },
    async olderThan(created) {
      const sql = 'SELECT name FROM previews WHERE created < $1';
      return (await rows<{ name: string }>(pool, sql, [created])).map((r) => r.name);
    },
    async has(name) {
      return !!(await first(pool, 'SELECT 1 FROM previews WHERE name = $1', [name]));
    },
    async ownerOf(name) {
      const row = await first<{ user_id: number }>(
        pool,
        'SELECT user_id FROM previews WHERE name = $1',
        [name],
      );
      return row?.user_id;
    },
    async remove(name) {
      await pool.query('DELETE FROM previews WHERE name = $1', [name]);
    },
  };
}
