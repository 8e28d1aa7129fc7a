/**
 * The browser of the browser tests: Debian's chromium, never a downloaded one. The setting
 * CORVANE_CHROMIUM names it, else the chromium on PATH is taken.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CHROMIUM_MISSING =
  "Chromium not found: install Debian's chromium (apt-get install chromium) or set CORVANE_CHROMIUM to its path";

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The chromium to drive; throws with the installation hint when there is none. */
export function findChromium(env = process.env): string {
  if (env.CORVANE_CHROMIUM) {
    if (executable(env.CORVANE_CHROMIUM)) return env.CORVANE_CHROMIUM;
    throw new Error(
      `${CHROMIUM_MISSING} (CORVANE_CHROMIUM=${env.CORVANE_CHROMIUM} is not a program)`,
    );
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  throw new Error(CHROMIUM_MISSING);
}
