/*
 * Feeds service answers of right and wrong shape through the app's loaders, and checks the answer
 * schemas directly where no loader is exercised. The LOADERS table pairs each endpoint with one
 * good body and several bad ones; it is flattened into one test per bad body. Each of those builds
 * its own app over a fake HTTP service, expects the first call to fail, then swaps in the good
 * body and calls again. The remaining tests cover what a schema must let through unchanged:
 * unknown members, markup in texts and lists up to the size limit.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { createTestApp } from './testing';
import { jsonResponse } from '../platform/memory';
import * as answers from '../core/answers';

type TestApp = ReturnType<typeof createTestApp>;

/** A few good records, each a fixture a loader accepts. */
const category = { id: 4, displayName: 'Stingers', displayType: 0 };
const effect = { id: 9, effectName: 'Whoosh', mp3URL: 'fx/9.mp3', length: 2, segue: 1.5 };
const session = { id: 3, sessionName: 'Morning', created: 1_700_000_000, count: 2 };

const MARKUP = '<img src=x onerror="alert(1)"><b>Bold</b>';
/**
 * Makes 100001 entries, one more than a list may have. Every entry is the same object, so the list
 * is cheap to build and only its length can be the reason for a refusal.
 */
const huge = <T>(item: T) => Array.from({ length: 100_001 }, () => item);

/**
 * Each endpoint's loader: how to call it, its good answer, and answers of the wrong shape. A
 * loader that fails by throwing is `rejects`; sign-in reports its failure as a result.
 */
const LOADERS: Array<{
  name: string;
  path: string;
  /**
   * Left out, it counts as GET.
   */
  method?: 'GET' | 'POST';
  call: (t: TestApp) => Promise<unknown>;
  good: unknown;
  /**
   * Pairs of a label for the test title and the body the service answers with.
   */
  bad: Array<[string, unknown]>;
}> = [
  {
    name: 'sign-in',
    method: 'POST',
    path: 'login',
    // Login resolves even when it fails, so the failed result is turned into a throw here. That
    // lets sign-in share the assertions of the loaders that reject.
    call: async (t) => {
      const result = await t.services.authenticationService.Login('maria', 'pw');
      if (!result.success) throw new Error(result.message);
      return result;
    },
    good: { user: { id: 7 } },
    bad: [
      ['no user', { ok: true }],
      ['a user without id', { user: { username: 'maria' } }],
      ['an id that is an object', { user: { id: { n: 7 } } }],
      ['null', null],
      ['an array', [{ user: { id: 7 } }]],
    ],
  },
  {
    name: 'the user figures',
    path: 'users/stats',
    call: (t) => t.services.settingsService.getUserStats(),
    good: {
      userStats: { totalEffects: 3, currentSession: { currentSessionDownloadLaterCount: 1 } },
    },
    bad: [
      ['no userStats', {}],
      ['a text count', { userStats: { totalEffects: '3', currentSession: {} } }],
      ['null userStats', { userStats: null }],
      ['an array', []],
    ],
  },
  {
    name: 'the profile',
    path: 'users',
    call: (t) => t.services.settingsService.getUserData(),
    good: { user: { displayName: 'Maria K', location: 'Hamburg' } },
    bad: [
      ['no user', {}],
      ['a name that is a number', { user: { displayName: 5 } }],
      ['a user that is a list', { user: [{ displayName: 'Maria K' }] }],
      ['null', null],
    ],
  },
  {
    name: 'the sessions list',
    path: 'sessions',
    call: (t) => t.services.sessionsService.getSessionsHistory(),
    good: { history: { sessions: [session] } },
    bad: [
      ['no history', {}],
      ['sessions that are a map', { history: { sessions: { 0: session } } }],
      ['a session without name', { history: { sessions: [{ id: 1, created: 1, count: 0 }] } }],
      ['a huge list', { history: { sessions: huge(session) } }],
    ],
  },
  ...([1, 2, 3] as const).map((stage) => ({
    name: `the stage ${stage} catalogue`,
    path: `stages/${stage}/categories`,
    // The stage picks the service by name, so stage 2 calls categories2Service. The const
    // assertion keeps the name a literal type, which the typed lookup needs.
    call: (t: TestApp) =>
      t.services[`categories${stage}Service` as const].getCategories() as Promise<unknown>,
    good: { stage: { categories: [category] }, cacheTime: 3600 },
    bad: [
      ['a stage without categories', { stage: {}, cacheTime: 3600 }],
      ['no stage', { cacheTime: 3600 }],
      ['a category without id', { stage: { categories: [{ displayName: 'x', displayType: 0 }] } }],
      ['categories that are null', { stage: { categories: null }, cacheTime: 3600 }],
      ['a huge list', { stage: { categories: huge(category) }, cacheTime: 3600 }],
    ] as Array<[string, unknown]>,
  })),
  {
    name: 'the transfer types',
    path: 'settings/transferTypes',
    call: (t) => t.services.rcsService.getRCSTransferTypes(),
    good: { types: { FTP: 6 } },
    bad: [
      ['a list of types', { types: [6, 11] }],
      ['a number as text', { types: { FTP: '6' } }],
      ['no types', {}],
      ['null types', { types: null }],
    ],
  },
];

