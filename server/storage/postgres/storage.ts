/*
 * Gathers the PostgreSQL stores behind the one Storage interface, so that callers need not know
 * which database serves them. All the stores get the same pool, which the caller opens and ends.
 */
import type { Storage } from '../storage';
import { postgresCatalogue } from './catalogue';
import type { Pg } from './db';
import { postgresPreviews } from './previews';
import { postgresSequences } from './sequences';
import { postgresSessions } from './sessions';
import { postgresTransfers } from './transfers';
import { postgresUsers } from './users';

/** The stores on a migrated PostgreSQL database (see `openPostgres`, `migratePostgres`). */
export function postgresStorage(pool: Pg): Storage {
  return {
    users: postgresUsers(pool),
    sessions: postgresSessions(pool),
    sequences: postgresSequences(pool),
    transfers: postgresTransfers(pool),
    catalogue: postgresCatalogue(pool),
    previews: postgresPreviews(pool),
  };
}
