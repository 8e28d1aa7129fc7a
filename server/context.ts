import type { AudioLibrary } from './audio/library';
import type { RenderPool } from './audio/pool';
import type { PasswordHasher, SessionCache } from './auth/passwords';
import type { Config } from './config';
import type { Pusher } from './ftp/push';
import type { Db } from './storage/db';
import type { RenderStore } from './storage/renders';

/** What every resource module of the API is given: no module reaches for globals. */
export interface Context {
  config: Config;
  db: Db;
  audio: AudioLibrary;
  renders: RenderStore;
  pusher: Pusher;
  pool: RenderPool;
  hasher: PasswordHasher;
  /** The session check of every guarded call; forget a token here when it is removed. */
  sessions: SessionCache;
  /** Epoch milliseconds; tests pass their own clock. */
  clock: () => number;
  log: (line: string) => void;
}

export const nowSeconds = (ctx: Context) => Math.floor(ctx.clock() / 1000);
