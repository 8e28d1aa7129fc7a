import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;
export type Statement = Database.Statement;

/** The schema as the service's first version made it, without a version number. */
const FIRST = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT NOT NULL,
  location TEXT NOT NULL,
  format_name TEXT NOT NULL,
  last_login INTEGER NOT NULL DEFAULT 0,
  previous_login INTEGER NOT NULL DEFAULT 0
);
-- One row per sign-in: the work session that download later, download now and push record into.
CREATE TABLE IF NOT EXISTS work_sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  created INTEGER NOT NULL
);
-- Signed-in cookies. Only a SHA-256 of the token is kept, so a copy of the database signs no one in.
CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  work_session_id INTEGER NOT NULL REFERENCES work_sessions(id),
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  stage_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  display_name TEXT NOT NULL,
  display_type INTEGER NOT NULL,
  is_new INTEGER NOT NULL,
  available_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL
);
-- The recipe of each distinct catalogue sound; its MP3 is made from this and so is its PCM.
CREATE TABLE IF NOT EXISTS audio (
  name TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  seed INTEGER NOT NULL,
  seconds REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS effects (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  position INTEGER NOT NULL,
  effect_name TEXT NOT NULL,
  extra TEXT,
  out_q TEXT,
  length REAL NOT NULL,
  segue REAL NOT NULL,
  available_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL,
  popular_count INTEGER NOT NULL,
  audio_name TEXT NOT NULL REFERENCES audio(name),
  new_val INTEGER NOT NULL,
  short INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS effects_by_category ON effects(category_id, position);
CREATE TABLE IF NOT EXISTS preloaded (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  display_name TEXT NOT NULL,
  preloaded_type TEXT NOT NULL,
  file_format TEXT NOT NULL,
  is_new INTEGER NOT NULL,
  popular_count INTEGER NOT NULL,
  out_q TEXT NOT NULL,
  length REAL NOT NULL,
  available_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL,
  effect1 INTEGER NOT NULL, effect2 INTEGER NOT NULL, effect3 INTEGER NOT NULL,
  effect4 INTEGER NOT NULL, effect5 INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  story TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS created_effects (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  session_id INTEGER NOT NULL REFERENCES work_sessions(id),
  action INTEGER NOT NULL,
  effect1 INTEGER NOT NULL, effect2 INTEGER NOT NULL, effect3 INTEGER NOT NULL,
  effect4 INTEGER NOT NULL, effect5 INTEGER NOT NULL,
  display_name TEXT NOT NULL,
  length REAL NOT NULL,
  out_q TEXT NOT NULL,
  start_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL,
  file_format TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS created_by_session ON created_effects(session_id);
CREATE INDEX IF NOT EXISTS created_by_user ON created_effects(user_id);
-- Pushes to a station. The station's password is never written here.
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_effect_id INTEGER NOT NULL REFERENCES created_effects(id),
  status TEXT NOT NULL,
  message TEXT NOT NULL,
  host TEXT NOT NULL,
  port INTEGER NOT NULL,
  remote_path TEXT NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
`;

/**
 * The database's versions, in order: step k brings a database at version k-1 to k. Each step is
 * SQL that both engines run: SQLite as written, PostgreSQL through `postgresSql` (see
 * postgres/db.ts), so it keeps to the types and statements the two share. A step is never
 * changed once released; a change to the schema is a new step at the end.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: the first schema. A database made before versions were numbered already has these
  // tables; every statement is "IF NOT EXISTS", so it passes over them and keeps their rows.
  FIRST,
  // 2: previews with their owner and size, so that each user's share of the disk is bounded;
  // transfers looked up by status at start.
  `
      CREATE TABLE previews (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        bytes INTEGER NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX previews_by_user ON previews(user_id, created);
      CREATE INDEX transfers_by_status ON transfers(status);
      CREATE INDEX auth_tokens_by_user ON auth_tokens(user_id);
    `,
  // 3: each catalogue sound's integrated loudness (LUFS; NULL for silence) and true peak
  // (linear), measured once when its audio is first made; NULL true peak: not measured yet.
  `
      ALTER TABLE audio ADD COLUMN lufs REAL;
      ALTER TABLE audio ADD COLUMN true_peak REAL;
    `,
  // 4: when each sign-in was last used, so that one left idle ends; those signed in before the
  // step count from the step.
  `
      ALTER TABLE auth_tokens ADD COLUMN last_seen INTEGER NOT NULL DEFAULT 0;
      UPDATE auth_tokens SET last_seen = CAST(strftime('%s', 'now') AS INTEGER);
    `,
  // 5: the sign-in throttle's counts, for services that share them through the database
  // (times in epoch milliseconds; \`key\` names a pair, a device, an address or a name;
  // \`pending\` counts guesses being checked, the last taken at \`reserved_at\`).
  `
      CREATE TABLE login_failures (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        pending INTEGER NOT NULL,
        locked_until INTEGER NOT NULL,
        last_failure INTEGER NOT NULL,
        reserved_at INTEGER NOT NULL
      );
    `,
];

/** Brings the database to the latest version, each step in a transaction of its own. */
export function migrate(db: Db): number {
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `the database is of version ${version}, newer than this service (${MIGRATIONS.length})`,
    );
  }
  while (version < MIGRATIONS.length) {
    const step = MIGRATIONS[version];
    const next = version + 1;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${next}`);
    })();
    version = next;
  }
  return version;
}

/** Opens (and creates when missing) the service's database in the data folder. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'corvane.sqlite'));
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL loses at most the last transactions on power loss, never the file's sense.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const statements = new WeakMap<Db, Map<string, Statement>>();

/** The statement for `sql` on this database, compiled on first use and kept. */
export function prepared(db: Db, sql: string): Statement {
  let mine = statements.get(db);
  if (!mine) statements.set(db, (mine = new Map()));
  let statement = mine.get(sql);
  if (!statement) mine.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** The first row `sql` answers, as the caller's type for it, or nothing. */
export function one<R>(db: Db, sql: string, ...params: unknown[]): R | undefined {
  return prepared(db, sql).get(...params) as R | undefined;
}

/** Every row `sql` answers, as the caller's type for them. */
export function all<R>(db: Db, sql: string, ...params: unknown[]): R[] {
  return prepared(db, sql).all(...params) as R[];
}

/** Runs a statement that writes; answers what it changed. */
export function run(db: Db, sql: string, ...params: unknown[]): Database.RunResult {
  return prepared(db, sql).run(...params);
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
