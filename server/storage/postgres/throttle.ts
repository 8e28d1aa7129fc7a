import type { SignInThrottle } from '../../auth/counters';
import type { ThrottleRules } from '../../auth/throttle';
import { first, type Pg } from './db';

const HOUR_MS = 3600_000;

/** Failures every this many before the forgotten rows are removed. */
const PRUNE_EVERY = 200;

/** Keys as PostgreSQL's text holds them: U+0000 cannot be stored, so it counts as U+FFFD. */
const stored = (key: string) => key.replaceAll('\u0000', '\ufffd');
const nameKey = (username: string) => stored(username.trim().toLowerCase());
const pairKey = (username: string, address: string) => `${stored(address)} ${nameKey(username)}`;

/**
 * The sign-in throttle's counts in the shared database, under the same rules as the one in
 * memory (auth/throttle.ts): one user name from one address, one address whatever the names,
 * and one name from anywhere (a soft delay only). A count is forgotten an hour after its last
 * failure or the end of its lock; each failure is one statement, so instances counting at once
 * lose none.
 */
export function postgresThrottle(pool: Pg, rules: ThrottleRules): SignInThrottle {
  let failures = 0;

  const live = async (kind: string, key: string, now: number) =>
    first<{ count: number; locked_until: number }>(
      pool,
      `SELECT count, locked_until FROM login_failures
        WHERE kind = $1 AND key = $2 AND GREATEST(last_failure, locked_until) + ${HOUR_MS} > $3`,
      [kind, key, now],
    );

  /** Counts a failure; from `allowed` failures on, the key is locked, longer each time. */
  const fail = async (kind: string, key: string, now: number, allowed: number | null) => {
    await pool.query(
      `INSERT INTO login_failures AS f (kind, key, count, locked_until, last_failure)
         VALUES ($1, $2, 1, 0, $3)
       ON CONFLICT (kind, key) DO UPDATE SET
         count = CASE WHEN GREATEST(f.last_failure, f.locked_until) + ${HOUR_MS} <= $3
                      THEN 1 ELSE f.count + 1 END,
         locked_until = CASE WHEN GREATEST(f.last_failure, f.locked_until) + ${HOUR_MS} <= $3
                      THEN 0 ELSE f.locked_until END,
         last_failure = $3`,
      [kind, key, now],
    );
    if (allowed === null) return;
    await pool.query(
      `UPDATE login_failures
          SET locked_until = $3 + LEAST(3600, $5::bigint * power(2, LEAST(count - $4, 12))::bigint) * 1000
        WHERE kind = $1 AND key = $2 AND count >= $4`,
      [kind, key, now, allowed, rules.lockSeconds],
    );
  };

  return {
    async waitSeconds(username, address, now) {
      let until = 0;
      for (const e of [
        await live('pair', pairKey(username, address), now),
        await live('address', stored(address), now),
      ]) {
        if (e && e.locked_until > until) until = e.locked_until;
      }
      return until > now ? Math.ceil((until - now) / 1000) : 0;
    },
    async delayMs(username, now) {
      const e = await live('name', nameKey(username), now);
      if (!e || e.count < rules.pairFailures) return 0;
      const steps = Math.min(e.count - rules.pairFailures, 10);
      return Math.min(rules.delayMaxMs, 100 * 2 ** steps);
    },
    async failed(username, address, now) {
      await fail('pair', pairKey(username, address), now, rules.pairFailures);
      await fail('address', stored(address), now, rules.addressFailures);
      await fail('name', nameKey(username), now, null);
      failures += 1;
      if (failures % PRUNE_EVERY === 0) {
        await pool.query(
          `DELETE FROM login_failures WHERE GREATEST(last_failure, locked_until) + ${HOUR_MS} <= $1`,
          [now],
        );
      }
    },
    async succeeded(username, address) {
      await pool.query(`DELETE FROM login_failures WHERE kind = 'pair' AND key = $1`, [
        pairKey(username, address),
      ]);
    },
  };
}
