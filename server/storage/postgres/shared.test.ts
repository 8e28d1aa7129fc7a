/*
 * Runs two instances' worth of stores, and then of whole apps, against one real PostgreSQL
 * database to show that they share state. One cluster serves the suite; each test makes its own
 * database and drops it in finally, after its pools are closed. The tests go from migration and
 * seeding, through guess counts with hand-set times, to sign-in, lock and a failed push over two
 * built apps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type CorvaneApp } from '../../app';
import { configFromEnv, type Config } from '../../config';
import { openGroup } from '../../jobs/group';
import { demoProfile, ensureAccount } from '../../seed/accounts';
import { planCatalogue } from '../../seed/catalogue';
import { migratePostgres, openPostgres, rows } from './db';
import { postgresStorage } from './storage';
import { PostgresGuessCounts } from './throttle';
import { postgresMissing, startTestCluster, type TestCluster } from './test-cluster';

/**
 * In CI the check is not made, so a machine without PostgreSQL fails in beforeAll instead of
 * skipping the suite.
 */
const missing = process.env.CI ? undefined : postgresMissing();
if (missing) console.log(`PostgreSQL store tests skipped: ${missing}`);

describe.skipIf(!!missing)('the stores on a shared PostgreSQL', () => {
  let cluster: TestCluster;
  beforeAll(async () => {
    cluster = await startTestCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('migrate and seed once when instances start together; a newer database is refused', async () => {
    const url = await cluster.createDatabase();
    const pools = [openPostgres(url), openPostgres(url)];
    try {
      expect(await Promise.all(pools.map(migratePostgres))).toEqual([5, 5]);
      const versions = await rows(pools[0], 'SELECT version FROM corvane_migrations ORDER BY 1');
      expect(versions).toEqual([1, 2, 3, 4, 5].map((version) => ({ version })));
      const plan = () => planCatalogue({ effectsPerCategory: 3, longList: 50, now: 1_790_000_000 });
      // Two seedings at once: one writes and answers true, the other answers false. Sorting puts
      // false first, so it does not matter which pool won.
      const wrote = await Promise.all(
        pools.map((p) => postgresStorage(p).catalogue.seedOnce(plan, 1_790_000_000)),
      );
      expect(wrote.sort()).toEqual([false, true]);
      const effects = await rows<{ n: number }>(pools[1], 'SELECT COUNT(*) AS n FROM effects');
      expect(effects).toEqual([{ n: plan().effects.length }]);

      await pools[0].query('INSERT INTO corvane_migrations (version) VALUES (6)');
      await expect(migratePostgres(pools[1])).rejects.toThrow(
        'the database is of version 6, newer than this service (5)',
      );
    } finally {
      await Promise.all(pools.map((p) => p.end()));
      await cluster.dropDatabase(url);
    }
  });

  it('count guesses across instances: placed before the check, locked and doubling, a stopped check given back', async () => {
    const url = await cluster.createDatabase();
    const pools = [openPostgres(url), openPostgres(url)];
    try {
      await migratePostgres(pools[0]);
      const [a, b] = pools.map((p) => new PostgresGuessCounts(p));
      const rule = { allowed: 3, lockSeconds: 60 };
      // Times passed to the counts are in milliseconds, while lockSeconds and the waits they
      // answer are in seconds.
      const now = 1_000_000;
      // Five guesses at once on two instances: three are taken, the rest wait a second.
      const taken = await Promise.all(
        [a, b, a, b, a].map((c) => c.reserve('p 10.0.0.1 demo', now, rule)),
      );
      expect(taken.sort()).toEqual([0, 0, 0, 1, 1]);
      // The third failure reaches the allowed 3 and starts the lock of 60 seconds. Either instance
      // may settle a place the other took, as places are counted by key.
      for (const c of [a, b, a]) await c.settle('p 10.0.0.1 demo', now, 'failed', rule);
      expect(await b.reserve('p 10.0.0.1 demo', now, rule)).toBe(60);
      // One second after the lock ends a single guess is let in: a takes it, b must wait. Its
      // failure locks the key for twice as long, 120 seconds.
      const later = now + 61_000;
      expect(await a.reserve('p 10.0.0.1 demo', later, rule)).toBe(0);
      expect(await b.reserve('p 10.0.0.1 demo', later, rule)).toBe(1);
      await b.settle('p 10.0.0.1 demo', later, 'failed', rule);
      expect(await a.reserve('p 10.0.0.1 demo', later, rule)).toBe(120);

      // Slowed keys only count; a name with U+0000 is counted, not refused by the database.
      await a.note('n de\u0000mo', now);
      await b.note('n de\u0000mo', now);
      // Both notes land in one row, hence 2. Exactly one hour after the last failure the entry
      // counts as forgotten, hence 0.
      expect(await a.failures('n de\u0000mo', now)).toBe(2);
      expect(await b.failures('n de\u0000mo', now + 3600_000)).toBe(0);

      // Guesses taken by an instance that stopped before settling them free their places a
      // minute later.
      for (let i = 0; i < 3; i++) expect(await a.reserve('d device-1', now, rule)).toBe(0);
      // The three places were taken at now and are given back from 60 seconds on: 59 are too few,
      // 60 are enough. The refused try at 59 seconds leaves the time of the reservation as it was.
      expect(await b.reserve('d device-1', now + 59_000, rule)).toBe(1);
      expect(await b.reserve('d device-1', now + 60_000, rule)).toBe(0);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
      await cluster.dropDatabase(url);
    }
  });

  it('serve a sign-in and its throttle from either of two instances', async () => {
    const url = await cluster.createDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-shared-'));
    // Both instances get this same config, so they share the database, the data folder and the job
    // key. The low scrypt cost and the absent login delay keep the test quick; 5 failures and 30
    // seconds are the numbers checked below.
    const config: Config = {
      ...configFromEnv({}),
      dataDir,
      databaseUrl: url,
      jobKey: 'shared-test-key-0123456789',
      scryptLog2N: 10,
      logRequests: false,
      renderWorkers: 1,
      hashConcurrency: 1,
      loginFailuresAllowed: 5,
      loginLockSeconds: 30,
      loginDelayMaxMs: 0,
      longList: 50,
      effectsPerCategory: 3,
    };
    const groups = [
      await openGroup(config, () => undefined),
      await openGroup(config, () => undefined),
    ];
    const now = Math.floor(Date.now() / 1000);
    await groups[0].storage.catalogue.seedOnce(
      () => planCatalogue({ effectsPerCategory: 3, longList: 50, now }),
      now,
    );
    await ensureAccount(
      groups[0].storage.users,
      { username: 'demo', password: 'corvane-demo', ...demoProfile },
      10,
    );
    const apps: CorvaneApp[] = [];
    try {
      for (const g of groups) apps.push(await buildApp(config, g.app));
      const login = (app: CorvaneApp, password: string) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/login',
          payload: { username: 'demo', password },
        });

      const signedIn = await login(apps[0], 'corvane-demo');
      // The cookie that the first instance set is sent to the second, which finds the sign-in in
      // the shared table.
      const cookie = signedIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      const me = await apps[1].inject({ url: '/api/v1/users', headers: { cookie } });
      expect(me.statusCode).toBe(200);

      // Five failures, taken in turn by the two instances, lock the pair on both.
      for (let i = 0; i < 5; i += 1) {
        // The instances take turns as 0, 1, 0, 1, 0, so neither sees five failures itself.
        expect((await login(apps[i % 2], 'wrong')).statusCode).toBe(401);
      }
      const refused = await login(apps[1], 'corvane-demo');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        error: {
          status_code: 429,
          message: 'Too many sign-ins for this account. Try again in 30 seconds.',
        },
      });
      expect((await apps[0].inject({ url: '/healthz' })).json()).toEqual({
        status: 'ready',
        checks: { database: 'ok', queue: 'ok' },
      });

      // A push whose job used up its retries is failed, not left Pending.
      const user = (await groups[0].storage.users.byName('demo'))!;
      const transferId = await groups[0].storage.transfers.start(
        {
          userId: user.id,
          sessionId: 1,
          action: 5,
          slots: [1, 0, 0, 0, 0],
          displayName: 'Given up',
          length: 1,
          outQ: '',
          startDate: 0,
          endDate: 0,
          fileFormat: 'mp3',
          created: now,
        },
        { host: '127.0.0.1', port: 21, path: '/in' },
        now,
      );
      const queues = await rows(
        groups[0].pool,
        `SELECT dead_letter AS "deadLetter" FROM pgboss.queue WHERE name = 'corvane-push'`,
      );
      expect(queues).toEqual([{ deadLetter: 'corvane-push-given-up' }]);
      // The job is put straight into the dead-letter queue, which spares the test the real
      // retries.
      await groups[0].pool.query(
        `INSERT INTO pgboss.job (name, data) VALUES ('corvane-push-given-up', $1)`,
        [{ transferId, userId: user.id, file: 'push-given-up', remoteName: 'x.mp3', target: {} }],
      );
      // A worker picks the job up in its own time, so the outcome is polled every 200 ms for up to
      // 15 seconds.
      await vi.waitFor(
        async () =>
          expect(await groups[1].storage.transfers.owned(transferId, user.id)).toEqual({
            id: transferId,
            status: 'Failed',
            message: 'Interrupted: the push was tried 5 times and did not finish',
          }),
        { timeout: 15_000, interval: 200 },
      );
    } finally {
      // Apps close before the pools they query, and the pools before the database is dropped.
      for (const app of apps) await app.close();
      for (const g of groups) await g.pool.end();
      await cluster.dropDatabase(url);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
