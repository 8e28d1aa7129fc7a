import {
  DOCKED,
  sequence,
  type NewSequence,
  type SequenceRow,
  type SequenceStore,
} from '../sequences';
import { first, rows, type Queryable } from './db';

/** Inserts a sequence; for the other statements of a transaction that needs its id. */
export async function insertSequence(db: Queryable, s: NewSequence): Promise<number> {
  const row = await first<{ id: number }>(
    db,
    `INSERT INTO created_effects (user_id, session_id, action, effect1, effect2, effect3, effect4, effect5,
       display_name, length, out_q, start_date, end_date, file_format, created)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) RETURNING id`,
    [
      s.userId,
      s.sessionId,
      s.action,
      ...s.slots,
      s.displayName,
      s.length,
      s.outQ,
      s.startDate,
      s.endDate,
      s.fileFormat,
      s.created,
    ],
  );
  return row!.id;
}

export function postgresSequences(pool: Queryable): SequenceStore {
  const count = async (sql: string, id: number) =>
    (await first<{ n: number }>(pool, sql, [id]))?.n ?? 0;
  return {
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
