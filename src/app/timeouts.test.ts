/*
 * Puts a table of user actions through one shared test body. Each entry names the request to leave
 * hanging, its time-out, how to start the action and what must be on show at the end. The body
 * starts a signed-in app with answering routes, replaces the named route, starts the action and
 * moves a fake clock to just before the time-out and then onto it. The result is read through the
 * function that act returns, so it reflects the state after the failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestApp } from './testing';
import { jsonResponse, type MemoryPlatform } from '../platform/memory';
import type { HttpMethod } from '../platform';
import { createLoginController } from '../login/LoginController';
import { createSessionsHistoryController } from '../sessions/SessionsHistoryController';
import { createSessionsHistorySessionController } from '../sessions/SessionsHistorySessionController';
import { createHomeController } from '../home/HomeController';
import { createSequencerController } from '../sequencer/SequencerController';
import { createSequencerWindow1Controller } from '../sequencer/window/SequencerWindowController';
import { intro, outro } from '../sequencer/testing';
import { createSettingsServerController } from '../settings/SettingsServerController';
// The sign-in's schema, loaded up front as the app loads it while the sign-in screen shows.
import '../core/loginAnswer';

// Every call to the service meets one that never answers: after the call's time-out the caller
// takes its failure path, and the overlay, up while the call waited, is gone.

type App = ReturnType<typeof createTestApp>;
/**
 * Settles neither way, so a call that meets it can end only through its own time-out.
 */
const NEVER = () => new Promise<never>(() => undefined);

const PRELOADED = {
  id: 501,
  preloadedType: 'Topical',
  displayName: 'Morning Drive',
  effect1: { id: 11, type: 1, name: 'Open' },
  effect2: null,
  effect3: null,
  effect4: null,
  effect5: null,
  fileFormat: 'mp3',
  length: 12.5,
  outQ: 'drive',
};
const CREATED = { id: 77, effect1: 31, displayName: 'Session cut', length: 8.25, outQ: 'cut' };
/**
 * The one category's id, 4, leads to the request categories/4/effects, and its entry accounts for
 * the bar length of 2 expected below.
 */
const CATEGORIES = jsonResponse(200, {
  stage: { categories: [{ id: 4, displayName: 'Hits', displayType: 0 }] },
  cacheTime: 60,
});
const STATS = jsonResponse(200, {
  userStats: { totalEffects: 1, currentSession: { currentSessionDownloadLaterCount: 0 } },
});
const USER = jsonResponse(200, { user: { displayName: 'Maria', location: 'Hamburg' } });
const SESSIONS = jsonResponse(200, { history: { sessions: [] } });

const STATS_FAILURE =
  'Sorry, an error occured retrieving stats.\nPlease check your internet connection and restart the app.\nError code STF-F1';
const USER_FAILURE =
  'Sorry, an error occured retrieving user details.\nPlease check your internet connection and restart the app.\nError code STF-F2';
const NEWS_FAILURE =
  'Sorry, an error occured retrieving user details.\nPlease check your internet connection and restart the app.\nError code SSF-F1';
const UNREACHABLE = 'The service could not be reached.';

/**
 * Answers requests that are not under test, so that a case fails through its own route.
 * Registering that route again with NEVER replaces the answer given here.
 */
function serveAll(p: MemoryPlatform) {
  p.http.on('GET', 'users/stats', STATS);
  p.http.on('GET', 'users', USER);
  p.http.on('GET', 'sessions', SESSIONS);
  p.http.on('GET', 'news', jsonResponse(200, { news: [], cacheTime: 60 }));
  p.http.on('GET', 'preloadedEffects', jsonResponse(200, { preloaded: [], cacheTime: 60 }));
  p.http.on('GET', 'stages/1/categories', CATEGORIES);
  p.http.on('GET', 'categories/4/effects', jsonResponse(200, { category: { effects: [] } }));
  p.http.on('POST', 'logout', jsonResponse(200, {}));
}

interface Case {
  call: [HttpMethod, string];
  /** The call's time-out, in ms. */
  waits: number;
  /** Starts the user's action; gives what the user is shown once it has ended. */
  act(t: App): Promise<() => unknown> | (() => unknown);
  shown: unknown;
}

/**
 * Gives a function and not the present content, because the message appears only after the
 * time-out.
 */
const alerts = (t: App) => () => t.platform.alerts.shown;
const toasts = (t: App) => () => t.platform.toasts.shown;

