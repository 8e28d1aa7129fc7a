/*
 * Runs the sequencer controller inside a complete test app whose platform is in memory, so
 * requests, alerts, toasts, analytics hits and sounds can be read back as plain lists. Most tests
 * sign in through a shared helper that has canned answers for the entry loads, pick samples
 * through the sequencer service, call the controller and then check what reached the platform. The
 * order of the entry loads matters, because a failure decides which later requests are still made.
 * Other groups cover the stage rows, previews, the routes behind each stage, preloaded sequences
 * and docking for later.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { jsonResponse, type MemoryPlatform } from '../platform/memory';
import type { PreloadedSequence } from '../core/records';
import { createSequencerController } from './SequencerController';
import { drop, intro, outro, slotA, stingers } from './testing';

/**
 * The download-later count of 3 is what the badge shows after a successful entry.
 */
const STATS = jsonResponse(200, {
  userStats: { totalEffects: 42, currentSession: { currentSessionDownloadLaterCount: 3 } },
});
const USER = jsonResponse(200, {
  // 2016-08-17 12:00 UTC
  user: { displayName: 'Maria K', location: 'Hamburg', formatName: 'CHR', lastLogin: 1471435200 },
});
const SESSIONS = jsonResponse(200, {
  history: { sessions: [{ id: 1, sessionName: 'S1', created: 1, count: 0 }] },
});
const NEWS = jsonResponse(200, { news: [{ title: 'Hello', story: 'World' }], cacheTime: 60 });
const DOWN = jsonResponse(500, { error: { status_code: 500, message: 'Boom' } });

const STATS_FAILURE =
  'Sorry, an error occured retrieving stats.\nPlease check your internet connection and restart the app.\nError code STF-F1';
const USER_FAILURE =
  'Sorry, an error occured retrieving user details.\nPlease check your internet connection and restart the app.\nError code STF-F2';
/**
 * Differs from USER_FAILURE only in the error code, so the exact text is needed to tell which load
 * failed.
 */
const NEWS_FAILURE =
  'Sorry, an error occured retrieving user details.\nPlease check your internet connection and restart the app.\nError code SSF-F1';

/**
 * Cuts everything up to and including api/v1/, so an address ending in api/v1/users/stats becomes
 * users/stats and the tests do not depend on the host.
 */