describe('answers of the wrong shape', () => {
  // One case per loader and bad body: the five bad sign-in bodies give five cases, and the three
  // catalogues give fifteen. The two texts come first because the title's placeholders take them
  // in order.
  const cases = LOADERS.flatMap((loader) =>
    loader.bad.map(([what, body]) => [loader.name, what, loader, body] as const),
  );

  it.each(cases)('%s with %s fails, clears the overlay and keeps nothing', async (...row) => {
    const [, , loader, body] = row;
    const method = loader.method ?? 'GET';
    // A new app for each case, so nothing an earlier case loaded can answer this one. The status
    // is 200, which leaves the body as the only reason to fail.
    const t = createTestApp((p) => p.http.on(method, loader.path, jsonResponse(200, body)));
    // Counts requests by the end of their URL, so other calls the app may make do not disturb the
    // number. A path such as users does not match users/stats, which ends differently.
    const asked = () => t.platform.http.requests.filter((r) => r.url.endsWith(loader.path)).length;

    await expect(loader.call(t)).rejects.toBeInstanceOf(Error);
    // The failing path has to take down whatever overlay the call put up; a count above 0 would
    // leave the screen covered after the error.
    expect(t.platform.overlay.count).toBe(0);
    // Nothing was kept: once the service answers well, the next call asks it and succeeds.
    t.platform.http.on(method, loader.path, jsonResponse(200, loader.good));
    await expect(loader.call(t)).resolves.toBeTruthy();
    // One request for the bad answer and one for the good. A count of 1 would mean the second call
    // was served from something the first had left behind.
    expect(asked()).toBe(2);
  });

  // Each row adds a station member that is not part of the good fixtures above, and ends with a
  // function that digs it out of the loader's result. The casts are there because the results
  // arrive as unknown.
  it.each([
    [
      'the profile',
      'users',
      (t: TestApp) => t.services.settingsService.getUserData(),
      { user: { displayName: 'M', station: 'KCVN' } },
      (r: unknown) => (r as { station: string }).station,
    ],
    [
      'the sessions list',
      'sessions',
      (t: TestApp) => t.services.sessionsService.getSessionsHistory(),
      { history: { sessions: [{ ...session, station: 'KCVN' }] } },
      (r: unknown) => (r as Array<{ station: string }>)[0].station,
    ],
    [
      'a catalogue',
      'stages/1/categories',
      (t: TestApp) => t.services.categories1Service.getCategories(),
      { stage: { categories: [{ ...category, station: 'KCVN' }] } },
      (r: unknown) => (r as Array<{ station: string }>)[0].station,
    ],
  ] as const)('%s keeps members it does not know', async (_, path, call, body, pick) => {
    const t = createTestApp((p) => p.http.on('GET', path, jsonResponse(200, body)));
    // Finding the value proves that the member survived both the schema and whatever the loader
    // does to unwrap the answer, such as returning the bare list instead of the whole body.
    expect(pick(await call(t))).toBe('KCVN');
  });
});

describe('the answer schemas of the lists still to be shown', () => {
  // Each row holds a schema, a body it accepts and one it refuses. Some pairs mark a finer rule:
  // the transfer list may not be empty, while a session may have an empty createdEffects but not
  // lack it, and a push answer needs its status even when the session number is there.
  it.each([
    [
      'preloaded',
      answers.PreloadedAnswer,
      { preloadedEffects: [{ id: 1, length: 2, displayName: 'A' }] },
      { preloadedEffects: [{ id: 1 }] },
    ],
    [
      'news',
      answers.NewsAnswer,
      { news: [{ title: 'T', story: 'S' }] },
      { news: [{ title: 'T' }] },
    ],
    [
      'effects',
      answers.EffectsAnswer,
      { category: { effects: [effect] } },
      { category: { effects: [{ id: 9 }] } },
    ],
    ['preview', answers.PreviewAnswer, { preview: 'r/1.mp3' }, { preview: null }],
    ['push', answers.PushAnswer, { status: 'ok', iPushSession: 4 }, { iPushSession: 4 }],
    [
      'transfer',
      answers.TransferAnswer,
      { transfer: [{ id: 4, status: 'Pending' }] },
      { transfer: [] },
    ],
    [
      'session',
      answers.SessionAnswer,
      { session: { id: 3, createdEffects: [] } },
      { session: { id: 3 } },
    ],
  ] as const)('%s: accepts the good shape, refuses a broken one', (_, schema, good, bad) => {
    expect(v.is(schema, good)).toBe(true);
    expect(v.is(schema, bad)).toBe(false);
    expect(v.is(schema, null)).toBe(false);
    // A good answer wrapped in a list is refused too, so an endpoint that starts to answer with a
    // list fails at the schema and not later in a screen.
    expect(v.is(schema, [good])).toBe(false);
  });

  it('keeps markup in texts as plain text, and every unknown member', () => {
    const parsed = v.parse(answers.NewsAnswer, {
      news: [{ title: MARKUP, story: 'S', author: 'desk' }],
      cacheTime: 60,
    });
    // The whole entry is compared, so this fails if the markup is escaped or stripped, and also if
    // the unknown author is dropped.
    expect(parsed.news[0]).toEqual({ title: MARKUP, story: 'S', author: 'desk' });
  });

  it('refuses a list longer than 100000 entries', () => {
    // The limit is inclusive: 100001 entries are refused, and the same list with one entry sliced
    // off, exactly 100000, passes.
    expect(v.is(answers.EffectsAnswer, { category: { effects: huge(effect) } })).toBe(false);
    expect(v.is(answers.EffectsAnswer, { category: { effects: huge(effect).slice(1) } })).toBe(
      true,
    );
  });
});
