import { all, one, run, type Db } from './db';

/** What a sequence records: docked, downloaded or pushed (`action`), and its pieces in order. */
export interface NewSequence {
  userId: number;
  sessionId: number;
  action: number;
  /** Effect ids of the five places, 0 where a place is empty. */
  slots: [number, number, number, number, number];
  displayName: string;
  /** Seconds of the mix. */
  length: number;
  outQ: string;
  startDate: number;
  endDate: number;
  fileFormat: string;
  /** Epoch seconds. */
  created: number;
}

/** A created sequence as it was recorded. */
export interface Sequence extends NewSequence {
  id: number;
}

/** How much a user has recorded, for the bounds on it. */
export interface Growth {
  /** Sequences the session docked for later. */
  dockedInSession: number;
  /** Sequences the session recorded, of every kind. */
  inSession: number;
  /** Sequences the user recorded since the moment asked about. */
  byUserSince: number;
}

/** The sequences users made: docked, downloaded and pushed. */
export interface SequenceStore {
  /** What the user and the session have recorded; `since` in epoch seconds. */
  growth(userId: number, sessionId: number, since: number): Promise<Growth>;
  record(s: NewSequence): Promise<number>;
  /** The sequence when it is the user's own. */
  owned(id: number, userId: number): Promise<Sequence | undefined>;
  /** A session's sequences, oldest first. */
  inSession(sessionId: number): Promise<Sequence[]>;
  /** How many sequences a user has made in all. */
  countByUser(userId: number): Promise<number>;
  /** How many sequences a session has docked to make later. */
  countDocked(sessionId: number): Promise<number>;
}

export interface SequenceRow {
  id: number;
  user_id: number;
  session_id: number;
  action: number;
  effect1: number;
  effect2: number;
  effect3: number;
  effect4: number;
  effect5: number;
  display_name: string;
  length: number;
  out_q: string;
  start_date: number;
  end_date: number;
  file_format: string;
  created: number;
}

export const sequence = (r: SequenceRow): Sequence => ({
  id: r.id,
  userId: r.user_id,
  sessionId: r.session_id,
  action: r.action,
  slots: [r.effect1, r.effect2, r.effect3, r.effect4, r.effect5],
  displayName: r.display_name,
  length: r.length,
  outQ: r.out_q,
  startDate: r.start_date,
  endDate: r.end_date,
  fileFormat: r.file_format,
  created: r.created,
});

/** The docking action: a recipe kept to be made later. */
export const DOCKED = 2;

/** The columns of a sequence's row, and its values in their order. */
export const SEQUENCE_COLUMNS = `user_id, session_id, action, effect1, effect2, effect3, effect4, effect5,
  display_name, length, out_q, start_date, end_date, file_format, created`;
export const sequenceValues = (s: NewSequence): unknown[] => [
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
];

/** Inserts a sequence; for the other statements of a transaction that needs its id. */
export function insertSequence(db: Db, s: NewSequence): number {
  const values = sequenceValues(s);
  const sql = `INSERT INTO created_effects (${SEQUENCE_COLUMNS}) VALUES (${values.map(() => '?').join(', ')})`;
  return Number(run(db, sql, ...values).lastInsertRowid);
}

export function sqliteSequences(db: Db): SequenceStore {
  const count = (sql: string, id: number) => one<{ n: number }>(db, sql, id)?.n ?? 0;
  const growthSql = `SELECT
       (SELECT COUNT(*) FROM created_effects WHERE session_id = ? AND action = ${DOCKED}) AS dockedInSession,
       (SELECT COUNT(*) FROM created_effects WHERE session_id = ?) AS inSession,
       (SELECT COUNT(*) FROM created_effects WHERE user_id = ? AND created >= ?) AS byUserSince`;
  return {
    async growth(userId, sessionId, since) {
      return one<Growth>(db, growthSql, sessionId, sessionId, userId, since)!;
    },
    async record(s) {
      return insertSequence(db, s);
    },
    async owned(id, userId) {
      const sql = 'SELECT * FROM created_effects WHERE id = ? AND user_id = ?';
      const row = one<SequenceRow>(db, sql, id, userId);
      return row && sequence(row);
    },
    async inSession(sessionId) {
      const sql = 'SELECT * FROM created_effects WHERE session_id = ? ORDER BY id';
      return all<SequenceRow>(db, sql, sessionId).map(sequence);
    },
    async countByUser(userId) {
      return count('SELECT COUNT(*) AS n FROM created_effects WHERE user_id = ?', userId);
    },
    async countDocked(sessionId) {
      return count(
        `SELECT COUNT(*) AS n FROM created_effects WHERE session_id = ? AND action = ${DOCKED}`,
        sessionId,
      );
    },
  };
}
