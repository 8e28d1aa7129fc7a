/**
 * gaServiceFactory: the analytics wrapper. The device's tracker may not be started yet when a
 * screen opens, so a call that finds it not ready is tried once more 2000 ms later; if it is
 * still not ready then, the hit is dropped. Each early call has its own second try.
 */
import type { AnalyticsTracker, Log } from '../platform';
import type { AppGlobals } from '../core/globals';

declare module '../core/injection' {
  interface CoreScreenServices {
    gaService: GaService;
  }
}

export const SECOND_TRY_MS = 2000;

export interface GaServiceDeps {
  /** The host's tracker; it carries the tracker once `isReady()` says so. */
  tracker: AnalyticsTracker;
  /** The build's tracking identifier; an empty one sends nothing. */
  trackingId: string;
  globals: AppGlobals;
  log: Log;
}

export function gaServiceFactory(deps: GaServiceDeps) {
  const { tracker, log } = deps;

  function send(operation: string, value: string, pass: (value: string) => void) {
    if (tracker.isReady()) {
      pass(value);
      return;
    }
    log.error(`Analytics ${operation}(${value}): the tracker is not ready; trying again`);
    setTimeout(() => {
      if (tracker.isReady()) {
        pass(value);
        log.debug(`Analytics ${operation}(${value}) succeeded on the second try`);
      } else {
        log.error(`Analytics ${operation}(${value}) failed twice`);
      }
    }, SECOND_TRY_MS);
  }

  return {
    /** Starts the tracker with the build's tracking identifier. */
    startTracker() {
      tracker.start(deps.trackingId);
    },
    trackView(viewName: string) {
      send('trackView', viewName, (v) => tracker.trackView(v));
    },
    /** Passes the user id on only when the settings record opts in. */
    setUserId(userId: string) {
      if (deps.globals.GA_USERID_OPT_IN !== true) return;
      send('setUserId', userId, (v) => tracker.setUserId(v));
    },
    setAppVersion(version: string) {
      send('setAppVersion', version, (v) => tracker.setAppVersion(v));
    },
  };
}

export type GaService = ReturnType<typeof gaServiceFactory>;
