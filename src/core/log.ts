import type { Log } from '../platform';
import type { AppGlobals } from './globals';

/** The app's log: lines reach the platform log only while DEBUG is on. */
export function createAppLog(platformLog: Log, globals: AppGlobals): Log {
  return {
    debug: (...parts) => {
      if (globals.DEBUG) platformLog.debug(...parts);
    },
    error: (...parts) => {
      if (globals.DEBUG) platformLog.error(...parts);
    },
  };
}