const path = (url: string) => url.replace(/^.*api\/v1\//, '');

/**
 * Registers the four successful entry answers first and runs setup last, so a test can replace one
 * of them by registering the same route again. The login state is set directly, so no sign-in
 * request appears in the recorded list.
 */
async function signedIn(setup: (p: MemoryPlatform) => void = () => undefined) {
  const t = createTestApp((p) => {
    p.http.on('GET', 'users/stats', STATS);
    p.http.on('GET', 'users', USER);
    p.http.on('GET', 'sessions', SESSIONS);
    p.http.on('GET', 'news', NEWS);
    setup(p);
  });
  await t.start('/login');
  t.services.userService.setUserLoggedIn(true);
  return t;
}

/**
 * A function and not a constant: each call builds a fresh record, so a test can compare a used
 * record with an untouched one.
 */
const preloaded = (): PreloadedSequence => ({
  id: 77,
  displayName: 'Morning Drive',
  preloadedType: 'Topical',
  length: 12.5,
  outQ: 'drive',
  effect1: { id: 1, type: 3, name: 'Intro' },
  effect2: { id: 0, type: 0, name: 'No Effect' },
  popularCount: 800,
  new: true,
});

describe('sequencer entry', () => {
  // Each row gives the replaced answers, the expected alerts, the requests in order, the badge and
  // the user's name. A failure of the figures, the profile or the sessions ends the chain, so
  // nothing after it is requested. A sessions failure does so without an alert, while figures and
  // a profile already loaded stay.
  it.each([
    ['every load succeeds', {}, [], ['users/stats', 'users', 'sessions', 'news'], 3, 'Maria K'],
    ['the figures fail', { 'users/stats': DOWN }, [STATS_FAILURE], ['users/stats'], null, null],
    ['the profile fails', { users: DOWN }, [USER_FAILURE], ['users/stats', 'users'], 3, null],
    [
      'the sessions fail',
      { sessions: DOWN },
      [],
      ['users/stats', 'users', 'sessions'],
      3,
      'Maria K',
    ],
    [
      'the news fails',
      { news: DOWN },
      [NEWS_FAILURE],
      ['users/stats', 'users', 'sessions', 'news'],
      3,
      'Maria K',
    ],
  ])('loads one after the other when %s', async (_, down, alerts, calls, badge, name) => {
    const t = await signedIn((p) => {
      for (const [route, answer] of Object.entries(down)) p.http.on('GET', route, answer);
    });
    const c = createSequencerController(t.services.screens);
    await c.enter();
    // Compares the full list in order, so an extra request or loads started in parallel after a
    // failure would show up.
    expect(t.platform.http.requests.map((r) => path(r.url))).toEqual(calls);
    expect(t.platform.alerts.shown).toEqual(alerts);
    expect(c.badge).toBe(badge);
    expect(c.state.user?.displayName ?? null).toBe(name);
  });

  it('reports sequencer_view once the device is ready', async () => {
    const t = await signedIn();
    t.platform.analytics.ready = true;
    await createSequencerController(t.services.screens).enter();
    const views = () => t.platform.analytics.hits.filter((h) => h.kind === 'view');
    // Analytics is ready but the device is not, so the view has to wait even though enter has
    // finished.
    expect(views()).toEqual([]);
    t.platform.device.ready();
    expect(views()).toEqual([{ kind: 'view', values: ['sequencer_view'] }]);
  });

  it('shows the dashboard figures, the last login as MMM dd, yyyy, only on the tablet', async () => {
    const t = await signedIn();
    const c = createSequencerController(t.services.screens);
    await c.enter();
    expect(c.isTablet).toBe(false);
    // Changed after the controller was created, so isTablet has to read the setting on each access
    // and not keep its first answer.
    t.services.globals.DEVICE = 5;
    expect(c.isTablet).toBe(true);
    // The login time is noon UTC, so the date stays Aug 17 for any local offset from -12 to just
    // under +12 hours.
    expect(c.lastLogin).toBe('Aug 17, 2016');
    expect(c.state.stats?.totalEffects).toBe(42);
  });

  it('turns a preloaded combined sequence back into the one the stages make', async () => {
    const t = await signedIn();
    const seq = t.services.sequencerService;
    seq.setSelectedSample1(intro());
    const c = createSequencerController(t.services.screens);
    c.selectPreloaded(preloaded());
    expect(seq.getSequencerSelectedModel().preloadedType).toBe('Topical');
    // Entering drops the preloaded sequence and rebuilds from the stages: the length goes from
    // 12.5 to the 6 of the one chosen sample, and the id 77 disappears.
    await c.enter();
    expect(c.model).toMatchObject({
      effectName: 'Intro',
      ids: [1],
      length: 6,
      preloadedType: null,
    });
    expect(c.model.id).toBeUndefined();
    // The selection falls back to the placeholder entry with id 0, so the screen no longer names a
    // sequence that is not in use.
    expect(seq.getSelectedPreloadedModel()).toMatchObject({
      id: 0,
      displayName: 'Select Preloaded',
    });
  });
});

describe('sequencer rows', () => {
  it('shows three empty stages, an empty title and 0.00 when nothing is chosen', async () => {
    const t = await signedIn();
    const c = createSequencerController(t.services.screens);
    await c.enter();
    expect(c.rows.map((r) => [r.label, r.title, r.chosen, r.openLabel])).toEqual([
      ['START', 'Select Track', false, 'Open Start'],
      ['MIDDLE', 'Select Track', false, 'Open Middle'],
      ['END', 'Select Track', false, 'Open End'],
    ]);
    expect(c.model.effectName).toBe('');
    expect(c.lengthText).toBe('0.00');
  });

  it('shows the chosen stages, their element ids and the length with two decimals', async () => {
    const t = await signedIn();
    const seq = t.services.sequencerService;
    // Created before the samples are chosen, so the rows, the length and the element id must
    // follow later selections.
    const c = createSequencerController(t.services.screens);
    seq.setSelectedSample1(intro());
    seq.setSelectedSample2({ ...drop(), extra: 'second line' }, false);
    seq.setSelectedSample3(outro());
    expect(c.rows.map((r) => [r.title, r.extra, r.chosen, r.elementId])).toEqual([
      ['Intro', '', true, 'effects1-1'],
      ['Drop', 'second line', true, 'effects2-2'],
      ['Outro', '', true, 'effects3-3'],
    ]);
    expect(c.model.effectName).toBe('Intro - Drop - Outro');
    // The trailing zero is kept: a length of 14.3 is shown as 14.30.
    expect(c.lengthText).toBe('14.30');
    expect(c.pushElementId).toBe('effectsyc-1-2-3');
  });

  it('plays a chosen stage under its element id, and a second tap stops it', async () => {
    const t = await signedIn();
    t.services.sequencerService.setSelectedSample1(intro());
    const c = createSequencerController(t.services.screens);
    c.playStage(c.rows[0]);
    expect(t.platform.audio.playing().map((i) => i.src)).toEqual([
      `${t.services.globals.WWW_EFFECTS_URL}fx/1.mp3`,
    ]);
    expect(c.playing).toBe('effects1-1');
    // The row keeps its element id, so the playback manager sees a repeated press and stops the
    // sound instead of restarting it.
    c.playStage(c.rows[0]);
    expect(t.platform.audio.playing()).toEqual([]);
  });
});

describe('previewSequence', () => {
  // Two peaks make one min/max pair, the shortest waveform the playback manager keeps; with fewer
  // it would forget the entry.
  const PREVIEW = jsonResponse(200, { preview: 'renders/p-1.mp3', peaks: [-0.5, 0.5] });

  it('alerts "Please make a selection.(s3)" and sends nothing when the length is 0', async () => {
    const t = await signedIn();
    const c = createSequencerController(t.services.screens);
    await c.previewSequence();
    expect(t.platform.alerts.shown).toEqual(['Please make a selection.(s3)']);
    // The length is checked before the render, so an empty selection costs no request.
    expect(t.platform.http.requests).toEqual([]);
  });

  it('renders the combined sequence and plays the answer under the empty element id', async () => {
    const t = await signedIn((p) => p.http.on('POST', 'sounds/create', PREVIEW));
    const seq = t.services.sequencerService;
    seq.setSelectedSample1(intro());
    seq.setSelectedSample3(outro());
    // The selections' own navigation to the sequencer ends first, as it does before a tap.
    await t.currentPath();
    const c = createSequencerController(t.services.screens);
    await c.previewSequence();
    // The entry loads never ran in this test, so the first recorded request is the render itself.
    const [request] = t.platform.http.requests;
    expect(path(request.url)).toBe('sounds/create');
    // The empty Middle leaves no gap: the ids are just 1 and 3, and the name joins the two chosen
    // titles with a single dash.
    expect(request.body).toMatchObject({
      action: 1,
      effects: [1, 3],
      effectName: 'Intro - Outro',
      outQ: '',
      format: 'mp3',
      effectDuration: 11.5,
    });
    expect(seq.getSequencerSelectedModel().mp3URL).toBe('renders/p-1.mp3');
    expect(t.platform.audio.playing().map((i) => i.src)).toEqual([
      `${t.services.globals.WWW_EFFECTS_URL}renders/p-1.mp3`,
    ]);
    // The empty string is the preview's element id and means that it is playing; an idle player
    // would give null.
    expect(c.playing).toBe('');
    // The preview's waveform, for the player to draw, until the selection changes.
    expect(c.waveform).toEqual([-0.5, 0.5]);
    seq.setSelectedSample1(outro());
    expect(c.waveform).toBeUndefined();
  });

  it('shows nothing and keeps no address when the render fails', async () => {
    const t = await signedIn((p) => p.http.on('POST', 'sounds/create', DOWN));
    t.services.sequencerService.setSelectedSample1(intro());
    const c = createSequencerController(t.services.screens);
    await c.previewSequence();
    // A failed render is silent towards the user. The address stays null and the player is never
    // asked, so there is nothing to play by mistake.
    expect(t.platform.alerts.shown).toEqual([]);
    expect(t.services.sequencerService.getSequencerSelectedModel().mp3URL).toBeNull();
    expect(t.platform.audio.instances).toEqual([]);
  });
});

describe('goSequencerWindow', () => {
  it.each([
    [1, '/sequencerwindow1/1'],
    [2, '/sequencerwindow2/2'],
    [3, '/sequencerwindow3/3'],
  ] as const)('stage %i opens %s', async (stage, route) => {
    // Signing in comes first because the navigation guard sends a signed-out user to the login
    // screen, whatever route was asked for.
    const t = await signedIn();
    createSequencerController(t.services.screens).goSequencerWindow(stage);
    expect(await t.currentPath()).toBe(route);
  });

  it('opens the sub-sequence with its category when the Middle is made of one', async () => {
    const t = await signedIn();
    t.services.categories2SubselectService.setCategorySelectedSubSeq(stingers);
    // Filling a slot of the sub-sequence is what changes the target: the same stage 2 now opens
    // the sub-sequence route instead of the plain window.
    t.services.sequencerWindow2SubSeqService.setSelectedSample1(slotA());
    createSequencerController(t.services.screens).goSequencerWindow(2);
    expect(await t.currentPath()).toBe('/sequencerwindow2subseq/2');
    // The category picked for the sub-sequence is carried over to the Middle's own category
    // service, so both screens agree on it.
    expect(t.services.categories2Service.getCategorySelected()).toEqual(stingers);
  });
});

describe('selectPreloaded', () => {
  it('stops the sound and makes a copy the combined sequence, the sub-sequence emptied', async () => {
    const t = await signedIn();
    const seq = t.services.sequencerService;
    const sub = t.services.sequencerWindow2SubSeqService;
    sub.setSelectedSample1(slotA());
    t.services.audioService.audioPlay('effectw1-5', 'fx/5.mp3');
    // Kept in a variable so that the end of the test can show that the caller's record was not
    // changed.
    const record = preloaded();
    createSequencerController(t.services.screens).selectPreloaded(record);

    expect(t.platform.audio.playing()).toEqual([]);
    expect(seq.getSequencerSelectedModel()).toMatchObject({ id: 77, preloadedType: 'Topical' });
    expect(seq.getSelectedPreloadedModel()).toMatchObject({ id: 77, displayName: 'Morning Drive' });
    expect(sub.getSequencerSelectedModel().ids).toEqual([]);
    // The rebuild leaves the preloaded sequence alone, and nothing reaches the list's record.
    seq.setSelectedSample1(intro());
    // Writes to the combined sequence to expose shared objects: the list's record and the selected
    // preloaded model must both keep 'drive'.
    seq.getSequencerSelectedModel().outQ = 'changed';
    // Choosing a stage sample would normally rebuild the combined sequence; here the id 77 and the
    // length 12.5 show that it did not.
    expect(seq.getSequencerSelectedModel()).toMatchObject({ id: 77, length: 12.5 });
    expect(record).toEqual(preloaded());
    expect(seq.getSelectedPreloadedModel().outQ).toBe('drive');
  });
});

describe('the player row', () => {
  it('docks the combined sequence for later with its name, ids and length', async () => {
    const t = await signedIn((p) => p.http.on('POST', 'sounds/create', jsonResponse(200, {})));
    const seq = t.services.sequencerService;
    seq.setSelectedSample1(intro());
    seq.setSelectedSample3(outro());
    await createSequencerController(t.services.screens).downloadLater();
    const [request] = t.platform.http.requests;
    // The same ids, name and length as for a preview, but with action 2 where the preview sends 1.
    expect(request.body).toMatchObject({
      action: 2,
      effects: [1, 3],
      effectName: 'Intro - Outro',
      effectDuration: 11.5,
    });
  });
});

describe('docking from the sequencer', () => {
  const statsWith = (count: number) =>
    jsonResponse(200, {
      userStats: { totalEffects: 42, currentSession: { currentSessionDownloadLaterCount: count } },
    });

  // Each row gives the answer to the docking request, the expected toasts, the badge afterwards
  // and the number of stats requests. A refusal with 429 shows no toast here, while a 500 reports
  // that the service could not be reached.
  it.each([
    ['the service takes it', jsonResponse(200, { status: 'ok' }), ['Docked'], 4, 2],
    [
      'the service refuses it',
      jsonResponse(429, { error: { status_code: 429, message: 'Busy' } }),
      [],
      3,
      1,
    ],
    ['the service fails', DOWN, ['The service could not be reached.'], 3, 1],
  ])('when %s', async (_, answer, toasts, badge, statsCalls) => {
    const t = await signedIn((p) => p.http.on('POST', 'sounds/create', answer));
    t.services.sequencerService.setSelectedSample1(intro());
    await t.currentPath();
    const c = createSequencerController(t.services.screens);
    await c.enter();
    expect(c.badge).toBe(3);
    // The server's count moves to 4 before docking in all three cases. A badge of 4 can therefore
    // only come from a second stats request, and a badge of 3 shows that a failed docking did not
    // trigger one.
    t.platform.http.on('GET', 'users/stats', statsWith(4));
    await c.downloadLater();
    expect(t.platform.toasts.shown).toEqual(toasts);
    expect(c.badge).toBe(badge);
    // Counts the entry's own stats request too, so 2 means one refresh after docking and 1 means
    // none.
    const stats = t.platform.http.requests.filter((r) => path(r.url) === 'users/stats');
    expect(stats).toHaveLength(statsCalls);
  });
});
