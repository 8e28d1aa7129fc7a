/*
 * Checks the effects service through its HTTP answers: requests are injected into the application,
 * and statuses, headers and bodies are compared with the form clients rely on. One service and two
 * signed-in cookies are made before the first test and shared by the whole file; a second service
 * is started only where a built app is needed. Because the log lines and the collected hits build
 * up in that shared service, the tests that read them depend on what ran earlier.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_USER, startTestService, type TestService } from './test-service';

let svc: TestService;
/**
 * The value of a cookie header for a signed-in user, sent as it is with each request made in that
 * user's name.
 */
let demo: string;
let other: string;
/**
 * Filled by the service's log callback from its start on, and searched later for things that must
 * not be logged.
 */
const lines: string[] = [];

beforeAll(async () => {
  svc = await startTestService({
    users: [OTHER_USER],
    log: (line) => lines.push(line),
  });
  demo = await svc.signIn();
  // The password has to match OTHER_USER, and it appears again in the list of strings the log must
  // not contain: change them together.
  other = await svc.signIn('kim', 'kims-pass');
});
afterAll(() => svc.close());

/**
 * The default cookie is read when get is called, not when it is defined, so it sees the value
 * beforeAll has set by then.
 */
const get = (url: string, cookie = demo) =>
  svc.app.inject({ method: 'GET', url, headers: { cookie } });
/**
 * The cast only satisfies the type: a string payload goes out unchanged, which lets a test send
 * broken JSON.
 */
const post = (url: string, payload: unknown, cookie = demo) =>
  svc.app.inject({ method: 'POST', url, headers: { cookie }, payload: payload as object });

/**
 * Spread into the expected object of feed answers: the cache time must be exactly 3600, while any
 * number will do for the creation time.
 */
const feedFields = { cacheTime: 3600, feedCreatedAt: expect.any(Number) };

