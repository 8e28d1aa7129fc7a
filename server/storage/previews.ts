import { all, one, run, type Db } from './db';

/** A rendered preview's file, whose it is and how large. */
export interface Preview {
  name: string;
  bytes: number;
}

/** The previews kept on disk, so each user's share and their age can be bounded. */
export interface PreviewStore {
  add(name: string, userId: number, bytes: number, created: number): Promise<void>;
  /** A user's previews, newest first. */
  ofUser(userId: number): Promise<Preview[]>;
  /** Names of the previews made before `created`. */
  olderThan(created: number): Promise<string[]>;
  has(name: string): Promise<boolean>;
  /** The user a preview was made for, or nothing when no such preview is kept. */
  ownerOf(name: string): Promise<number | undefined>;
  remove(name: string): Promise<void>;
}

export function sqlitePreviews(db: Db): PreviewStore {
  return {
    async add(name, userId, bytes, created) {
      run(
        db,
        'INSERT INTO previews (name, user_id, bytes, created) VALUES (?, ?, ?, ?)',
        name,
        userId,
        bytes,
        created,
      );
    },
    async ofUser(userId) {
      const sql =
        'SELECT name, bytes FROM previews WHERE user_id = ? ORDER BY created DESC, rowid DESC';
      return all<Preview>(db, sql, userId);
    },
    async olderThan(created) {
      const sql = 'SELECT name FROM previews WHERE created < ?';
      return all<{ name: string }>(db, sql, created).map((r) => r.name);
    },
    async has(name) {
      return !!one(db, 'SELECT 1 FROM previews WHERE name = ?', name);
    },
    async ownerOf(name) {
      return one<{ user_id: number }>(db, 'SELECT user_id FROM previews WHERE name = ?', name)
        ?.user_id;
    },
    async remove(name) {
      run(db, 'DELETE FROM previews WHERE name = ?', name);
    },
  };
}
