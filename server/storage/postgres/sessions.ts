/*
 * Keeps sign-ins as token rows tied to work sessions. Signing in locks the user's row, continues
 * the latest session or opens one, then adds the token, all in one transaction. Later requests
 * look the token up by its hash and may move last_seen on, which keeps the sign-in from going
 * idle. Names and history are read by user, so another user's session id finds no name.
 */
import { usedSignIn, type FoundSignIn, type SessionStore, type SessionSummary } from '../sessions';
import { first, inTransaction, rows, type Pg } from './db';

export function postgresSessions(pool: Pg): SessionStore {
  return {
    async signIn(s) {
      await inTransaction(pool, async (c) => {
        // One sign-in of a user at a time, whichever instance takes it: two at once must not
        // each open a session of their own for one working day.
        await c.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [s.userId]);
        // The user's last sign-in is read before this one moves it on.
        const latest = await first<{ id: number; active: number }>(
          c,
          `SELECT w.id,
                  GREATEST(w.created, COALESCE(u.last_login, 0),
                    COALESCE((SELECT MAX(e.created) FROM created_effects e WHERE e.session_id = w.id), 0))
                    AS active
             FROM work_sessions w JOIN users u ON u.id = w.user_id
             WHERE w.user_id = $1
             ORDER BY w.id DESC LIMIT 1`,
          [s.userId],
        );
        // Activity less than idleSeconds ago continues the session. With idleSeconds 1800 and
        // activity at 10000, a sign-in at 11799 reuses it and one at 11800 opens a new one.
        const sessionId =
          latest && s.now - latest.active < s.idleSeconds
            ? latest.id
            : (await first<{ id: number }>(
                c,
                'INSERT INTO work_sessions (user_id, name, created) VALUES ($1, $2, $3) RETURNING id',
                [s.userId, s.sessionName, s.now],
              ))!.id;
        await c.query(
          `INSERT INTO auth_tokens (token_hash, user_id, work_session_id, expires, last_seen)
           VALUES ($1, $2, $3, $4, $5)`,
          [s.tokenHash, s.userId, sessionId, s.expires, s.now],
        );
        // Both right-hand sides see the row as it was, so previous_login gets the old last_login,
        // not the new time.
        await c.query(
          'UPDATE users SET previous_login = last_login, last_login = $1 WHERE id = $2',
          [s.now, s.userId],
        );
        await c.query('DELETE FROM auth_tokens WHERE expires <= $1', [s.now]);
      });
    },
    async signedIn(tokenHash, now, idleSeconds) {
      const found = await first<FoundSignIn>(
        pool,
        `SELECT t.user_id AS "userId", u.username AS username, t.work_session_id AS "workSessionId",
                t.last_seen AS "lastSeen", t.expires AS expires
           FROM auth_tokens t JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = $1 AND t.expires > $2 AND t.last_seen > $3`,
        [tokenHash, now, now - idleSeconds],
      );
      // Unknown, expired and idle tokens all end here alike, since the query filters on all three.
      if (!found) return undefined;
      return usedSignIn(found, now, () =>
        pool.query('UPDATE auth_tokens SET last_seen = $1 WHERE token_hash = $2', [now, tokenHash]),
      );
    },
    async signOut(tokenHash) {
      await pool.query('DELETE FROM auth_tokens WHERE token_hash = $1', [tokenHash]);
    },
    async history(userId) {
      // The inner join leaves out sessions without a sequence, so count is at least 1.
      return rows<SessionSummary>(
        pool,
        `SELECT s.id, s.name, s.created, COUNT(c.id) AS count
           FROM work_sessions s JOIN created_effects c ON c.session_id = s.id
           WHERE s.user_id = $1
           GROUP BY s.id
           ORDER BY s.id DESC`,
        [userId],
      );
    },
    async named(userId, sessionId) {
      const row = await first<{ name: string }>(
        pool,
        'SELECT name FROM work_sessions WHERE id = $1 AND user_id = $2',
        [sessionId, userId],
      );
      return row?.name;
    },
  };
}
