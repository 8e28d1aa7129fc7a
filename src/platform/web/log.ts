/** Log on the browser console. Whether a line is wanted at all is the app's decision. */
import type { Log } from '../log';

export function createConsoleLog(
  target: Pick<Console, 'debug' | 'error'> = globalThis.console,
): Log {
  return {
    debug: (...parts) => target.debug(...parts),
    error: (...parts) => target.error(...parts),
  };
}
