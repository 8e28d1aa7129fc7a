/*
 * Reads and writes accounts in PostgreSQL. Lookups answer undefined when no row matches, and only
 * the one by name adds the password hash to its answer. Changing a password also ends the user's
 * other sign-ins in the same transaction, so neither happens without the other.
 */
import { user, type UserRow, type UserStore } from '../users';
import { first, inTransaction, type Pg } from './db';

export function postgresUsers(pool: Pg): UserStore {
  return {
    async byId(id) {
      const row = await first<UserRow>(pool, 'SELECT * FROM users WHERE id = $1', [id]);
      return row && user(row);
    },
    async byName(username) {
      // PostgreSQL's text cannot hold U+0000, so no account's name has one; asked as it is, the
      // server would refuse the whole query.
      if (username.includes('\u0000')) return undefined;
      const row = await first<UserRow>(pool, 'SELECT * FROM users WHERE username = $1', [username]);
      return row && { ...user(row), passwordHash: row.password_hash };
    },
    async create(a) {
      const row = await first<{ id: number }>(
        pool,
        `INSERT INTO users (username, password_hash, display_name, location, format_name)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [a.username, a.passwordHash, a.displayName, a.location, a.formatName],
      );
      return row!.id;
    },
    async changePassword(id, passwordHash, keepTokenHash) {
      await inTransaction(pool, async (c) => {
        await c.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
        // With no token to keep, $2 is null and IS DISTINCT FROM matches every token of the user;
        // a plain <> would yield null and delete none.
        await c.query(
          'DELETE FROM auth_tokens WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2',
          [id, keepTokenHash ?? null],
        );
      });
    },
  };
}
