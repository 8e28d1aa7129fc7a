import { one, run, type Db } from './db';

/** An account as the service keeps it. */
export interface User {
  id: number;
  username: string;
  displayName: string;
  location: string;
  formatName: string;
  /** Epoch seconds of the latest sign-in, 0 before the first. */
  lastLogin: number;
  /** Epoch seconds of the sign-in before the latest, 0 before the second. */
  previousLogin: number;
}

export interface NewAccount {
  username: string;
  passwordHash: string;
  displayName: string;
  location: string;
  formatName: string;
}

/** Accounts. */
export interface UserStore {
  byId(id: number): Promise<User | undefined>;
  /** The account with its password hash, for a sign-in. */
  byName(username: string): Promise<(User & { passwordHash: string }) | undefined>;
  create(account: NewAccount): Promise<number>;
  /**
   * A new password, which ends every sign-in made with the old one but the one `keepTokenHash`
   * names (the sign-in that made the change, when a user changes their own).
   */
  changePassword(id: number, passwordHash: string, keepTokenHash?: string): Promise<void>;
}

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  display_name: string;
  location: string;
  format_name: string;
  last_login: number;
  previous_login: number;
}

export const user = (r: UserRow): User => ({
  id: r.id,
  username: r.username,
  displayName: r.display_name,
  location: r.location,
  formatName: r.format_name,
  lastLogin: r.last_login,
  previousLogin: r.previous_login,
});

export function sqliteUsers(db: Db): UserStore {
  return {
    async byId(id) {
      const row = one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id);
      return row && user(row);
    },
    async byName(username) {
      const row = one<UserRow>(db, 'SELECT * FROM users WHERE username = ?', username);
      return row && { ...user(row), passwordHash: row.password_hash };
    },
    async create(a) {
      const info = run(
        db,
        `INSERT INTO users (username, password_hash, display_name, location, format_name)
         VALUES (?, ?, ?, ?, ?)`,
        a.username,
        a.passwordHash,
        a.displayName,
        a.location,
        a.formatName,
      );
      return Number(info.lastInsertRowid);
    },
    async changePassword(id, passwordHash, keepTokenHash) {
      db.transaction(() => {
        run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, id);
        run(
          db,
          'DELETE FROM auth_tokens WHERE user_id = ? AND token_hash IS NOT ?',
          id,
          keepTokenHash ?? null,
        );
      })();
    },
  };
}
