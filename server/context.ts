import type { AudioLibrary } from './catalogue';
import type { Config } from './config';
import type { Db } from './db';
import type { Pusher } from './push';
import type { RenderStore } from './renders';

/** What every resource module of the API is given: no module reaches for globals. */
export interface Context {
  config: Config;
  db: Db;
  audio: AudioLibrary;
  renders: RenderStore;
  pusher: Pusher;
  /** Epoch milliseconds; tests pass their own clock. */
  clock: () => number;
  log: (line: string) => void;
}

export const nowSeconds = (ctx: Context) => Math.floor(ctx.clock() / 1000);
