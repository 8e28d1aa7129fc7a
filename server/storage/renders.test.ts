/*
 * Checks which part files are cleared from a folder at start: all of them when the folder is one
 * instance's own, only those an hour old or more when it is shared. Finished files must stay in
 * either case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removePartFiles } from './renders';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('part files left at start', () => {
  it.each([
    { shared: false, ageMinutes: 0, kept: false },
    { shared: true, ageMinutes: 0, kept: true },
    { shared: true, ageMinutes: 59, kept: true },
    { shared: true, ageMinutes: 61, kept: false },
  ])(
    'on a shared folder: $shared, $ageMinutes minutes old, kept: $kept',
    ({ shared, ageMinutes, kept }) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-parts-'));
      dirs.push(dir);
      const part = path.join(dir, '.a1.mp3.0a1b2c3d.part');
      fs.writeFileSync(part, 'half');
      const then = new Date(Date.now() - ageMinutes * 60_000);
      // The file's time is set back, since age is judged by mtime: 59 minutes is within the hour,
      // 61 is past it.
      fs.utimesSync(part, then, then);
      fs.writeFileSync(path.join(dir, 'a1.mp3'), 'whole');
      removePartFiles(dir, { shared });
      expect(fs.existsSync(part)).toBe(kept);
      expect(fs.existsSync(path.join(dir, 'a1.mp3'))).toBe(true);
    },
  );
});
