/*
 * Checks, on the memory platform, where navigations end, what start-up draws and in which order,
 * what device readiness records, and how service failures become errors and screen changes. Tests
 * of signed-in navigation take a whole app from createTestApp, start it at /login, mark the user
 * signed in and only then move on, since the guard turns signed-out navigations back. The start-up
 * tests build corvaneApp directly and hold its idle or frame tasks in arrays, so that one stage
 * can be examined before the next is released. Smaller parts, such as the notice and the
 * device-ready step, are called without an app.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { corvaneApp } from './corvaneApp';
import * as v from 'valibot';
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '../platform/memory';
import { createTestApp } from './testing';
import { parseFailure, ServiceError } from '../core/effectsClient';
import { createNavigationNotice, createNavigator } from '../core/navigation';
import { deviceReadyStep } from './deviceReady';
import { createAppGlobals } from '../core/globals';
import { createMemoryDevice, createMemoryLog } from '../platform/memory';
import { createWebUi } from '../platform/web/ui';

describe('navigation guard', () => {
  it.each(['/', '/home', '/sequencer', '/settingsserver', '/sequencerwindow2subseqlist/3'])(
    'sends a signed-out start at %s to /login',
    async (path) => {
      const t = createTestApp();
      await t.start(path);
      expect(await t.currentPath()).toBe('/login');
    },
  );

  it('lets a signed-out navigation to /login proceed without looping', async () => {
    const t = createTestApp();
    const seen: string[] = [];
    // The void matters: push returns a number, while a listener's return value can redirect the
    // navigation. Giving undefined keeps this one a mere observer.
    t.services.notice.listen((to) => void seen.push(to));
    await t.start('/login');
    expect(await t.currentPath()).toBe('/login');
    expect(seen).toEqual(['/login']);
  });

  it('lets a signed-in user reach the screen, and matches paths case-sensitively', async () => {
    const t = createTestApp();
    await t.start('/login');
    t.services.userService.setUserLoggedIn(true);
    await t.router.push('/sequencerwindow1FilterEffects/1');
    expect(await t.currentPath()).toBe('/sequencerwindow1FilterEffects/1');
    // In lower case the path matches no screen, so even a signed-in user ends at /login, just as
    // with the unknown path below.
    await t.router.push('/sequencerwindow1filtereffects/1');
    expect(await t.currentPath()).toBe('/login');
    await t.router.push('/no/such/screen');
    expect(await t.currentPath()).toBe('/login');
  });
});

describe('start-of-navigation notice', () => {
  it('calls listeners in the order they began to listen, stopping at a redirect', () => {
    const notice = createNavigationNotice();
    const calls: string[] = [];
    notice.listen(() => void calls.push('audio'));
    notice.listen(() => void calls.push('flash'));
    // Returning a path is what redirects: announce hands back '/login' and the fourth listener is
    // not called. A listener that has to see redirected navigations must therefore be registered
    // ahead of the guard.
    notice.listen(() => {
      calls.push('guard');
      return '/login';
    });
    notice.listen(() => void calls.push('late'));
    expect(notice.announce('/home', '/')).toBe('/login');
    expect(calls).toEqual(['audio', 'flash', 'guard']);
  });

  it('lets the last navigation requested during one action decide the screen', async () => {
    const pushed: string[] = [];
    const nav = createNavigator((p) => pushed.push(p));
    // Requests wait for the microtask queue: after three calls nothing is pushed, then one push
    // carries the last path, /sequencerwindow2/2. The later /home belongs to a new round and is
    // pushed separately.
    nav.go('/sequencer');
    nav.go('/sequencerwindow2subseq/1');
    nav.go('/sequencerwindow2/2');
    expect(pushed).toEqual([]);
    await Promise.resolve();
    expect(pushed).toEqual(['/sequencerwindow2/2']);
    nav.go('/home');
    await Promise.resolve();
    expect(pushed).toEqual(['/sequencerwindow2/2', '/home']);
  });
});

describe('the app wiring', () => {
  it('announces a redirected navigation once: a message kept for one navigation survives it', async () => {
    const t = createTestApp();
    await t.start('/login');
    // The second argument keeps the message through one navigation. The push to /home ends at
    // /login; were the redirect announced as well, the message would already be gone at the first
    // check. The push to /settings is the next announcement and clears it.
    t.services.flashService.Error('Kept once', true);
    await t.router.push('/home').catch(() => undefined);
    expect(await t.currentPath()).toBe('/login');
    expect(t.services.flashService.flash?.message).toBe('Kept once');
    await t.router.push('/settings').catch(() => undefined);
    expect(t.services.flashService.flash).toBeNull();
  });

  it('runs the device-ready step when the device reports ready', async () => {
    const t = createTestApp();
    t.platform.device.version = '3.1.0';
    t.platform.device.setFacts({ platform: 'Android', isTablet: true });
    expect(t.services.globals.DEVICE).toBe('Loading device...');
    t.platform.device.ready();
    // The version arrives through a promise, so the test gives it a full timer turn. DEVICE
    // changes from a text to a number, here 5 for an Android tablet.
    await new Promise((r) => setTimeout(r, 0));
    expect([t.services.globals.DEVICE, t.services.globals.VERSION]).toEqual([5, '3.1.0']);
  });
});

describe('start-up on a page', () => {
  // Hands back the mount promise without awaiting it, so a test can look at the page while the
  // idle tasks are still held in the array. The setup callback runs before the app is built, in
  // time to fill the platform's storage.
  function startPage(
    setup: (platform: MemoryPlatform) => void = () => undefined,
    afterSignIn = () => undefined,
  ) {
    const platform = createMemoryPlatform();
    setup(platform);
    const idle: Array<() => void> = [];
    const built = corvaneApp(platform, {
      history: createMemoryHistory(),
      whenIdle: (task) => void idle.push(task),
      afterSignIn,
    });
    const el = document.createElement('div');
    const mounted = built.mount(el, '/home');
    // Runs held tasks in the order they were queued, including those that a running task adds.
    // Tasks added only during the flush afterwards wait for the next runIdle.
    const runIdle = async () => {
      while (idle.length) idle.shift()!();
      await flushPromises();
    };
    return { platform, built, el, mounted, runIdle };
  }

  it('paints the sign-in screen alone; the router, the signed-in part and the sign-out follow when idle', async () => {
    const { platform, built, el, mounted, runIdle } = startPage();
    await flushPromises();
    expect(el.querySelector('h1')?.textContent).toBe('Sign in');
    expect(el.textContent).toContain('Please sign in to your account');
    expect(platform.http.requests).toEqual([]);
    // Both getters throw until idle work has loaded their parts, so nothing may read router or
    // screens during the first paint.
    expect(() => built.router).toThrow();
    expect(() => built.screens).toThrow();

    await runIdle();
    await mounted;
    expect(platform.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'http://corvane.test/api/v1/logout'],
    ]);
    // The router took over at the screen shown: the address names it, and the one-shot
    // message (which every announced navigation ages) is still there.
    expect(built.router.currentRoute.value.fullPath).toBe('/login');
    expect(el.textContent).toContain('Please sign in to your account');
    expect(built.screens.sequencerService).toBeDefined();
  });

  it('reads the remembered login after the paint, and still fills the fields with it', async () => {
    const { platform, el, runIdle } = startPage((p) => {
      p.plain.data.set('corvUN', 'maria');
      p.credentials.data.set('corvPA', 'pw-1');
    });
    platform.device.ready();
    await flushPromises();
    const value = (name: string) => el.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value;
    // The fields are already drawn and empty although the login sits in storage; the values read
    // later have to reach fields that are on screen.
    expect([value('username'), value('password')]).toEqual(['', '']);
    await runIdle();
    expect([value('username'), value('password')]).toEqual(['maria', 'pw-1']);
  });

  it('runs the after-sign-in step once, when idle after the first sign-in', async () => {
    const afterSignIn = vi.fn();
    const { built, runIdle } = startPage(undefined, afterSignIn);
    await runIdle();
    expect(afterSignIn).not.toHaveBeenCalled();
    built.core.userService.setUserLoggedIn(true);
    // Signing in only queues the step, so settling promises does not run it; the next runIdle
    // does. Signing out and in again must not queue it anew, hence the count of 1.
    await flushPromises();
    expect(afterSignIn).not.toHaveBeenCalled();
    await runIdle();
    built.core.userService.setUserLoggedIn(false);
    built.core.userService.setUserLoggedIn(true);
    await runIdle();
    expect(afterSignIn).toHaveBeenCalledTimes(1);
  });
});

describe('the first frame', () => {
  it.each([
    { start: 'nothing to say', alert: null, focused: 'Sign in' },
    { start: 'an alert raised at start', alert: 'Could not read the settings.', focused: null },
  ])(
    'the sign-in screen is built alone; the hosts and the focus come in the frame before its paint: $start',
    async ({ alert, focused }) => {
      const ui = createWebUi();
      const frames: Array<() => void> = [];
      const built = corvaneApp(createMemoryPlatform(), {
        history: createMemoryHistory(),
        // Idle tasks are dropped, so what appears later in this test comes from the frame tasks
        // and not from the signed-in part.
        whenIdle: () => undefined,
        ui: ui.state,
        beforePaint: (task) => void frames.push(task),
      });
      // A detached heading cannot become document.activeElement, so the element is attached to the
      // document. It is removed at the end to keep the second row from finding leftovers.
      const el = document.body.appendChild(document.createElement('div'));
      void built.mount(el, '/login');
      if (alert) void ui.alerts.alert(alert);
      await flushPromises();
      const heading = () =>
        document.activeElement?.tagName === 'H1' ? document.activeElement : null;
      expect(el.querySelector('h1')?.textContent).toBe('Sign in');
      // The hosts are absent even in the row whose alert has already been raised: the alert waits
      // in the UI state until a frame task draws its dialog.
      expect(el.querySelector('.toast-region')).toBeNull();
      expect(el.querySelector('[role="alertdialog"]')).toBeNull();
      expect(heading()).toBeNull();

      while (frames.length) frames.shift()!();
      await flushPromises();
      expect(el.querySelector('.toast-region')).not.toBeNull();
      // Without a dialog the query gives undefined, which becomes the null that the first row
      // expects. In the second row the dialog is drawn and the heading must not take the focus.
      expect(el.querySelector('[role="alertdialog"] p')?.textContent ?? null).toBe(alert);
      expect(heading()?.textContent ?? null).toBe(focused);
      built.app.unmount();
      el.remove();
    },
  );
});

describe('device-ready step', () => {
  // After the facts come the expected DEVICE and the number of portrait locks. Only Android
  // together with isTablet gives 5; the iOS row also has isTablet true and still gets 4, as do
  // missing facts. The Android phone alone is locked to portrait.
  it.each([
    ['an Android phone', { platform: 'Android', isTablet: false }, 4, 1],
    ['an Android tablet', { platform: 'Android', isTablet: true }, 5, 0],
    ['another system', { platform: 'iOS', isTablet: true }, 4, 0],
    ['no device information', null, 4, 0],
  ])('on %s sets DEVICE and the portrait lock', async (_, facts, device, locks) => {
    const globals = createAppGlobals({ API_URL: 'a/', WWW_EFFECTS_URL: 'e/' });
    const memoryDevice = createMemoryDevice(facts);
    memoryDevice.version = '2.4.1';
    expect(globals.DEVICE).toBe('Loading device...');
    deviceReadyStep(memoryDevice, globals, createMemoryLog());
    await Promise.resolve();
    expect(globals.DEVICE).toBe(device);
    expect(memoryDevice.portraitLocks).toBe(locks);
    // The memory device has a version in every row, yet without facts the placeholder stays.
    expect(globals.VERSION).toBe(facts ? '2.4.1' : 'Loading');
  });

  it('keeps "Loading" when the version never answers', async () => {
    const globals = createAppGlobals({ API_URL: 'a/', WWW_EFFECTS_URL: 'e/' });
    const device = createMemoryDevice({ platform: 'Android', isTablet: false });
    device.version = null;
    deviceReadyStep(device, globals, createMemoryLog());
    await new Promise((r) => setTimeout(r, 0));
    expect(globals.VERSION).toBe('Loading');
  });
});

describe('effects service client', () => {
  // Only a text in error.message becomes serviceMessage; the number 42, a missing error member or
  // no body gives undefined. The status comes from the first argument, so the 400 inside the first
  // body does not replace 500.
  it.each([
    [
      'a readable error',
      { error: { status_code: 400, message: 'Unknown effect 9' } },
      'Unknown effect 9',
    ],
    ['no error member', { status: 'bad' }, undefined],
    ['an error without a text message', { error: { message: 42 } }, undefined],
    ['an unreadable body', undefined, undefined],
  ])('parses a failure body with %s', (_, body, message) => {
    const error = parseFailure(500, body);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error.status).toBe(500);
    expect(error.serviceMessage).toBe(message);
  });

  it('sends a 401 to /login and still delivers the failure; keeps the overlay count right', async () => {
    const t = createTestApp((p) => {
      p.http.on(
        'GET',
        'users',
        jsonResponse(401, { error: { status_code: 401, message: 'Not signed in' } }),
      );
    });
    await t.start('/login');
    // Without this the guard would stop the move to /settings, and ending at /login would say
    // nothing about the 401.
    t.services.userService.setUserLoggedIn(true);
    await t.router.push('/settings');
    // Left unawaited so that the overlay can be seen while the request is open: it counts 1 as
    // soon as get is called and 0 after the failure.
    const failure = t.services.api.get('users', v.unknown());
    expect(t.platform.overlay.count).toBe(1);
    await expect(failure).rejects.toMatchObject({ status: 401, serviceMessage: 'Not signed in' });
    expect(await t.currentPath()).toBe('/login');
    expect(t.platform.overlay.count).toBe(0);
  });

  it('keeps /login after a 401 even when the failing action asks for another screen', async () => {
    const t = createTestApp((p) => p.http.on('GET', 'users', jsonResponse(401, {})));
    await t.start('/login');
    t.services.userService.setUserLoggedIn(true);
    await t.router.push('/settings');
    // The caller's own failure handling navigates on, after the hook asked for /login.
    await t.services.api.get('users', v.unknown()).catch(() => t.services.nav.go('/sequencer'));
    // A further plain request loses too, because the hook's override holds until /login is shown.
    // The hook does not sign the user out, so the guard lets the later move to /settings through.
    t.services.nav.go('/home');
    expect(await t.currentPath()).toBe('/login');
    // Once the sign-in screen is shown, navigation works again.
    t.services.nav.go('/settings');
    expect(await t.currentPath()).toBe('/settings');
  });

  // Status 0 means that no answer came, and kind tells a time-out from a missing network. A
  // malformed answer keeps its 200, so status alone does not show success.
  it.each([
    [
      'a 500',
      (p: MemoryPlatform) => p.http.on('GET', 'users', jsonResponse(500, {})),
      500,
      'status',
    ],
    ['a time-out', (p: MemoryPlatform) => p.http.offline('GET', 'users', 'timeout'), 0, 'timeout'],
    ['no network', (p: MemoryPlatform) => p.http.offline('GET', 'users'), 0, 'network'],
    [
      'a malformed answer',
      (p: MemoryPlatform) => p.http.on('GET', 'users', jsonResponse(200, [])),
      200,
      'malformed',
    ],
  ] as const)('leaves the screen alone after %s', async (_, setup, status, kind) => {
    const t = createTestApp(setup);
    await t.start('/login');
    t.services.userService.setUserLoggedIn(true);
    await t.router.push('/settings');
    // The schema asks for a user member, which the empty list in the last row lacks; that is what
    // makes a 200 fail.
    await expect(
      t.services.api.get('users', v.looseObject({ user: v.unknown() })),
    ).rejects.toMatchObject({ status, kind });
    expect(await t.currentPath()).toBe('/settings');
    expect(t.platform.overlay.count).toBe(0);
  });

  it('calls the addresses that the build settings give', async () => {
    const t = createTestApp(() => undefined, {
      apiUrl: 'http://127.0.0.1:9/svc/api',
      effectsUrl: 'http://127.0.0.1:9/audio',
    });
    // The memory service answers only under its own address; the request is what counts here.
    await t.services.api
      .get('news', v.unknown(), { headers: { 'Cache-Control': 'no-cache' } })
      .catch(() => undefined);
    // The setting has no trailing slash, yet the request joins news with one; WWW_EFFECTS_URL
    // below gains its slash likewise.
    expect(t.platform.http.requests[0]).toMatchObject({
      url: 'http://127.0.0.1:9/svc/api/news',
      headers: { 'Cache-Control': 'no-cache' },
    });
    expect(t.services.globals.WWW_EFFECTS_URL).toBe('http://127.0.0.1:9/audio/');
  });

  it('falls back to the page origin without build settings', () => {
    const t = createTestApp();
    expect([t.services.globals.API_URL, t.services.globals.WWW_EFFECTS_URL]).toEqual([
      'http://corvane.test/api/v1/',
      'http://corvane.test/effects/',
    ]);
  });
});