const CASES: Record<string, Case> = {
  'sign-in': {
    call: ['POST', 'login'],
    waits: 20000,
    act(t) {
      const c = createLoginController(t.services.screens);
      c.username = 'maria';
      c.password = 'right';
      void c.login();
      return () => [c.message, c.canLogin];
    },
    shown: ['The service could not be reached. Check the connection and try again.', true],
  },
  'the figures': {
    call: ['GET', 'users/stats'],
    waits: 20000,
    // The promise cannot settle before the clock moves, so it is not awaited; the catch keeps its
    // rejection from surfacing as unhandled. The comma then returns the reader.
    act: (t) => (void t.services.settingsService.getUserStats().catch(() => 0), alerts(t)),
    shown: [STATS_FAILURE],
  },
  'the profile': {
    call: ['GET', 'users'],
    waits: 20000,
    act: (t) => (void t.services.settingsService.getUserData().catch(() => 0), alerts(t)),
    shown: [USER_FAILURE],
  },
  'the news on the sequencer': {
    call: ['GET', 'news'],
    waits: 20000,
    act: (t) => (void createSequencerController(t.services.screens).enter(), alerts(t)),
    shown: [NEWS_FAILURE],
  },
  'the sessions list': {
    call: ['GET', 'sessions'],
    waits: 20000,
    act(t) {
      // Creating the controller already starts the request, as with the single session below; the
      // home controller needs enter.
      const c = createSessionsHistoryController(t.services.screens);
      return () => [c.state.unreachable, c.shown.length];
    },
    shown: [true, 0],
  },
  'one session': {
    call: ['GET', 'sessions/5'],
    waits: 20000,
    act(t) {
      const c = createSessionsHistorySessionController(t.services.screens, '5');
      return () => [c.state.unreachable, c.title];
    },
    shown: [true, 'Session '],
  },
  'the preloaded list': {
    call: ['GET', 'preloadedEffects'],
    waits: 20000,
    act(t) {
      const c = createHomeController(t.services.screens);
      void c.enter();
      return () => [c.unreachable, c.rows.length];
    },
    shown: [true, 0],
  },
  "a stage's categories": {
    call: ['GET', 'stages/1/categories'],
    waits: 20000,
    act(t) {
      const c = createSequencerWindow1Controller(t.services.screens);
      c.open();
      return () => [c.unreachable, c.bar.length];
    },
    shown: [true, 1],
  },
  "a category's effects": {
    call: ['GET', 'categories/4/effects'],
    waits: 20000,
    act(t) {
      const c = createSequencerWindow1Controller(t.services.screens);
      // The categories are answered and only the effects of category 4 hang, so the bar has 2
      // entries, against 1 in the case above.
      c.open();
      return () => [c.unreachable, c.bar.length];
    },
    shown: [true, 2],
  },
  'the transfer types': {
    call: ['GET', 'settings/transferTypes'],
    waits: 20000,
    async act(t) {
      let failed = '';
      void t.services.rcsService.getRCSTransferTypes().catch((e: Error) => (failed = e.message));
      return () => failed;
    },
    shown: 'ERROR in getRCSTransferTypes',
  },
  'the preview': {
    call: ['POST', 'sounds/create'],
    waits: 20000,
    act(t) {
      t.services.sequencerService.setSelectedSample1(intro());
      t.services.sequencerService.setSelectedSample3(outro());
      void createSequencerController(t.services.screens).previewSequence();
      return () => [t.platform.audio.playing(), t.platform.toasts.shown];
    },
    shown: [[], [UNREACHABLE]],
  },
  'download now': {
    call: ['POST', 'sounds/create'],
    waits: 60000,
    // Waits 60000 ms, while the dock and the push post to the same sounds/create and wait 20000:
    // the time-out belongs to the action, not the address.
    act: (t) => (void t.services.audioService.downloadNow('effecthdn-501', PRELOADED), alerts(t)),
    shown: ['Sorry there was an error saving your file. Error code ASF-EM2'],
  },
  'the dock': {
    call: ['POST', 'sounds/create'],
    waits: 20000,
    act: (t) => (void t.services.audioService.downloadLater('effecthdl-501', PRELOADED), toasts(t)),
    shown: [UNREACHABLE],
  },
  'the play of a created sequence': {
    call: ['POST', 'sounds/77'],
    waits: 20000,
    act: (t) => (void t.services.audioService.playEffect('effectses-77', CREATED), alerts(t)),
    shown: ['Sorry there was an error playing this file. Error code ASF-PV2'],
  },
  'the push': {
    call: ['POST', 'sounds/create'],
    waits: 20000,
    act(t) {
      const rcs = t.services.rcsService;
      void t.services.audioService.transferRCS(
        'effectpre-501',
        PRELOADED,
        rcs.createRCSRequest(0, 0, 0),
      );
      // Besides raising the alert, the failure must record the element id in the service's failed
      // list.
      return () => [t.platform.alerts.shown, rcs.getPushRCSFailedList()];
    },
    shown: [
      ['Sorry there was an error transferring this file. Error code ASF-CTR2.\n'],
      ['effectpre-501'],
    ],
  },
  'the connection test': {
    call: ['POST', 'settings/testConnection'],
    waits: 20000,
    act(t) {
      const c = createSettingsServerController(t.services.screens);
      void c.testConnection();
      return () => ({ ...c.test });
    },
    shown: { running: false, ok: false, message: UNREACHABLE },
  },
  'the sign-out': {
    call: ['POST', 'logout'],
    waits: 20000,
    act(t) {
      t.services.authenticationService.ClearCredentials();
      // The user ends signed out even though the service never confirms it.
      return () => t.services.userService.isUserLoggedIn();
    },
    shown: false,
  },
};

// Also runs after a failed test, so the next app does not start on a frozen clock.
afterEach(() => vi.useRealTimers());

describe('a call that never answers', () => {
  it.each(Object.entries(CASES))('%s ends on its failure path after its time-out', async (_, c) => {
    const t = createTestApp(serveAll);
    await t.start('/login');
    t.services.userService.setUserLoggedIn(true);
    t.services.rcsService.stopStatusPoll();
    t.platform.device.ready();
    await flushPromises();
    // Drops alerts raised during start-up by emptying the array in place, so they do not count
    // towards the case.
    t.platform.alerts.shown.length = 0;
    // The fake clock comes after start-up, which therefore runs on real timers. NEVER is
    // registered last for a similar reason: start-up requests still get their answers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t.platform.http.on(c.call[0], c.call[1], NEVER);

    const shown = await c.act(t);
    await flushPromises();
    // Lets chained requests begin before the clock moves. The effects of category 4 are asked for
    // only once the categories have arrived, and their time-out must count from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.platform.overlay.count).toBeGreaterThan(0);
    // Checks both sides of the limit: with 20000 the overlay is still up after 19999 ms and gone
    // after one more, so a time-out that is too short or too long fails.
    await vi.advanceTimersByTimeAsync(c.waits - 1);
    expect(t.platform.overlay.count).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(t.platform.overlay.count).toBe(0);
    expect(shown()).toEqual(c.shown);
  });
});
