/*
 * Keeps sequences as rows of created_effects and reads them back by owner or by session. The
 * insert stands on its own and takes any Queryable, so the store's record runs it on the pool
 * while a caller inside a transaction passes its client. Rows read whole go through sequence()
 * before they leave; counts fall back to 0.
 */
import {
  DOCKED,
  SEQUENCE_COLUMNS,
  sequenceValues,
  sequence,
  type Growth,
  type NewSequence,
  type SequenceRow,
  type SequenceStore,
} from '../sequences';
import { first, pgText, rows, type Queryable } from './db';

/** Inserts a sequence; for the other statements of a transaction that needs its id. */
export async function insertSequence(db: Queryable, s: NewSequence): Promise<number> {
  const values = sequenceValues(s).map(pgText);
  const places = values.map((_, i) => `$${i + 1}`).join(', ');
  // The numbered places follow the order of the values, which must match SEQUENCE_COLUMNS: three
  // values give $1, $2, $3.
  const sql = `INSERT INTO created_effects (${SEQUENCE_COLUMNS}) VALUES (${places}) RETURNING id`;
  return (await first<{ id: number }>(db, sql, values))!.id;
}

export function postgresSequences(pool: Queryable): SequenceStore {
  const count = async (sql: string, id: number) =>
    (await first<{ n: number }>(pool, sql, [id]))?.n ?? 0;
  // The parameters are session, user, since, while growth takes the user first; swapping the two
  // ids would raise no error, only give wrong counts.
  const growthSql = `SELECT
       (SELECT COUNT(*) FROM created_effects WHERE session_id = $1 AND action = ${DOCKED}) AS "dockedInSession",
       (SELECT COUNT(*) FROM created_effects WHERE session_id = $1) AS "inSession",
       (SELECT COUNT(*) FROM created_effects WHERE user_id = $2 AND created >= $3) AS "byUserSince"`;
  return {
    async growth(userId, sessionId, since) {
      return (await first<Growth>(pool, growthSql, [sessionId, userId, since]))!;
    },
    record: (s) => insertSequence(pool, s),
    async owned(id, userId) {
      const sql = 'SELECT * FROM created_effects WHERE id = $1 AND user_id = $2';
      const row = await first<SequenceRow>(pool, sql, [id, userId]);
      return row && sequence(row);
    },
    async inSession(sessionId) {
      const sql = 'SELECT * FROM created_effects WHERE session_id = $1 ORDER BY id';
      return (await rows<SequenceRow>(pool, sql, [sessionId])).map(sequence);
    },
    countByUser: (userId) =>
      count('SELECT COUNT(*) AS n FROM created_effects WHERE user_id = $1', userId),
    countDocked: (sessionId) =>
      count(
        `SELECT COUNT(*) AS n FROM created_effects WHERE session_id = $1 AND action = ${DOCKED}`,
        sessionId,
      ),
  };
}
