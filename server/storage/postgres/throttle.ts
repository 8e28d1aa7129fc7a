import {
  settleGuess,
  takeGuess,
  type GuessCounts,
  type GuessEntry,
  type LockRule,
  type Outcome,
} from '../../auth/throttle';
import { inTransaction, pgText, type Pg } from './db';

const HOUR_MS = 3600_000;

/**
 * A guess taken this long ago and never settled belonged to an instance that stopped while it
 * checked it: its place is given back, so that no key stays full of guesses no one will settle.
 */
const PENDING_MS = 60_000;

/** Failures every this many before the forgotten rows are removed. */
const PRUNE_EVERY = 200;

/** Keys as PostgreSQL's text holds them: U+0000 counts as U+FFFD. */
const stored = (key: string) => pgText(key);

interface Row {
  count: number;
  pending: number;
  locked_until: number;
  last_failure: number;
  reserved_at: number;
}

const forgotten = (e: GuessEntry, now: number) =>
  Math.max(e.lastFailure, e.lockedUntil) + HOUR_MS <= now;

/**
 * The sign-in throttle's counts in the shared database, so that a guesser gains nothing by
 * landing on another instance. Each call reads and writes its key's row under a row lock in one
 * transaction, so instances counting at once lose none and cannot all take the last place. The
 * rules are the throttle's own (auth/throttle.ts); only where the counts live differs.
 */
export class PostgresGuessCounts implements GuessCounts {
  private failuresSeen = 0;

  constructor(private readonly pool: Pg) {}

  /** Runs `change` on the key's entry, as it stands now, and writes what it leaves. */
  private async update<T>(
    key: string,
    now: number,
    change: (e: GuessEntry & { reservedAt: number }) => T,
  ): Promise<T> {
    return inTransaction(this.pool, async (client) => {
      await client.query(
        `INSERT INTO login_failures (key, count, pending, locked_until, last_failure, reserved_at)
           VALUES ($1, 0, 0, 0, $2, 0) ON CONFLICT (key) DO NOTHING`,
        [stored(key), now],
      );
      const row = (
        await client.query<Row>(
          `SELECT count, pending, locked_until, last_failure, reserved_at
             FROM login_failures WHERE key = $1 FOR UPDATE`,
          [stored(key)],
        )
      ).rows[0];
      const e = {
        count: row.count,
        pending: row.reserved_at + PENDING_MS <= now ? 0 : row.pending,
        lockedUntil: row.locked_until,
        lastFailure: row.last_failure,
        reservedAt: row.reserved_at,
      };
      if (e.pending === 0 && forgotten(e, now)) {
        Object.assign(e, { count: 0, lockedUntil: 0, lastFailure: now });
      }
      const result = change(e);
      await client.query(
        `UPDATE login_failures
            SET count = $2, pending = $3, locked_until = $4, last_failure = $5, reserved_at = $6
          WHERE key = $1`,
        [stored(key), e.count, e.pending, e.lockedUntil, e.lastFailure, e.reservedAt],
      );
      return result;
    });
  }

  async reserve(key: string, now: number, rule: LockRule): Promise<number> {
    return this.update(key, now, (e) => {
      const wait = takeGuess(e, now, rule);
      if (wait === 0) e.reservedAt = now;
      return wait;
    });
  }

  async settle(key: string, now: number, outcome: Outcome, rule: LockRule): Promise<void> {
    await this.update(key, now, (e) => settleGuess(e, now, outcome, rule));
    if (outcome === 'failed') await this.pruned(now);
  }

  async note(key: string, now: number): Promise<void> {
    await this.update(key, now, (e) => {
      e.count += 1;
      e.lastFailure = now;
    });
  }

  async failures(key: string, now: number): Promise<number> {
    const row = (
      await this.pool.query<Row>(
        `SELECT count, pending, locked_until, last_failure, reserved_at
           FROM login_failures WHERE key = $1`,
        [stored(key)],
      )
    ).rows[0];
    if (!row) return 0;
    const gone = forgotten(
      { ...row, lockedUntil: row.locked_until, lastFailure: row.last_failure },
      now,
    );
    return gone ? 0 : row.count;
  }

  /** Every so many failures, the rows nothing refers to any more are removed. */
  private async pruned(now: number): Promise<void> {
    this.failuresSeen += 1;
    if (this.failuresSeen % PRUNE_EVERY !== 0) return;
    await this.pool.query(
      `DELETE FROM login_failures
        WHERE GREATEST(last_failure, locked_until) + ${HOUR_MS} <= $1
          AND (pending = 0 OR reserved_at + ${PENDING_MS} <= $1)`,
      [now],
    );
  }
}
