import type { SessionStore, SessionSummary, SignedIn } from '../sessions';
import { first, inTransaction, rows, type Pg } from './db';

export function postgresSessions(pool: Pg): SessionStore {
  return {
    async signIn(s) {
      await inTransaction(pool, async (c) => {
        const session = await first<{ id: number }>(
          c,
          'INSERT INTO work_sessions (user_id, name, created) VALUES ($1, $2, $3) RETURNING id',
          [s.userId, s.sessionName, s.now],
        );
        await c.query(
          `INSERT INTO auth_tokens (token_hash, user_id, work_session_id, expires)
           VALUES ($1, $2, $3, $4)`,
          [s.tokenHash, s.userId, session!.id, s.expires],
        );
        await c.query(
          'UPDATE users SET previous_login = last_login, last_login = $1 WHERE id = $2',
          [s.now, s.userId],
        );
        await c.query('DELETE FROM auth_tokens WHERE expires <= $1', [s.now]);
      });
    },
    async signedIn(tokenHash, now) {
      return first<SignedIn>(
        pool,
        `SELECT t.user_id AS "userId", u.username AS username, t.work_session_id AS "workSessionId"
           FROM auth_tokens t JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = $1 AND t.expires > $2`,
        [tokenHash, now],
      );
    },
    async signOut(tokenHash) {
      await pool.query('DELETE FROM auth_tokens WHERE token_hash = $1', [tokenHash]);
    },
    async history(userId, currentId) {
      return rows<SessionSummary>(
        pool,
        `SELECT s.id, s.name, s.created, COUNT(c.id) AS count
           FROM work_sessions s LEFT JOIN created_effects c ON c.session_id = s.id
           WHERE s.user_id = $1
           GROUP BY s.id
           HAVING COUNT(c.id) > 0 OR s.id = $2
           ORDER BY s.id DESC`,
        [userId, currentId],
      );
    },
    async owns(userId, sessionId) {
      const row = await first(pool, 'SELECT 1 FROM work_sessions WHERE id = $1 AND user_id = $2', [
        sessionId,
        userId,
      ]);
      return !!row;
    },
  };
}
