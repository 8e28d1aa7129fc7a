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
  /** The name of the work session the sign-in opens. */
  sessionName: string;
  /** Epoch seconds now, and when the cookie stops being valid. */
  now: number;
  expires: number;
}

/** Sign-ins (the cookie's tokens) and the work sessions each one opens. */
export interface SessionStore {
  /**
   * Opens a work session and its token, moves the user's last sign-in on, and drops the
   * tokens that have expired; all or nothing.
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
  /**
   * A user's sessions, newest first: those that hold work, and always `currentId`, so the
   * list shows work and never drops the session signed in now.
   */
  history(userId: number, currentId: number): Promise<SessionSummary[]>;
  /** True when the session is the user's own. */
  owns(userId: number, sessionId: number): Promise<boolean>;
}

export function sqliteSessions(db: Db): SessionStore {
  const open = db.transaction((s: NewSignIn) => {
    const session = run(
      db,
      'INSERT INTO work_sessions (user_id, name, created) VALUES (?, ?, ?)',
      s.userId,
      s.sessionName,
      s.now,
    );
    run(
      db,
      `INSERT INTO auth_tokens (token_hash, user_id, work_session_id, expires, last_seen)
       VALUES (?, ?, ?, ?, ?)`,
      s.tokenHash,
      s.userId,
      Number(session.lastInsertRowid),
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
      const found = one<SignedIn & { lastSeen: number; expires: number }>(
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
      if (now - found.lastSeen >= 60) {
        try {
          run(db, 'UPDATE auth_tokens SET last_seen = ? WHERE token_hash = ?', now, tokenHash);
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
    },
    async signOut(tokenHash) {
      run(db, 'DELETE FROM auth_tokens WHERE token_hash = ?', tokenHash);
    },
    async history(userId, currentId) {
      return all<SessionSummary>(
        db,
        `SELECT s.id, s.name, s.created, COUNT(c.id) AS count
           FROM work_sessions s LEFT JOIN created_effects c ON c.session_id = s.id
           WHERE s.user_id = ?
           GROUP BY s.id
           HAVING count > 0 OR s.id = ?
           ORDER BY s.id DESC`,
        userId,
        currentId,
      );
    },
    async owns(userId, sessionId) {
      return !!one(
        db,
        'SELECT 1 FROM work_sessions WHERE id = ? AND user_id = ?',
        sessionId,
        userId,
      );
    },
  };
}