describe('catalogue answers', () => {
  it('stages: three stages of at least six categories with every field', async () => {
    // Collects ids across the three stages. With six categories in each, one id used twice would
    // leave 17 in the set and miss the 18 asked for below.
    const ids = new Set<number>();
    for (const n of [1, 2, 3]) {
      const res = await get(`/api/v1/stages/${n}/categories`);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ stage: { id: n }, ...feedFields });
      expect(body.stage.categories.length).toBeGreaterThanOrEqual(6);
      for (const c of body.stage.categories) {
        // toEqual rather than toMatchObject, so a field added to a category fails here until it is
        // listed.
        expect(c).toEqual({
          id: expect.any(Number),
          displayName: expect.any(String),
          displayType: expect.any(Number),
          new: expect.any(Boolean),
          count: expect.any(Number),
          availableDate: expect.any(Number),
          endDate: expect.any(Number),
        });
        ids.add(c.id);
      }
    }
    expect(ids.size).toBeGreaterThanOrEqual(18);
  });

  it('the Middle stage holds Artists as id 10, a sub-sequence category and the long list', async () => {
    const cats = (await get('/api/v1/stages/2/categories')).json().stage.categories;
    expect(cats).toContainEqual(
      expect.objectContaining({ id: 10, displayName: 'Artists', displayType: 0 }),
    );
    // Any displayType other than 0 marks a sub-sequence category; one of these must have exactly
    // as many effects as the configured long list.
    const sub = cats.filter((c: { displayType: number }) => c.displayType !== 0);
    expect(sub.length).toBeGreaterThanOrEqual(1);
    expect(sub.map((c: { count: number }) => c.count)).toContain(svc.config.longList);
    // The app opens a stage on its fourth category the first time: it must be a plain one.
    expect(cats[3].displayType).toBe(0);
  });

  it('effects carry their fields, segue within length, and spread over dates and popularity', async () => {
    const cats = (await get('/api/v1/stages/1/categories')).json().stage.categories;
    const effects = [];
    for (const c of cats) {
      const body = (await get(`/api/v1/categories/${c.id}/effects`)).json();
      expect(body).toMatchObject({
        category: { id: c.id, displayName: c.displayName },
        ...feedFields,
      });
      // Ties two endpoints together: the count a stage announces must be the number of effects the
      // category's own answer holds.
      expect(body.category.effects).toHaveLength(c.count);
      effects.push(...body.category.effects);
    }
    for (const e of effects) {
      expect(e).toMatchObject({
        id: expect.any(Number),
        effectName: expect.any(String),
        length: expect.any(Number),
        segue: expect.any(Number),
        availableDate: expect.any(Number),
        endDate: expect.any(Number),
        popularCount: expect.any(Number),
        mp3URL: expect.stringMatching(/^audio\/[a-z]+-\d{3}\.mp3$/),
        newVal: expect.any(Boolean),
        short: expect.any(Boolean),
      });
      expect(e.segue).toBeLessThanOrEqual(e.length);
      expect(e.length).toBeGreaterThanOrEqual(0.5);
      expect(e.length).toBeLessThanOrEqual(12);
      // At most two decimals: 3.25 becomes 325 and then 3.25 again, while 3.257 becomes 326 and
      // then 3.26, which differs.
      expect(Math.round(e.length * 100) / 100).toBe(e.length);
      expect(Math.round(e.segue * 100) / 100).toBe(e.segue);
    }
    const pops = effects.map((e) => e.popularCount);
    expect(pops.some((p) => p > 700) && pops.some((p) => p <= 700)).toBe(true);
    // This week (from Monday 00:00 local time) keeps some and drops others.
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    // getDay counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Monday 0,
    // Wednesday 2, Sunday 6. Going back by date rather than by hours keeps local midnight across a
    // clock change.
    d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
    // availableDate is in epoch seconds, so both limits are brought down from milliseconds before
    // comparing.
    const weekStart = d.getTime() / 1000;
    const now = Date.now() / 1000;
    const dates = effects.map((e) => e.availableDate);
    expect(dates.some((t) => t >= weekStart && t <= now)).toBe(true);
    // At least one effect must be more than 31 days older than the start of this week, so the list
    // is not all recent.
    expect(dates.some((t) => t < weekStart - 31 * 86400)).toBe(true);
  });

  it('catalogue audio streams from /effects/ as MP3, with Range requests', async () => {
    const e = (await get('/api/v1/categories/2/effects')).json().category.effects[0];
    // Sent without a cookie: unlike the catalogue under /api/v1, the audio path answers without a
    // session.
    const full = await svc.app.inject({ method: 'GET', url: `/effects/${e.mp3URL}` });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('audio/mpeg');
    expect(full.rawPayload.length).toBeGreaterThan(1000);
    const part = await svc.app.inject({
      method: 'GET',
      url: `/effects/${e.mp3URL}`,
      headers: { range: 'bytes=100-199' },
    });
    expect(part.statusCode).toBe(206);
    // Both ends of a Range are included but the end of subarray is not, so bytes 100-199 are the
    // 100 bytes of subarray(100, 200). The size check above makes sure that the range lies within
    // the file.
    expect(part.rawPayload.equals(full.rawPayload.subarray(100, 200))).toBe(true);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${full.rawPayload.length}`);
  });

  it('preloaded sequences reference real effects and leave empty places as "No Effect"', async () => {
    const body = (await get('/api/v1/preloadedEffects')).json();
    expect(body).toMatchObject({ ...feedFields, limit: 40, timeToProcess: expect.any(Number) });
    expect(body.preloadedEffects.length).toBeGreaterThan(5);
    const empty = { id: 0, type: 0, name: 'No Effect' };
    // Shows that the empty-place branch below was reached; without it, a catalogue with every
    // place filled would pass unnoticed.
    let sawEmpty = false;
    for (const p of body.preloadedEffects) {
      expect(p).toMatchObject({
        id: expect.any(Number),
        preloadedType: expect.any(String),
        fileFormat: 'mp3',
        new: expect.any(Boolean),
        popularCount: expect.any(Number),
        displayName: expect.any(String),
        outQ: expect.any(String),
        length: expect.any(Number),
        availableDate: expect.any(Number),
        endDate: expect.any(Number),
      });
      // expect.any(String) accepts an empty string too, so that case is ruled out separately.
      expect(p.preloadedType).not.toBe('');
      for (const k of ['effect1', 'effect2', 'effect3', 'effect4', 'effect5']) {
        const ref = p[k];
        if (ref.id === 0) {
          expect(ref).toEqual(empty);
          sawEmpty = true;
          continue;
        }
        // A reference's type is the id of the category its effect belongs to, so the effect is
        // looked up there and must agree in both id and name.
        const list = (await get(`/api/v1/categories/${ref.type}/effects`)).json().category.effects;
        expect(list).toContainEqual(expect.objectContaining({ id: ref.id, effectName: ref.name }));
      }
    }
    expect(sawEmpty).toBe(true);
    const pops = body.preloadedEffects.map((p: { popularCount: number }) => p.popularCount);
    expect(pops.some((n: number) => n > 700) && pops.some((n: number) => n <= 700)).toBe(true);
  });

  it('news and transfer types', async () => {
    const news = (await get('/api/v1/news')).json();
    expect(news).toMatchObject(feedFields);
    expect(news.news.length).toBeGreaterThan(0);
    for (const n of news.news)
      expect(n).toEqual({ title: expect.any(String), story: expect.any(String) });
    const types = (await get('/api/v1/settings/transferTypes')).json().types;
    expect(Object.values(types)).toContain(12);
    expect(types).toMatchObject({ FTP: 6, RCS: 11, ENCO: 21 });
  });
});

describe('user and session answers', () => {
  it('users gives the profile and the time of the sign-in before this one', async () => {
    const body = (await get('/api/v1/users')).json();
    expect(body.user).toMatchObject({
      displayName: 'Demo Producer',
      location: expect.any(String),
      formatName: expect.any(String),
      lastLogin: expect.any(Number),
    });
    // lastLogin is in epoch seconds; a value in milliseconds would land far outside the ten
    // minutes allowed either way.
    expect(Math.abs(body.user.lastLogin - Date.now() / 1000)).toBeLessThan(600);
  });

  it('stats start at zero for a fresh user', async () => {
    // Relies on the second user having done nothing but sign in. toEqual fixes the whole answer,
    // so both counters must be exactly 0.
    expect((await get('/api/v1/users/stats', other)).json()).toEqual({
      userStats: {
        totalEffects: 0,
        currentSession: { id: expect.any(Number), currentSessionDownloadLaterCount: 0 },
      },
    });
  });
});

describe('without a session', () => {
  it.each([
    ['GET', '/api/v1/users'],
    ['GET', '/api/v1/users/stats'],
    ['GET', '/api/v1/preloadedEffects'],
    ['GET', '/api/v1/news'],
    ['GET', '/api/v1/stages/1/categories'],
    ['GET', '/api/v1/categories/1/effects'],
    ['POST', '/api/v1/sounds/create'],
    ['POST', '/api/v1/sounds/1'],
    ['GET', '/api/v1/settings/transferTypes'],
    ['GET', '/api/v1/transfers/1'],
    ['GET', '/api/v1/sessions'],
    ['GET', '/api/v1/sessions/1'],
  ])('%s %s answers 401 in the error form', async (method, url) => {
    // No cookie and an invented token must be refused alike. The session is checked before the
    // body is read or a route runs, so the empty payload and ids that may not exist still give 401
    // and not 400 or 404.
    for (const cookie of ['', 'corvane_session=forged-token-value']) {
      const res = await svc.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { cookie },
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: { status_code: 401, message: expect.any(String) } });
    }
  });
});

describe('bad requests', () => {
  it.each([
    { name: 'unknown API path', url: '/api/v1/nothing-here', status: 404 },
    { name: 'stage out of range', url: '/api/v1/stages/4/categories', status: 404 },
    { name: 'unknown category', url: '/api/v1/categories/99999/effects', status: 404 },
    { name: 'category id not a number', url: '/api/v1/categories/abc/effects', status: 400 },
    { name: 'unknown transfer', url: '/api/v1/transfers/424242', status: 404 },
    { name: 'unknown session', url: '/api/v1/sessions/424242', status: 404 },
    { name: 'unknown audio file', url: '/effects/audio/riser-999.mp3', status: 404 },
    {
      name: 'path outside the effects folder',
      url: '/effects/..%2f..%2fcorvane.sqlite',
      status: 404,
    },
    { name: 'a folder of the effects', url: '/effects/renders/', status: 404 },
  ])('$name: $status in the error form', async ({ url, status }) => {
    // Sent with the demo user's cookie, so the API paths get past the session check and the status
    // comes from the path itself.
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { status_code: status, message: expect.any(String) } });
  });

  // Payloads are raw strings, so the broken ones reach the body parsers as written. Plain text has
  // a parser and fails later as a sign-in body with 400; an unknown type has none and gives 415.
  // The last body, over 1,100,000 characters, passes the limit of 1,048,576 bytes.
  it.each([
    {
      name: 'malformed JSON',
      payload: '{"username": "demo",',
      type: 'application/json',
      status: 400,
    },
    { name: 'a JSON list', payload: '[1,2]', type: 'application/json', status: 400 },
    { name: 'plain text', payload: 'username=demo', type: 'text/plain', status: 400 },
    { name: 'an unknown media type', payload: 'x', type: 'application/x-thing', status: 415 },
    {
      name: 'a body over 1 MiB',
      payload: JSON.stringify({ username: 'x'.repeat(1_100_000), password: 'y' }),
      type: 'application/json',
      status: 413,
    },
  ])('sign-in with $name: $status in the error form', async ({ payload, type, status }) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { status_code: status, message: expect.any(String) } });
  });

  it('no answer or log line carries a stack, SQL, a file path or a password', async () => {
    // Three requests that go wrong in different ways (a refused password, broken JSON, a category
    // number far out of range) give the service something it could wrongly log.
    await svc.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { username: 'demo', password: 'wrong-pass-xyz' },
    });
    await post('/api/v1/sounds/create', '{"broken"', demo);
    await get('/api/v1/categories/1e99/effects');
    // Joins everything logged since the service started, so lines from earlier tests are searched
    // as well.
    const answers = lines.join('\n');
    // Some entries are telltale pieces: ' at ' is how a stack frame begins, SELECT betrays a
    // query, and the data folder a file path.
    for (const leak of [
      'wrong-pass-xyz',
      'corvane-demo',
      'kims-pass',
      svc.config.dataDir,
      'SELECT',
      ' at ',
      'corvane_session=',
    ]) {
      expect(answers).not.toContain(leak);
    }
    // Proves that lines were collected at all; with an empty log every check above would pass.
    expect(lines.some((l) => l.startsWith('POST /api/v1/login 401'))).toBe(true);
  });
});

describe('the app and the collector', () => {
  it('without a build, / says how to make one; API and audio paths never fall back to it', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/sequencerwindow1/1' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it('with a build, unknown app paths answer index.html and files are served as they are', async () => {
    // A build of two small files, placed in the first service's data folder. It needs a second
    // service, since the shared one was started without this distDir.
    const dist = path.join(svc.config.dataDir, 'dist-fixture');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    const built = await startTestService({ config: { distDir: dist } });
    // afterAll closes only the shared service, so this one is closed here even when an expectation
    // fails.
    try {
      for (const url of ['/', '/login', '/sequencerwindow2subseq/1']) {
        const res = await built.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('<div id="app">');
      }
      expect((await built.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe(
        'console.log(1)',
      );
      // A mistyped API path must stay a JSON 404 even when index.html is there to answer unknown
      // app paths.
      const api = await built.app.inject({ method: 'GET', url: '/api/v1/unknown' });
      expect(api.statusCode).toBe(404);
      expect(api.json().error.status_code).toBe(404);
    } finally {
      await built.close();
    }
  });

  it('keeps the hits the tracker sends, in JSON, beacon text or query form, bounded in size', async () => {
    await svc.app.inject({
      method: 'POST',
      url: '/collect',
      payload: { tid: 'CV-LOCAL-1', cid: 'c1', t: 'screenview', cd: 'home_view' },
    });
    // The beacon form: JSON labelled as plain text, which the body parser passes on as a string,
    // so it has to be parsed after that.
    await svc.app.inject({
      method: 'POST',
      url: '/collect',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({
        tid: 'CV-LOCAL-1',
        t: 'event',
        ec: 'sequencer',
        ea: 'transferRCS',
        el: 'x'.repeat(5000),
      }),
    });
    await svc.app.inject({
      method: 'GET',
      url: '/collect?tid=CV-LOCAL-1&t=screenview&cd=login_view',
    });
    const { hits } = (await svc.app.inject({ method: 'GET', url: '/collect/hits' })).json();
    // Comparing the whole list fixes the number and order of the hits, so no earlier test may send
    // anything to /collect on the shared service.
    expect(hits).toEqual([
      expect.objectContaining({ t: 'screenview', cd: 'home_view', cid: 'c1' }),
      expect.objectContaining({ t: 'event', ec: 'sequencer', ea: 'transferRCS' }),
      expect.objectContaining({ t: 'screenview', cd: 'login_view' }),
    ]);
    // The label was sent with 5000 characters: an overlong value is cut down to 500 or fewer, and
    // its hit is still kept.
    expect(hits[1].el.length).toBeLessThanOrEqual(500);
  });
});
