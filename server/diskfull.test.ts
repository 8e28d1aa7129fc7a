/*
 * Fills the disk in two ways and checks that the service refuses cleanly. The first test caps the
 * database's size so that SQLite itself runs out of pages; the second makes the file write, then
 * the row insert, of a preview fail. Each refusal must be a 507 with the same body, leave nothing
 * half written, and let reads continue. The mocks reach the service because it runs in this
 * process.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { soundBody, startTestService, type TestService } from './test-service';

let svc: TestService | undefined;
// Mocks go first, so that closing the service works with the real file system.
afterEach(async () => {
  vi.restoreAllMocks();
  await svc?.close();
  svc = undefined;
});

const full = {
  error: { status_code: 507, message: 'The service has run out of disk space; try again later.' },
};

describe('a full disk', () => {
  it('the database full: writes answer 507 with Retry-After, reads go on, logged once a minute', async () => {
    // The service sees time move only when the test changes this, so the once-a-minute log can be
    // checked without waiting.
    let now = Date.now();
    const lines: string[] = [];
    svc = await startTestService({ clock: () => now, log: (l) => lines.push(l) });
    const cookie = await svc.signIn();
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      svc!.app.inject({ method, url, headers: { cookie }, ...(payload ? { payload } : {}) });
    const db = svc.app.corvane.db;
    // The database may grow no further than it is now: SQLite itself answers SQLITE_FULL.
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.pragma(`max_page_count = ${pages}`);
    const before = (await call('GET', '/api/v1/users/stats')).json().userStats.totalEffects;
    const writes = [];
    // The first creates may still fit into free space inside existing pages, so the test looks for
    // the first refusal among 30 and does not expect the very first to fail.
    for (let i = 0; i < 30; i++)
      writes.push(
        await call(
          'POST',
          '/api/v1/sounds/create',
          soundBody({ action: 2, effectName: 'x'.repeat(100) }),
        ),
      );
    const refused = writes.find((r) => r.statusCode !== 200)!;
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual(full);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A sign-in writes a session too: it fits in the room other tables have left, until that is gone.
    let signIn;
    for (let i = 0; i < 2000; i++) {
      signIn = await svc.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { username: 'demo', password: 'corvane-demo' },
      });
      if (signIn.statusCode !== 200) break;
    }
    expect(signIn!.statusCode).toBe(507);
    expect(signIn!.json()).toEqual(full);
    // No session row was stored, so no cookie may be handed out for it.
    expect(signIn!.headers['set-cookie']).toBeUndefined();
    // Reads still answer, and what was refused was not half kept.
    for (const url of ['/api/v1/stages/1/categories', '/api/v1/users', '/api/v1/sessions']) {
      expect((await call('GET', url)).statusCode, url).toBe(200);
    }
    const kept = writes.filter((r) => r.statusCode === 200).length;
    expect((await call('GET', '/api/v1/users/stats')).json().userStats.totalEffects).toBe(
      before + kept,
    );
    expect(lines.filter((l) => l.startsWith('disk full'))).toHaveLength(1);
    // A full minute on, the next refusal is logged again: two lines in all, however many writes
    // were refused.
    now += 60_000;
    const again = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { username: 'demo', password: 'corvane-demo' },
    });
    expect(again.statusCode).toBe(507);
    expect(lines.filter((l) => l.startsWith('disk full'))).toHaveLength(2);
    // With the cap raised, the same connection takes writes again without a restart.
    db.pragma('max_page_count = 1073741823');
    expect((await call('POST', '/api/v1/sounds/create', soundBody({ action: 2 }))).statusCode).toBe(
      200,
    );
  });

  it('no room for a preview file: 507, and no part file or row is left', async () => {
    svc = await startTestService();
    const cookie = await svc.signIn();
    // Kept before the spy is set: calling fs.promises.writeFile inside the mock would call the
    // mock again.
    const realWrite = fs.promises.writeFile;
    vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data, options) => {
      if (String(file).includes(`${path.sep}renders${path.sep}`)) {
        // Ten bytes really reach the disk before the error, so there is a partial file the service
        // has to remove.
        await realWrite(file, (data as Uint8Array).subarray(0, 10), options);
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      }
      return realWrite(file, data, options);
    });
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/sounds/create',
      headers: { cookie },
      payload: soundBody(),
    });
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual(full);
    // An empty listing covers part files as well as finished ones.
    expect(fs.readdirSync(path.join(svc.config.dataDir, 'effects', 'renders'))).toEqual([]);
    vi.restoreAllMocks();
    expect(
      (await svc.app.inject({ method: 'GET', url: '/api/v1/news', headers: { cookie } }))
        .statusCode,
    ).toBe(200);
    // The file written whole, then no room for its row: the file goes too.
    vi.spyOn(svc.app.corvane.storage.previews, 'add').mockRejectedValueOnce(
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
    );
    const rowless = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/sounds/create',
      headers: { cookie },
      payload: soundBody(),
    });
    expect(rowless.statusCode).toBe(507);
    expect(fs.readdirSync(path.join(svc.config.dataDir, 'effects', 'renders'))).toEqual([]);
  });
});
