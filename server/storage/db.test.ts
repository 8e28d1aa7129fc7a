/*
 * Builds a database with the unnumbered first schema, opens it through `openDatabase`, and
 * compares its rows before and after the migrations run. A second test reopens a database already
 * at the latest version, then marks it one version higher and expects the open to fail. Both work
 * on real files in temporary folders, which are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDatabase } from './db';

/**
 * Folders made by the running test; `folder` adds to the list and the hook below empties it.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the whole list and clears it, so no folder is removed a second time
  // after a later test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const folder = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-db-'));
  dirs.push(d);
  return d;
};

// The user data tables as the service's first version wrote them, with no version number.
const FIRST_VERSION = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
  display_name TEXT NOT NULL, location TEXT NOT NULL, format_name TEXT NOT NULL,
  last_login INTEGER NOT NULL DEFAULT 0, previous_login INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE work_sessions (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  work_session_id INTEGER NOT NULL REFERENCES work_sessions(id), expires INTEGER NOT NULL
);
CREATE TABLE created_effects (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  session_id INTEGER NOT NULL REFERENCES work_sessions(id), action INTEGER NOT NULL,
  effect1 INTEGER NOT NULL, effect2 INTEGER NOT NULL, effect3 INTEGER NOT NULL,
  effect4 INTEGER NOT NULL, effect5 INTEGER NOT NULL, display_name TEXT NOT NULL,
  length REAL NOT NULL, out_q TEXT NOT NULL, start_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL, file_format TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE TABLE transfers (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
  created_effect_id INTEGER NOT NULL REFERENCES created_effects(id), status TEXT NOT NULL,
  message TEXT NOT NULL, host TEXT NOT NULL, port INTEGER NOT NULL, remote_path TEXT NOT NULL,
  created INTEGER NOT NULL, updated INTEGER NOT NULL
);
INSERT INTO meta VALUES ('catalogue_seeded_at', '1790000000');
INSERT INTO users VALUES (1, 'demo', 'scrypt$10$8$1$c2FsdA==$aGFzaA==', 'Demo Producer', 'Leeds, UK', 'Hot AC', 1790000000, 0);
INSERT INTO work_sessions VALUES (7, 1, 'Session Sep 21, 2026 10:00 UTC', 1790000000);
INSERT INTO auth_tokens VALUES ('abc', 1, 7, 1790043200);
INSERT INTO created_effects VALUES (3, 1, 7, 2, 4, 22, 41, 0, 0, 'Drive Time Open', 12.5, 'Hit', 1790000000, 0, 'mp3', 1790000100);
INSERT INTO transfers VALUES (5, 1, 3, 'Completed', 'Sent Drive Time Open.mp3', '127.0.0.1', 2121, '/incoming', 1790000100, 1790000102);
`;

/**
 * The tokens' columns are named because step 4 adds `last_seen` to that table: with `SELECT *` the
 * rows after the upgrade would differ from those before it.
 */
const rows = (db: Database.Database) => ({
  users: db.prepare('SELECT id, username, display_name FROM users').all(),
  sessions: db.prepare('SELECT * FROM work_sessions').all(),
  tokens: db.prepare('SELECT token_hash, user_id, work_session_id, expires FROM auth_tokens').all(),
  created: db.prepare('SELECT id, display_name, effect2, length FROM created_effects').all(),
  transfers: db.prepare('SELECT id, status, message FROM transfers').all(),
});

describe('the versioned database', () => {
  it('upgrades a database of the first version and keeps its rows', () => {
    const dir = folder();
    // The file name must be the one `openDatabase` uses; otherwise it would create an empty
    // database beside this one and upgrade nothing.
    const old = new Database(path.join(dir, 'corvane.sqlite'));
    old.exec(FIRST_VERSION);
    const before = rows(old);
    old.close();

    // The old file's `user_version` is SQLite's default 0, so every step runs, the first one
    // passing over the tables that exist and creating those that don't.
    const db = openDatabase(dir);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(rows(db)).toEqual(before);
      // A sign-in kept over the upgrade counts as used at the upgrade, not idle since 1970.
      const seen = db.prepare('SELECT last_seen AS t FROM auth_tokens').get() as { t: number };
      // `last_seen` is in seconds and `Date.now()` in milliseconds, hence the division; a minute's
      // slack covers a slow run.
      expect(Math.abs(seen.t - Date.now() / 1000)).toBeLessThan(60);
      // Pins one row to literal values, so the comparison above can't pass on two empty results.
      expect(before.created).toEqual([
        { id: 3, display_name: 'Drive Time Open', effect2: 22, length: 12.5 },
      ]);
      // What the later versions added is there and usable.
      db.prepare('INSERT INTO previews (name, user_id, bytes, created) VALUES (?, 1, 10, 0)').run(
        'a.mp3',
      );
      // The old schema had no `categories`; the first step creates it, and migrations put no
      // catalogue rows in it.
      expect(db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('opens a current database again without changing it, and refuses a newer one', () => {
    const dir = folder();
    openDatabase(dir).close();
    const again = openDatabase(dir);
    expect(again.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    // One past the last known step, which `migrate` refuses before it runs any SQL.
    again.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    again.close();
    expect(() => openDatabase(dir)).toThrow(/newer than this service/);
  });
});
