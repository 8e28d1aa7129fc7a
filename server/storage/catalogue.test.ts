/*
 * Tests the seeded catalogue and the audio made from it, against real SQLite databases in
 * temporary folders. Each test opens its own through freshDb, seeds it at a fixed moment and reads
 * the tables back or hands the database to an AudioLibrary. The audio tests rely on seeding
 * writing rows but no files, so the first ensureFile has work to do.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AudioLibrary } from '../audio/library';
import { seedCatalogue } from '../test-service';
import { refreshDates, sqliteCatalogue } from './catalogue';
import { openDatabase, type Db } from './db';

const dirs: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  // Databases close before their folders are removed. Taking the entries out with splice(0) leaves
  // both lists empty, so the next test's cleanup does not close or remove them again.
  for (const db of opened.splice(0)) db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function freshDb(): { db: Db; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-cat-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  opened.push(db);
  return { db, dir };
}

const DAY = 86400;
/**
 * Fixed, so the seeded dates do not depend on when the tests run.
 */
const NOW = 1_790_000_000;
const dump = (db: Db) => db.prepare('SELECT * FROM effects ORDER BY id').all();

describe('the catalogue', () => {
  it('comes out the same for the same moment, and only once per data folder', () => {
    const a = freshDb().db;
    const b = freshDb().db;
    seedCatalogue(a, { effectsPerCategory: 2, longList: 10, now: NOW });
    seedCatalogue(b, { effectsPerCategory: 2, longList: 10, now: NOW });
    expect(dump(a)).toEqual(dump(b));
    // Seeding again with a later moment would give other dates, so still matching b shows that the
    // second call changed no effect.
    seedCatalogue(a, { effectsPerCategory: 2, longList: 10, now: NOW + DAY });
    expect(dump(a)).toEqual(dump(b));
  });

  it('shares a bounded set of sounds across a long list', () => {
    const { db } = freshDb();
    seedCatalogue(db, { effectsPerCategory: 4, longList: 5000, now: NOW });
    const sounds = (db.prepare('SELECT COUNT(*) AS n FROM audio').get() as { n: number }).n;
    const effects = (db.prepare('SELECT COUNT(*) AS n FROM effects').get() as { n: number }).n;
    expect(effects).toBeGreaterThan(5000);
    // Nineteen categories make sounds of their own, four each, which gives 76. The 5000 long-list
    // effects reuse those of the Middle stage, for 5076 effects in all.
    expect(sounds).toBeLessThan(100);
    // Every effect's length is the length of the sound it plays.
    const mismatched = db
      .prepare(
        'SELECT COUNT(*) AS n FROM effects e JOIN audio a ON a.name = e.audio_name WHERE a.seconds <> e.length',
      )
      .get() as { n: number };
    expect(mismatched.n).toBe(0);
  });

  it('keeps its dates relative to the present when the service starts weeks later', () => {
    const { db } = freshDb();
    seedCatalogue(db, { effectsPerCategory: 3, longList: 10, now: NOW });
    const before = db.prepare('SELECT id, available_date AS d FROM effects ORDER BY id').all() as {
      d: number;
    }[];
    refreshDates(db, NOW + 40 * DAY);
    const after = db.prepare('SELECT id, available_date AS d FROM effects ORDER BY id').all() as {
      d: number;
    }[];
    // Both queries order by id, so the same index is the same effect. Each date must move by the
    // full 40 days, which keeps the gaps between them.
    after.forEach((row, i) => expect(row.d - before[i].d).toBe(40 * DAY));
    // Within a day nothing moves: restarts do not shuffle the dates under a running demo.
    refreshDates(db, NOW + 40 * DAY + 3600);
    expect(db.prepare('SELECT id, available_date AS d FROM effects ORDER BY id').all()).toEqual(
      after,
    );
  });
});

describe('catalogue audio', () => {
  it('makes a missing MP3 on demand, once, and keeps it', async () => {
    const { db, dir } = freshDb();
    seedCatalogue(db, { effectsPerCategory: 1, longList: 1, now: NOW });
    const lib = new AudioLibrary(sqliteCatalogue(db), path.join(dir, 'effects'));
    const [name] = await lib.names();
    expect(fs.existsSync(lib.filePath(name))).toBe(false);
    // Two calls for the same missing file run at once; both must resolve and leave one whole file
    // with no .part beside it.
    await Promise.all([lib.ensureFile(name), lib.ensureFile(name)]);
    const made = fs.statSync(lib.filePath(name));
    expect(made.size).toBeGreaterThan(1000);
    await lib.ensureFile(name);
    // An unchanged modification time shows that the third call did not write the file again.
    expect(fs.statSync(lib.filePath(name)).mtimeMs).toBe(made.mtimeMs);
    expect(
      fs.readdirSync(path.dirname(lib.filePath(name))).filter((f) => f.endsWith('.part')),
    ).toEqual([]);
  });

  it("measures a sound's loudness and true peak when it makes its file, and keeps the first", async () => {
    const { db, dir } = freshDb();
    seedCatalogue(db, { effectsPerCategory: 1, longList: 1, now: NOW });
    const lib = new AudioLibrary(sqliteCatalogue(db), path.join(dir, 'effects'));
    const [name] = await lib.names();
    // Seeding stores no level; it is there only once ensureFile has made the sound.
    expect(await lib.level(name)).toBeUndefined();
    await lib.ensureFile(name);
    const level = (await lib.level(name))!;
    // The catalogue's sounds lie between about -23 and -6 LUFS, peaking under 0 dBTP.
    expect(level.lufs).toBeGreaterThan(-30);
    expect(level.lufs).toBeLessThan(-3);
    expect(level.peak).toBeGreaterThan(0.3);
    // The peak is linear, so 1 is 0 dBTP and 0.3 is about -10.5 dBTP.
    expect(level.peak).toBeLessThanOrEqual(1);
    // These values lie outside the ranges checked above, so an overwrite could not pass for the
    // measured level.
    await lib.keep(name, { lufs: -40, peak: 0.01 });
    expect(await lib.level(name)).toEqual(level);
  });
});
