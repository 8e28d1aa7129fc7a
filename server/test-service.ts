import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type CorvaneApp } from './app';
import { configFromEnv, type Config } from './config';
import { demoProfile, ensureAccount, type NewUser } from './seed/accounts';
import { planCatalogue, type SeedOptions } from './seed/catalogue';
import { seedSqlite } from './storage/catalogue';
import { openDatabase, type Db } from './storage/db';
import { openGroup } from './jobs/group';
import { databasesOn } from './storage/postgres/test-cluster';
import { sqliteStorage, type Storage } from './storage/storage';

/**
 * A seeded service in a temporary data folder, built in-process for tests: calls go through
 * `app.inject`, no socket. The catalogue is small, scrypt is cheap and nothing is logged; the
 * catalogue's MP3 files are made only when a test asks for one.
 */
export interface TestService {
  app: CorvaneApp;
  config: Config;
  /** Signs in and answers the Cookie header to send with later calls. */
  signIn(username?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** A second account, for checks that one user cannot reach another's records. */
export const OTHER_USER: NewUser = {
  username: 'kim',
  password: 'kims-pass',
  displayName: 'Kim',
  location: 'Hull',
  formatName: 'CHR',
};

export interface TestServiceOptions {
  config?: Partial<Config>;
  /** Accounts besides the demo one. */
  users?: NewUser[];
  clock?: () => number;
  log?: (line: string) => void;
  /** The stores the service keeps its data in, on the test's database; SQLite's by default. */
  storage?: (db: Db) => Storage;
}

/** Writes the demo catalogue into a bare SQLite database at once, unless it holds one already. */
export function seedCatalogue(db: Db, opts: SeedOptions): void {
  seedSqlite(db, () => planCatalogue(opts), opts.now);
}

/** Creates an account in a bare SQLite database, or sets its password (see `ensureAccount`). */
export function ensureUser(db: Db, user: NewUser, log2N: number): Promise<number> {
  return ensureAccount(sqliteStorage(db).users, user, log2N);
}

/**
 * The PostgreSQL cluster the test run put up (see postgres/test-global.ts): in the projects
 * that set CORVANE_TEST_ENGINE=postgres, each test service keeps its data in a database of its
 * own there instead of in SQLite.
 */
const TEST_POSTGRES = 'CORVANE_TEST_POSTGRES';

/** A seeded service on a fresh PostgreSQL database of the run's cluster. */
async function onPostgres(
  clusterUrl: string,
  config: Config,
  accounts: NewUser[],
  options: TestServiceOptions,
): Promise<{ app: CorvaneApp; close: () => Promise<void> }> {
  const databases = databasesOn(clusterUrl);
  const url = await databases.create();
  const group = await openGroup(
    { ...config, databaseUrl: url, databasePool: 8, jobKey: 'test-job-key-0123456789' },
    options.log ?? (() => undefined),
  );
  const { pool, storage } = group;
  try {
    const clock = options.clock ?? Date.now;
    const now = Math.floor(clock() / 1000);
    const plan = { effectsPerCategory: config.effectsPerCategory, longList: config.longList, now };
    await storage.catalogue.seedOnce(() => planCatalogue(plan), now);
    for (const user of accounts) await ensureAccount(storage.users, user, config.scryptLog2N);
    const app = await buildApp(config, { ...group.app, clock, log: options.log });
    return {
      app,
      async close() {
        await app.close();
        await pool.end();
        await databases.drop(url);
        await databases.end();
      },
    };
  } catch (err) {
    await pool.end();
    await databases.end();
    throw err;
  }
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-test-'));
  const config: Config = {
    ...configFromEnv({}),
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    port: 0,
    ftpPort: 0,
    // The tests' stations listen on loopback ports picked at random.
    ftpAllow: ['127.0.0.1:*'],
    longList: 50,
    effectsPerCategory: 3,
    scryptLog2N: 10,
    logRequests: false,
    renderWorkers: 2,
    hashConcurrency: 1,
    loginDelayMaxMs: 0,
    ...options.config,
  };
  const clock = options.clock ?? Date.now;
  const accounts = [
    { username: config.demoUser, password: config.demoPassword, ...demoProfile },
    ...(options.users ?? []),
  ];
  const cluster = process.env.CORVANE_TEST_ENGINE === 'postgres' && process.env[TEST_POSTGRES];
  if (cluster && !options.storage) {
    const made = await onPostgres(cluster, config, accounts, options);
    return serviceOf(made.app, config, async () => {
      await made.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
  }
  const db = openDatabase(dataDir);
  seedCatalogue(db, {
    effectsPerCategory: config.effectsPerCategory,
    longList: config.longList,
    now: Math.floor(clock() / 1000),
  });
  for (const user of accounts) await ensureUser(db, user, config.scryptLog2N);
  const app = await buildApp(config, {
    db,
    clock,
    log: options.log,
    storage: options.storage?.(db),
  });

  return serviceOf(app, config, async () => {
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
}

function serviceOf(app: CorvaneApp, config: Config, close: () => Promise<void>): TestService {
  return {
    app,
    config,
    close,
    async signIn(username = config.demoUser, password = config.demoPassword) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { username, password },
      });
      if (res.statusCode !== 200)
        throw new Error(`sign-in as ${username} answered ${res.statusCode}`);
      const c = res.cookies.find((x) => x.name === 'corvane_session');
      if (!c) throw new Error('sign-in set no session cookie');
      return `${c.name}=${c.value}`;
    },
  };
}

/**
 * A sounds/create body the service takes: a one-second MP3 preview of the first effect from an
 * Android phone, with no air dates and no out cue. `fields` replace or add to these; the keys
 * keep this order either way.
 */
export function soundBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    airFrom: 0,
    airTo: 0,
    device: 4,
    effectName: 'Test Sequence',
    action: 1,
    effects: [1],
    outQ: '',
    format: 'mp3',
    effectDuration: 1,
    ...fields,
  };
}
