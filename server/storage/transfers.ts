import { one, run, type Db } from './db';
import { insertSequence, type NewSequence } from './sequences';

export type TransferStatus = 'Pending' | 'Completed' | 'Failed';

/** A push's state as the app polls it. */
export interface Transfer {
  id: number;
  status: TransferStatus;
  message: string;
}

/** Where a push goes, as it is kept: the station's login and password never are. */
export interface TransferTarget {
  host: string;
  port: number;
  path: string;
}

/** Pushes to station servers and how far each has got. */
export interface TransferStore {
  /** Records a pushed sequence and its transfer, Pending, together; answers the transfer's id. */
  start(sequence: NewSequence, target: TransferTarget, now: number): Promise<number>;
  /** The transfer when it is the user's own. */
  owned(id: number, userId: number): Promise<Transfer | undefined>;
  /** Moves a Pending transfer on; one that has ended keeps its end. */
  set(id: number, status: TransferStatus, message: string, now: number): Promise<void>;
  /** Fails every transfer still Pending with `message`; answers how many there were. */
  failPending(message: string, now: number): Promise<number>;
}

export function sqliteTransfers(db: Db): TransferStore {
  const start = db.transaction((sequence: NewSequence, t: TransferTarget, now: number) => {
    const sequenceId = insertSequence(db, sequence);
    const info = run(
      db,
      `INSERT INTO transfers (user_id, created_effect_id, status, message, host, port, remote_path, created, updated)
       VALUES (?, ?, 'Pending', 'Queued', ?, ?, ?, ?, ?)`,
      sequence.userId,
      sequenceId,
      t.host,
      t.port,
      t.path,
      now,
      now,
    );
    return Number(info.lastInsertRowid);
  });
  return {
    async start(sequence, target, now) {
      return start(sequence, target, now);
    },
    async owned(id, userId) {
      const sql = 'SELECT id, message, status FROM transfers WHERE id = ? AND user_id = ?';
      return one<Transfer>(db, sql, id, userId);
    },
    async set(id, status, message, now) {
      run(
        db,
        `UPDATE transfers SET status = ?, message = ?, updated = ? WHERE id = ? AND status = 'Pending'`,
        status,
        message,
        now,
        id,
      );
    },
    async failPending(message, now) {
      return run(
        db,
        `UPDATE transfers SET status = 'Failed', message = ?, updated = ? WHERE status = 'Pending'`,
        message,
        now,
      ).changes;
    },
  };
}
