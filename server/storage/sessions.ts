import { isDiskFull } from '../errors';
import { all, one, run, type Db } from './db';

/** Who a request's sign-in belongs to, and the work session it records into. */
export interface SignedIn {
  userId: number;
  username: string;
  workSessionId: number;
}

/** A work session in a user's history, with how many sequences it holds. */
export interface SessionSummary {
  id: number;
  name: string;
  created: number;
  count: number;
}

export interface NewSignIn {
  userId: number;
  /** A hash of the cookie's token: the token itself is never kept. */
  tokenHash: string;
  /** The name of the work session the sign-in opens, when it opens one. */
  sessionName: string;
  /**
   * Seconds without activity after which a sign-in opens a new work session; within them it
   * joins the user's latest one, so a working day is one session however often one signs in.
   */
  idleSeconds: number;
  /** Epoch seconds now, and when the cookie stops being valid. */
  now: number;
  expires: number;
}

/** Sign-ins (the cookie's tokens) and the work sessions each one opens. */
export interface SessionStore {
  /**
   * Records the token in the user's latest work session while it was active within
   * `idleSeconds` (its opening, the user's last sign-in, its last sequence), else in a new
   * one; moves the user's last sign-in on and drops the tokens that have expired; all or
   * nothing.
   */
  signIn(s: NewSignIn): Promise<void>;
  /**
   * The sign-in a token belongs to, while it is valid: before it expires, and used within the
   * last `idleSeconds`. Each answer counts as a use (kept to the minute, to spare writes); a
   * use that cannot be written (a full disk) still answers. With it, when it stops being valid.
   */
  signedIn(
    tokenHash: string,
    now: number,
    idleSeconds: number,
  ): Promise<(SignedIn & { expires: number }) | undefined>;
  signOut(tokenHash: string): Promise<void>;
  /** A user's sessions that hold work, newest first; an empty one is never listed. */
  history(userId: number): Promise<SessionSummary[]>;
  /** A session's name when it is the user's own. */
  named(userId: number, sessionId: number): Promise<string | undefined>;
}

/** A sign-in as the token's row reads, with when it was last used. */
export type FoundSignIn = SignedIn & { lastSeen: number; expires: number };

/**
 * What both engines do once a token's row is found: mark its use (at most once a minute, to
 * spare writes; a use that a full disk cannot take still answers) and answer the sign-in.
 */
export async function usedSignIn(
  found: FoundSignIn,
  now: number,
  markUse: () => unknown,
): Promise<SignedIn & { expires: number }> {
  if (now - found.lastSeen >= 60) {
    try {
      await markUse();
    } catch (err) {
      if (!isDiskFull(err)) throw err;
    }
  }
  return {
    userId: found.userId,
    username: found.username,
    workSessionId: found.workSessionId,
    expires: found.expires,
  };
}

export function sqliteSessions(db: Db): SessionStore {
  const open = db.transaction((s: NewSignIn) => {
    // The user's last sign-in is read before this one moves it on.
    const latest = one<{ id: number; active: number }>(
      db,
      `SELECT w.id,
              MAX(w.created, COALESCE(u.last_login, 0),
                  COALESCE((SELECT MAX(c.created) FROM created_effects c WHERE c.session_id = w.id), 0))
                AS active
         FROM work_sessions w JOIN users u ON u.id = w.user_id
         WHERE w.user_id = ?
         ORDER BY w.id DESC LIMIT 1`,
      s.userId,
    );
    const sessionId =
      latest && s.now - latest.active < s.idleSeconds
        ? latest.id
        : Number(
            run(
              db,
              'INSERT INTO work_sessions (user_id, name, created) VALUES (?, ?, ?)',
              s.userId,
              s.sessionName,
              s.now,
            ).lastInsertRowid,
          );
    run(
      db,
      `INSERT INTO auth_tokens (token_hash, user_id, work_session_id, expires, last_seen)
       VALUES (?, ?, ?, ?, ?)`,
      s.tokenHash,
      s.userId,
      sessionId,
      s.expires,
      s.now,
    );
    run(
      db,
      'UPDATE users SET previous_login = last_login, last_login = ? WHERE id = ?',
      s.now,
      s.userId,
    );
    run(db, 'DELETE FROM auth_tokens WHERE expires <= ?', s.now);
  });
  return {
    async signIn(s) {
      open(s);
    },
    async signedIn(tokenHash, now, idleSeconds) {
      const found = one<FoundSignIn>(
        db,
        `SELECT t.user_id AS userId, u.username AS username, t.work_session_id AS workSessionId,
                t.last_seen AS lastSeen, t.expires AS expires
           FROM auth_tokens t JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = ? AND t.expires > ? AND t.last_seen > ?`,
        tokenHash,
        now,
        now - idleSeconds,
      );
      if (!found) return undefined;
      return usedSignIn(found, now, () =>
        run(db, 'UPDATE auth_tokens SET last_seen = ? WHERE token_hash = ?', now, tokenHash),
      );
    },
    async signOut(tokenHash) {
      run(db, 'DELETE FROM auth_tokens WHERE token_hash = ?', tokenHash);
    },
    async history(userId) {
      return all<SessionSummary>(
        db,
        `SELECT s.id, s.name, s.created, COUNT(c.id) AS count
           FROM work_sessions s JOIN created_effects c ON c.session_id = s.id
           WHERE s.user_id = ?
           GROUP BY s.id
           ORDER BY s.id DESC`,
        userId,
      );
    },
    async named(userId, sessionId) {
      return one<{ name: string }>(
        db,
        'SELECT name FROM work_sessions WHERE id = ? AND user_id = ?',
        sessionId,
        userId,
      )?.name;
    },
  };
}
