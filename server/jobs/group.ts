import path from 'node:path';
import type { AppOptions } from '../app';
import type { Config } from '../config';
import { diskFiles } from '../storage/files';
import { migratePostgres, openPostgres, type Pg } from '../storage/postgres/db';
import { postgresStorage } from '../storage/postgres/storage';
import { PostgresGuessCounts } from '../storage/postgres/throttle';
import type { Storage } from '../storage/storage';
import { pgJobs } from './pg-jobs';

export interface GroupParts {
  pool: Pg;
  storage: Storage;
  /** What `buildApp` is given to run as one instance of the group. */
  app: AppOptions;
}

/**
 * One instance of a station group: its data, the sign-in throttle's counts and its jobs in the
 * shared PostgreSQL that `config.databaseUrl` names (brought to the latest version first), and
 * the files instances hand one another under the data folder, which every instance mounts.
 */
export async function openGroup(config: Config, log: (line: string) => void): Promise<GroupParts> {
  const pool = openPostgres(config.databaseUrl, { max: config.databasePool });
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const storage = postgresStorage(pool);
  return {
    pool,
    storage,
    app: {
      storage,
      guessCounts: new PostgresGuessCounts(pool),
      checks: { database: () => pool.query('SELECT 1') },
      jobs: (parts) =>
        pgJobs(
          {
            url: config.databaseUrl,
            key: config.jobKey,
            renderWorkers: config.renderWorkers,
            renderQueue: config.renderQueue,
            renderPerUser: config.renderPerUser,
            pushWorkers: config.pushWorkers,
            pushDeadlineMs: config.ftpDeadlineMs,
            shutdownWaitMs: config.shutdownWaitMs,
            log,
          },
          parts.pool,
          parts.pusher,
          parts.storage.transfers,
          diskFiles(path.join(config.dataDir, 'jobs')),
        ),
    },
  };
}
