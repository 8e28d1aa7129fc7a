import { sqliteCatalogue, type CatalogueStore } from './catalogue';
import type { Db } from './db';
import { sqlitePreviews, type PreviewStore } from './previews';
import { sqliteSequences, type SequenceStore } from './sequences';
import { sqliteSessions, type SessionStore } from './sessions';
import { sqliteTransfers, type TransferStore } from './transfers';
import { sqliteUsers, type UserStore } from './users';

/**
 * Everything the service keeps, one store per resource. Every call answers a promise, so an
 * engine that talks to a server (PostgreSQL) is one more set of these functions; SQLite answers
 * at once, in the same order the calls were made.
 */
export interface Storage {
  users: UserStore;
  sessions: SessionStore;
  sequences: SequenceStore;
  transfers: TransferStore;
  catalogue: CatalogueStore;
  previews: PreviewStore;
}

/** The stores on an open SQLite database (see `openDatabase`). */
export function sqliteStorage(db: Db): Storage {
  return {
    users: sqliteUsers(db),
    sessions: sqliteSessions(db),
    sequences: sqliteSequences(db),
    transfers: sqliteTransfers(db),
    catalogue: sqliteCatalogue(db),
    previews: sqlitePreviews(db),
  };
}
