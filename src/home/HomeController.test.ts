/*
 * Drives the home screen controller against an in-memory platform, from the first entry to playing
 * and downloading a row. signedIn builds a fresh app per call, while controllers made from the
 * same app share the filter and the cached list through its services. Tests that check work which
 * enter() starts without awaiting give the event loop one timer turn before they look.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { jsonResponse, type MemoryPlatform } from '../platform/memory';
import { createHomeController } from './HomeController';

/**
 * The counts sit on either side of the Popular limit, which keeps those above 700: 700 drops out
 * and 701 stays. Only the first row is new, so New and Popular each leave a different single row.
 */
const list = [
  {
    id: 700,
    displayName: 'Seven hundred',
    preloadedType: 'Topical',
    length: 9,
    popularCount: 700,
    new: true,
  },
  {
    id: 701,
    displayName: 'Seven oh one',
    preloadedType: 'Topical',
    length: 9,
    popularCount: 701,
    new: false,
  },
];
const PRELOADED = jsonResponse(200, { preloadedEffects: list, cacheTime: 3600 });

async function signedIn(setup: (p: MemoryPlatform) => void = () => undefined) {
  const t = createTestApp((p) => {
    p.http.on('GET', 'preloadedEffects', PRELOADED);
    // Runs after the default answer is set, so a test can register its own answer for the same
    // route, as the failing list does.
    setup(p);
  });
  await t.start('/login');
  t.services.userService.setUserLoggedIn(true);
  return t;
}

const ids = (c: { rows: Array<{ id: number }> }) => c.rows.map((r) => r.id);

describe('home', () => {
  it('opens on New, and the filter bar follows each choice; the choice stays for the run', async () => {
    const t = await signedIn();
    const c = createHomeController(t.services.screens);
    expect(c.rows).toEqual([]);
    await c.enter();
    expect([c.marked, ids(c)]).toEqual(['New', [700]]);
    c.filterPreloadedChange('Popular');
    expect([c.marked, ids(c)]).toEqual(['Popular', [701]]);
    c.filterPreloadedChange('All');
    expect([c.marked, ids(c)]).toEqual(['All', [700, 701]]);

    // The second controller starts with its own empty list and no mark; the filter and the list
    // come from the shared service, whose cacheTime of 3600 spares a second request.
    const again = createHomeController(t.services.screens);
    await again.enter();
    expect([again.marked, ids(again)]).toEqual(['All', [700, 701]]);
    expect(t.platform.http.requests.filter((r) => r.url.endsWith('preloadedEffects'))).toHaveLength(
      1,
    );
  });

  it('marks no filter and shows nothing when the list fails, and says nothing', async () => {
    const t = await signedIn((p) => p.http.on('GET', 'preloadedEffects', jsonResponse(500, {})));
    const c = createHomeController(t.services.screens);
    await c.enter();
    // The service's filter is already New, yet the mark stays null because load() sets it only
    // after the list has arrived.
    expect([c.marked, ids(c)]).toEqual([null, []]);
    expect(t.platform.alerts.shown).not.toContainEqual(expect.stringContaining('preloaded'));
    c.filterPreloadedChange('Popular');
    expect(c.marked).toBe('Popular');
  });

  it('runs the sequencer entry around the list and reports both views', async () => {
    const t = await signedIn();
    t.platform.analytics.ready = true;
    t.platform.device.ready();
    const seq = t.services.sequencerService;
    const c = createHomeController(t.services.screens);
    c.selectPreloaded(list[1]);
    expect(seq.getSequencerSelectedModel()).toMatchObject({ id: 701, preloadedType: 'Topical' });
    await c.enter();
    await new Promise((r) => setTimeout(r, 0));
    expect(seq.getSequencerSelectedModel().preloadedType).toBeNull();
    const called = t.platform.http.requests.map((r) => r.url.replace(/^.*api\/v1\//, ''));
    expect(called).toEqual(expect.arrayContaining(['preloadedEffects', 'users/stats']));
    const views = t.platform.analytics.hits
      .filter((h) => h.kind === 'view')
      .map((h) => h.values[0]);
    expect(views.sort()).toEqual(['home_view', 'sequencer_view']);
  });

  it('clears the old temporary downloads on entry and keeps the fresh ones', async () => {
    const t = await signedIn();
    const now = Date.now();
    // Ages of 16 minutes and 1 minute fall on either side of the limit for temporary files.
    t.platform.files.files.set('old.mp3', {
      bytes: new Uint8Array(1),
      modified: now - 16 * 60_000,
    });
    t.platform.files.files.set('new.mp3', { bytes: new Uint8Array(1), modified: now - 60_000 });
    await createHomeController(t.services.screens).enter();
    await new Promise((r) => setTimeout(r, 0));
    expect([...t.platform.files.files.keys()]).toEqual(['new.mp3']);
  });

  // The const assertion keeps the method names literal, so c[operation] type-checks. Playing marks
  // the element id effecthp-701, while a later download leaves nothing playing.
  it.each([
    ['play', 'effecthp-701', { action: 1, preloadedID: 701 }],
    ['downloadLater', null, { action: 2, preloadedID: 701 }],
  ] as const)('%s of a row renders that row', async (operation, playing, body) => {
    const t = await signedIn((p) =>
      p.http.on('POST', 'sounds/create', jsonResponse(200, { preview: 'renders/701.mp3' })),
    );
    const c = createHomeController(t.services.screens);
    await c[operation](list[1]);
    const posted = t.platform.http.requests.filter((r) => r.method === 'POST');
    expect(posted.map((r) => r.body)).toEqual([expect.objectContaining(body)]);
    expect(c.playing).toBe(playing);
  });
});
