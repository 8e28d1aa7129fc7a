import { describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../platform/memory';
import { createTestApp } from './testing';
import { parseFailure, ServiceError } from './effects-client';
import { createNavigationNotice, createNavigator } from './navigation';
import { deviceReadyStep } from './device-ready';
import { createAppGlobals } from './globals';
import { createMemoryDevice, createMemoryLog } from '../platform/memory';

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

describe('device-ready step', () => {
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
      p.http.on('GET', 'news', jsonResponse(200, { news: [] }));
      p.http.offline('GET', 'users/stats', 'timeout');
    });
    await t.start('/login');
    t.services.userService.setUserLoggedIn(true);
    await t.router.push('/settings');
    const failure = t.services.api.get('users');
    expect(t.platform.overlay.count).toBe(1);
    await expect(failure).rejects.toMatchObject({ status: 401, serviceMessage: 'Not signed in' });
    expect(await t.currentPath()).toBe('/login');
    await expect(t.services.api.get('users/stats')).rejects.toMatchObject({
      status: 0,
      kind: 'timeout',
    });
    await expect(t.services.api.get('news')).resolves.toEqual({ news: [] });
    expect(t.platform.overlay.count).toBe(0);
  });

  it('calls the API address with the path and reads the build settings', async () => {
    const t = createTestApp((p) => p.http.on('GET', 'news', jsonResponse(200, {})));
    await t.services.api.get('news', { headers: { 'Cache-Control': 'no-cache' } });
    expect(t.platform.http.requests[0]).toMatchObject({
      url: 'http://corvane.test/api/v1/news',
      headers: { 'Cache-Control': 'no-cache' },
    });
    expect(t.services.globals.WWW_EFFECTS_URL).toBe('http://corvane.test/effects/');
    vi.restoreAllMocks();
  });
});
