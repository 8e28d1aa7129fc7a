/*
 * Records pushes of a sequence to a remote host and follows them from Pending to an outcome.
 * Starting one stores the sequence and the transfer together and answers the transfer's id. Only
 * Pending rows are changed afterwards, so the first outcome stands and later ones do nothing.
 */
import type { Transfer, TransferStore } from '../transfers';
import { first, inTransaction, pgText, type Pg } from './db';
import { insertSequence } from './sequences';

export function postgresTransfers(pool: Pg): TransferStore {
  return {
    start(sequence, t, now) {
      // One transaction: if the second insert fails, no sequence is left without its transfer.
      return inTransaction(pool, async (c) => {
        const sequenceId = await insertSequence(c, sequence);
        const row = await first<{ id: number }>(
          c,
          `INSERT INTO transfers (user_id, created_effect_id, status, message, host, port, remote_path, created, updated)
           VALUES ($1, $2, 'Pending', 'Queued', $3, $4, $5, $6, $6) RETURNING id`,
          [sequence.userId, sequenceId, pgText(t.host), t.port, pgText(t.path), now],
        );
        return row!.id;
      });
    },
    owned(id, userId) {
      const sql = 'SELECT id, message, status FROM transfers WHERE id = $1 AND user_id = $2';
      return first<Transfer>(pool, sql, [id, userId]);
    },
    async set(id, status, message, now) {
      await pool.query(
        `UPDATE transfers SET status = $1, message = $2, updated = $3 WHERE id = $4 AND status = 'Pending'`,
        [status, pgText(message), now, id],
      );
    },
    async failPending(message, now) {
      const res = await pool.query(
        `UPDATE transfers SET status = 'Failed', message = $1, updated = $2 WHERE status = 'Pending'`,
        [message, now],
      );
      // The number of transfers that were still Pending and are now Failed.
      return res.rowCount ?? 0;
    },
  };
}
