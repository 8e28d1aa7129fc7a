/*
 * Puts services with deliberately small limits under injected requests and checks how they refuse,
 * cache and clean up. Each test builds its own service, with the one limit it is about set low
 * and, where another could answer first, that one set high. Tests that depend on age pass in a
 * clock they move by hand, while the disk tests also look straight into the data folder. Services
 * go into a shared list, from which they are closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OTHER_USER, soundBody, startTestService, type TestService } from './test-service';

const services: TestService[] = [];
afterEach(async () => {
  // Taking the services out with splice empties the list, so the next test starts with none and no
  // service is closed twice.
  for (const s of services.splice(0)) await s.close();
});
async function service(options: Parameters<typeof startTestService>[0] = {}) {
  const s = await startTestService(options);
  services.push(s);
  return s;
}

/** A long MP3 preview: the Middle's bed pieces back to back. */
const longPreview = (cookie: string, s: TestService) =>
  s.app.inject({
    method: 'POST',
    url: '/api/v1/sounds/create',
    headers: { cookie },
    payload: soundBody({ effectName: 'Long', effects: [22, 22, 22, 22, 22], effectDuration: 50 }),
  });

describe('renders under load', () => {
  it('past the queue bound a render is refused with 503 and Retry-After, not left hanging', async () => {
    // The share per user is set to 100 so that it cannot refuse first with a 429; all six requests
    // come from one user.
    const s = await service({ config: { renderWorkers: 1, renderQueue: 1, renderPerUser: 100 } });
    const cookie = await s.signIn();
    const answers = await Promise.all(Array.from({ length: 6 }, () => longPreview(cookie, s)));
    // Only the presence of both codes is checked, as how many get through depends on how fast the
    // one worker finishes.
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toContain(200);
    expect(codes).toContain(503);
    for (const a of answers.filter((x) => x.statusCode === 503)) {
      expect(a.json()).toEqual({ error: { status_code: 503, message: expect.any(String) } });
      expect(Number(a.headers['retry-after'])).toBeGreaterThan(0);
    }
  });

  it("one user's renders beyond their share are refused; another user's still run", async () => {
    // Here the queue of 50 is wide enough for all six renders, which leaves the share of two as
    // the only bound in play: of five, two pass and three get 429.
    const s = await service({
      users: [OTHER_USER],
      config: { renderWorkers: 2, renderQueue: 50, renderPerUser: 2 },
    });
    const demo = await s.signIn();
    const kim = await s.signIn('kim', 'kims-pass');
    const mine = Array.from({ length: 5 }, () => longPreview(demo, s));
    // Sent before the first user's five are awaited, so it competes with them for the same two
    // workers.
    const theirs = longPreview(kim, s);
    const codes = (await Promise.all(mine)).map((a) => a.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(2);
    expect(codes.filter((c) => c === 429)).toHaveLength(3);
    expect((await theirs).statusCode).toBe(200);
  });
});

describe('sign-ins under load', () => {
  it('past the hashing queue a sign-in is refused with 503 and Retry-After, the rest get in', async () => {
    // With one hash at a time, 400 sign-ins arriving together outrun the queue. The addresses are
    // spread over two ranges by the index: 300 gives 10.40.1.44.
    const s = await service({ config: { hashConcurrency: 1 } });
    // Each from a name and an address of its own, so none waits behind another's turn.
    const answers = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        s.app.inject({
          method: 'POST',
          url: '/api/v1/login',
          payload:
            i === 0
              ? { username: 'demo', password: 'corvane-demo' }
              : { username: `u${i}`, password: 'x' },
          remoteAddress: `10.40.${i >> 8}.${i & 255}`,
        }),
      ),
    );
    // The only correct sign-in is also the first sent, so it is ahead of the crowd and must
    // succeed.
    expect(answers[0].statusCode).toBe(200);
    const codes = new Set(answers.slice(1).map((a) => a.statusCode));
    // Both codes must occur and no other may: those that reached the hash fail on their
    // credentials with 401, the rest are turned away with 503.
    expect([...codes].sort()).toEqual([401, 503]);
    const refused = answers.find((a) => a.statusCode === 503)!;
    expect(refused.json()).toEqual({ error: { status_code: 503, message: expect.any(String) } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});

describe('the long list', () => {
  it('is served from one serialisation, with an ETag, 304 for a tag the client holds, compressed', async () => {
    let now = Date.now();
    const s = await service({ clock: () => now, config: { longList: 2000 } });
    const cookie = await s.signIn();
    const url = '/api/v1/categories/14/effects';
    const first = await s.app.inject({ method: 'GET', url, headers: { cookie } });
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    // A quoted tag without the W/ prefix, that is a strong one, which promises identical bytes.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.json().category.effects).toHaveLength(2000);

    // Half of the 60 seconds a cached list is served without being checked against the catalogue.
    now += 30_000;
    const later = await s.app.inject({ method: 'GET', url, headers: { cookie } });
    expect(later.headers.etag).toBe(etag);
    // The body carries its creation time, so equal bytes show that it was not made afresh for the
    // later moment.
    expect(later.rawPayload.equals(first.rawPayload)).toBe(true);

    const held = await s.app.inject({
      method: 'GET',
      url,
      headers: { cookie, 'if-none-match': etag },
    });
    expect(held.statusCode).toBe(304);
    expect(held.rawPayload.length).toBe(0);

    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const res = await s.app.inject({
        method: 'GET',
        url,
        headers: { cookie, 'accept-encoding': `${encoding}, deflate` },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Less than a quarter of the plain size, and the next line shows that unpacking gives back
      // exactly the plain answer.
      expect(res.rawPayload.length).toBeLessThan(first.rawPayload.length / 4);
      expect(decode(res.rawPayload).equals(first.rawPayload)).toBe(true);
    }

    // Past the minute the same catalogue makes the same bytes: the tag holds, and a client
    // holding them still gets 304.
    const madeAt = first.json().feedCreatedAt;
    // Taking off the 30 seconds added above gives the time of the first request, which is when the
    // list was made.
    expect(madeAt).toBe(Math.floor((now - 30_000) / 1000));
    // Now 61 seconds after the first request, one past the age at which the list is checked again.
    now += 31_000;
    const checked = await s.app.inject({ method: 'GET', url, headers: { cookie } });
    expect(checked.headers.etag).toBe(etag);
    expect(checked.rawPayload.equals(first.rawPayload)).toBe(true);
    now += 90_000;
    const stillHeld = await s.app.inject({
      method: 'GET',
      url,
      headers: { cookie, 'if-none-match': etag },
    });
    expect(stillHeld.statusCode).toBe(304);

    // A changed effect makes other bytes: a new tag, made at the present.
    s.app.corvane.db
      .prepare(
        `UPDATE effects SET effect_name = 'Renamed Hit' WHERE id =
           (SELECT id FROM effects WHERE category_id = 14 ORDER BY position LIMIT 1)`,
      )
      .run();
    // The rename went straight to the database, so the cached list knows nothing of it until its
    // minute is over; without this step the old tag would still be served.
    now += 61_000;
    const renewed = await s.app.inject({ method: 'GET', url, headers: { cookie } });
    expect(renewed.headers.etag).not.toBe(etag);
    expect(renewed.json().feedCreatedAt).toBe(Math.floor(now / 1000));
    expect(renewed.json().category.effects[0].effectName).toBe('Renamed Hit');
  });
});

describe('compression and caching of the app', () => {
  it('API answers are compressed for clients that take it', async () => {
    const s = await service();
    const cookie = await s.signIn();
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/v1/preloadedEffects',
      headers: { cookie, 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(res.rawPayload).toString())).toHaveProperty(
      'preloadedEffects',
    );
  });

  it('hashed assets are immutable, the index page is revalidated, missing files are 404', async () => {
    // This first service only lends its data folder as a place for the built-app fixture; the
    // second one is pointed at it through distDir.
    const probe = await service();
    const dist = path.join(probe.config.dataDir, 'dist-fixture');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    const s = await service({ config: { distDir: dist } });
    const get = (url: string) => s.app.inject({ method: 'GET', url });

    const asset = await get('/assets/index-3f9a1c.js');
    expect(asset.statusCode).toBe(200);
    // 31,536,000 seconds is 365 days. A file with a hash in its name can be kept that long because
    // changed content gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The last path matches no file in the fixture: it is a route inside the app, and gets the
    // index page.
    for (const url of ['/', '/index.html', '/sequencerwindow1/1']) {
      const page = await get(url);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<div id="app">');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    // Paths that look like files get a JSON 404 instead of the index page, so a browser never
    // takes HTML for a script or an icon.
    for (const url of ['/favicon.ico', '/assets/index-000000.js', '/robots.txt']) {
      const missing = await get(url);
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ error: { status_code: 404, message: expect.any(String) } });
    }
  });
});

describe('previews on disk', () => {
  const preview = async (s: TestService, cookie: string) => {
    const res = await longPreview(cookie, s);
    expect(res.statusCode).toBe(200);
    return res.json().preview as string;
  };
  // Previews are named relative to the effects folder, as in the URL they are served under.
  const exists = (s: TestService, p: string) =>
    fs.existsSync(path.join(s.config.dataDir, 'effects', p));

  it("keep each user's bytes under their share, oldest out first", async () => {
    // The test relies on two long previews together exceeding 1,500,000 bytes, so storing the
    // second pushes out the first.
    const s = await service({ config: { previewBytesPerUser: 1_500_000 } });
    const cookie = await s.signIn();
    const first = await preview(s, cookie);
    const second = await preview(s, cookie);
    expect(exists(s, first)).toBe(false);
    expect(exists(s, second)).toBe(true);
    const gone = await s.app.inject({
      method: 'GET',
      url: `/effects/${first}`,
      headers: { cookie },
    });
    expect(gone.statusCode).toBe(404);
  });

  it('are removed after their keeping time by the clean-up, which runs on a timer', async () => {
    let now = Date.now();
    const s = await service({ clock: () => now, config: { renderKeepSeconds: 60 } });
    const cookie = await s.signIn();
    const kept = await preview(s, cookie);
    // A file written by hand, with no render request behind it, dated an hour back so that it is
    // well past the 60 seconds.
    const stray = path.join(s.app.corvane.renders.dir, 'stray.mp3');
    fs.writeFileSync(stray, 'x');
    fs.utimesSync(stray, new Date(now - 3600_000), new Date(now - 3600_000));
    now += 61_000;
    // Passing the keeping time removes nothing by itself; the file stays until a sweep runs.
    expect(exists(s, kept)).toBe(true);
    // A short period stands in for the ten minutes between sweeps.
    s.app.corvane.renders.stopSweeping();
    s.app.corvane.renders.startSweeping(20);
    // The sweep runs on its own timer, so both checks are repeated until they hold or ten seconds
    // have gone.
    await vi.waitFor(
      () => {
        expect(exists(s, kept)).toBe(false);
        expect(fs.existsSync(stray)).toBe(false);
      },
      { timeout: 10_000, interval: 20 },
    );
  });

  it('leftover part files of a killed run are removed at start', async () => {
    const s = await service();
    const dir = s.app.corvane.renders.dir;
    fs.writeFileSync(path.join(dir, '.abc.mp3.0a1b2c3d.part'), 'half');
    // A second service on the same data folder stands for the restart; its start alone has to
    // clear the part file.
    const again = await service({ config: { dataDir: s.config.dataDir } });
    expect(
      fs.readdirSync(again.app.corvane.renders.dir).filter((n) => n.endsWith('.part')),
    ).toEqual([]);
  });
});
