import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Context } from '../context';
import type { Db } from '../storage/db';
import { signedIn } from '../http';
import { errorAnswers, UserAnswer, UserStatsAnswer } from '../schemas';

export interface NewUser {
  username: string;
  password: string;
  displayName: string;
  location: string;
  formatName: string;
}

/**
 * Creates the user, or brings an existing one's profile and password in line with `user`. The
 * password is hashed again only when it has changed, so a restart costs no scrypt work.
 */
export async function ensureUser(db: Db, user: NewUser, log2N: number): Promise<number> {
  const row = db
    .prepare('SELECT id, password_hash FROM users WHERE username = ?')
    .get(user.username) as { id: number; password_hash: string } | undefined;
  if (row) {
    if (!(await verifyPassword(user.password, row.password_hash))) {
      const hash = await hashPassword(user.password, log2N);
      // A new password ends every session signed in with the old one.
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.id);
        db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(row.id);
      })();
    }
    return row.id;
  }
  const hash = await hashPassword(user.password, log2N);
  const info = db
    .prepare(
      `INSERT INTO users (username, password_hash, display_name, location, format_name)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(user.username, hash, user.displayName, user.location, user.formatName);
  return Number(info.lastInsertRowid);
}

export const demoProfile = {
  displayName: 'Demo Producer',
  location: 'Leeds, UK',
  formatName: 'Hot AC',
};

export const usersRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const sql = {
    user: ctx.db.prepare(
      'SELECT id, username, display_name, location, format_name, last_login, previous_login FROM users WHERE id = ?',
    ),
    total: ctx.db.prepare('SELECT COUNT(*) AS n FROM created_effects WHERE user_id = ?'),
    docked: ctx.db.prepare(
      'SELECT COUNT(*) AS n FROM created_effects WHERE session_id = ? AND action = 2',
    ),
  };

  app.get(
    '/users',
    { schema: { response: { 200: UserAnswer, ...errorAnswers } } },
    async (request) => {
      const me = signedIn(request);
      const u = sql.user.get(me.userId) as {
        id: number;
        username: string;
        display_name: string;
        location: string;
        format_name: string;
        last_login: number;
        previous_login: number;
      };
      return {
        user: {
          id: u.id,
          username: u.username,
          displayName: u.display_name,
          location: u.location,
          formatName: u.format_name,
          // The sign-in before this one; on a first sign-in, this one.
          lastLogin: u.previous_login || u.last_login,
        },
      };
    },
  );

  app.get(
    '/users/stats',
    { schema: { response: { 200: UserStatsAnswer, ...errorAnswers } } },
    async (request) => {
      const me = signedIn(request);
      const total = sql.total.get(me.userId) as { n: number };
      const docked = sql.docked.get(me.workSessionId) as { n: number };
      return {
        userStats: {
          totalEffects: total.n,
          currentSession: {
            id: me.workSessionId,
            currentSessionDownloadLaterCount: docked.n,
          },
        },
      };
    },
  );
};
