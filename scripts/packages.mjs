// What `npm test` and `npm start` ask before they install. Plain Node only: it runs before the
// packages are installed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Why node_modules does not hold what package-lock.json says, or '' when it does. npm keeps a
 * record of what it installed in node_modules/.package-lock.json; packages marked optional
 * (those of other platforms) may be absent.
 */
export function staleReason(root) {
  const record = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(record)) return 'no packages are installed yet';
  const name = (key) => key.replace(/^(.*\/)?node_modules\//, '');
  const wanted = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages;
  const installed = JSON.parse(readFileSync(record, 'utf8')).packages;
  for (const [key, entry] of Object.entries(wanted)) {
    if (key === '' || entry.link) continue;
    const have = installed[key];
    if (!have) {
      if (entry.optional) continue;
      return `${name(key)} is missing`;
    }
    if (have.version !== entry.version) {
      return `${name(key)} is ${have.version}, package-lock.json says ${entry.version}`;
    }
  }
  for (const key of Object.keys(installed)) {
    if (!(key in wanted)) return `${name(key)} is no longer in package-lock.json`;
    if (!installed[key].link && !existsSync(join(root, key, 'package.json'))) {
      return `${name(key)} is missing`;
    }
  }
  return '';
}
