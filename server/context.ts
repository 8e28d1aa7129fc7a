import type { AudioLibrary } from './audio/library';
import type { RenderPool } from './audio/pool';
import type { PasswordHasher } from './auth/passwords';
import type { LoginThrottle } from './auth/throttle';
import type { Config } from './config';
import type { Pusher } from './ftp/push';
import type { Jobs } from './jobs/jobs';
import type { RenderStore } from './storage/renders';
import type { Storage } from './storage/storage';

/** What every resource module of the API is given: no module reaches for globals. */
export interface Context {
  config: Config;
  storage: Storage;
  audio: AudioLibrary;
  renders: RenderStore;
  pusher: Pusher;
  /** Where renders and pushes run: this process, or a queue every instance takes from. */
  jobs: Jobs;
  pool: RenderPool;
  hasher: PasswordHasher;
  /** The sign-in throttle; its counts are in memory, or shared by every instance. */
  throttle: LoginThrottle;
  /** Epoch milliseconds; tests pass their own clock. */
  clock: () => number;
  log: (line: string) => void;
}

export const nowSeconds = (ctx: Context) => Math.floor(ctx.clock() / 1000);
