/*
 * Exercises the sign-in screen from opening to navigation, on an in-memory platform that records
 * requests, alerts, analytics and stored values. Creating a controller has effects at once: it
 * signs the user out and takes up the flash message, while the tracker and the remembered login
 * wait for the device. openLogin goes through that sequence and resolves once the fields are
 * filled, so tests that need an earlier moment create the controller themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestApp } from '../app/testing';
import { jsonResponse, type MemoryPlatform, type MemoryRoute } from '../platform/memory';
import { HttpTransportError, type HttpResponse } from '../platform';
import { createLoginController } from './LoginController';

/**
 * The user's id matters: an answer whose user has none counts as a failed login.
 */
const OK = jsonResponse(200, { user: { id: 7, username: 'maria' } });

/** The app at /login with a remembered login, the device ready. */
async function openLogin(
  answer: MemoryRoute | HttpResponse = OK,
  setup: (p: MemoryPlatform) => void = () => undefined,
) {
  const t = createTestApp((p) => {
    p.plain.data.set('corvUN', 'maria');
    p.credentials.data.set('corvPA', 'pw-1');
    p.http.on('POST', 'login', answer);
    // Comes last, so a test can override the seeded login or the answer above.
    setup(p);
  });
  await t.start('/login');
  t.platform.device.ready();
  const c = createLoginController(t.services);
  await c.ready;
  return { ...t, c };
}

/**
 * The sign-out sent on opening ends in logout, so it is not counted here.
 */
const loginCalls = (p: MemoryPlatform) => p.http.requests.filter((r) => r.url.endsWith('/login'));

describe('sign-in screen: opening', () => {
  it('signs the user out, then once the device is ready starts the tracker and offers the remembered login', async () => {
    const t = createTestApp((p) => {
      p.plain.data.set('corvUN', 'maria');
      p.credentials.data.set('corvPA', 'pw-1');
    });
    await t.start('/login');
    t.services.userService.setUserLoggedIn(true);
    const c = createLoginController(t.services);
    // The sign-out happens during creation, whereas the fields and the tracker below still wait
    // for the device.
    expect(t.services.userService.isUserLoggedIn()).toBe(false);
    expect([c.username, c.password, t.platform.analytics.hits]).toEqual(['', '', []]);

    t.platform.device.ready();
    await c.ready;
    expect(t.platform.analytics.hits).toEqual([
      { kind: 'start', values: [''] },
      { kind: 'view', values: ['login_view'] },
    ]);
    expect([c.username, c.password]).toEqual(['maria', 'pw-1']);
    expect(t.platform.alerts.shown).toEqual([]);
  });

  it('warns with LC-DR2 when there is no network, and still fills the fields', async () => {
    // Offline before the controller opens, hence the code for opening; the stored login needs no
    // network.
    const t = await openLogin(OK, (p) => p.device.setConnection('none'));
    expect(t.platform.alerts.shown).toEqual([
      'ERROR:No internet connection detected. Error code LC-DR2',
    ]);
    expect([t.c.username, t.c.password]).toEqual(['maria', 'pw-1']);
  });
});

describe('sign-in screen: signing in', () => {
  it('remembers the login, starts the preferences load without waiting for it, and opens /', async () => {
    const t = await openLogin(OK, (p) => p.kv.data.set('DOWNLOAD_FORMAT', 'wav'));
    // The load cannot finish while this read is held.
    let releaseRead!: () => void;
    const held = new Promise<void>((r) => (releaseRead = r));
    const getItem = t.platform.kv.getItem;
    // Each read through getItem now waits for releaseRead, so the load stays open for as long as
    // the test wants.
    t.platform.kv.getItem = ((key: string) =>
      held.then(() => getItem(key))) as typeof t.platform.kv.getItem;
    t.services.globals.GA_USERID_OPT_IN = true;

    t.c.username = 'maria.new';
    t.c.password = 'pw-2';
    await t.c.login();
    expect(loginCalls(t.platform).map((r) => r.body)).toEqual([
      { username: 'maria.new', password: 'pw-2' },
    ]);
    expect(t.services.userService.isUserLoggedIn()).toBe(true);
    expect(t.platform.plain.data.get('corvUN')).toBe('maria.new');
    expect(t.platform.analytics.hits.at(-1)).toEqual({ kind: 'userId', values: ['maria.new'] });
    // Reaching / while the read is held proves that login() does not wait for the preferences; the
    // format is still mp3 rather than the stored wav.
    expect(await t.currentPath()).toBe('/');
    expect(t.services.globals.DOWNLOAD_FORMAT).toBe('mp3');

    releaseRead();
    await vi.waitFor(() => expect(t.services.globals.DOWNLOAD_FORMAT).toBe('wav'));
    expect(t.platform.credentials.data.get('corvPA')).toBe('pw-2');
  });

  const WRONG = 'Username or password is incorrect';
  const UNREACHABLE = 'The service could not be reached. Check the connection and try again.';
  // Refusals and answers without a usable user give WRONG; server errors, a 502 and requests that
  // throw give UNREACHABLE, since they tell nothing about the login itself.
  it.each<[string, MemoryRoute | HttpResponse, string]>([
    [
      'a refused login',
      jsonResponse(401, { error: { status_code: 401, message: 'Bad login' } }),
      WRONG,
    ],
    [
      'a locked-out login',
      jsonResponse(429, { error: { status_code: 429, message: 'Wait' } }),
      WRONG,
    ],
    [
      'a server error',
      jsonResponse(500, { error: { status_code: 500, message: 'Boom' } }),
      UNREACHABLE,
    ],
    ['a proxy without its service', jsonResponse(502, undefined), UNREACHABLE],
    [
      'no answer',
      () => {
        throw new TypeError('offline');
      },
      UNREACHABLE,
    ],
    [
      'a time-out',
      () => {
        throw new HttpTransportError('timeout');
      },
      UNREACHABLE,
    ],
    ['an answer without user', jsonResponse(200, { ok: true }), WRONG],
    ['an answer whose user has no id', jsonResponse(200, { user: { username: 'maria' } }), WRONG],
  ])(
    'after %s shows the failure, keeps the fields and enables "Login" again',
    async (_, answer, message) => {
      const t = await openLogin(answer);
      // Differs from the stored pw-1, which shows below that a failed login leaves the remembered
      // one alone: SetCredentials is reached only after success.
      t.c.password = 'wrong';
      await t.c.login();
      expect([t.c.message, t.c.messageType]).toEqual([message, 'error']);
      expect([t.c.username, t.c.password, t.c.canLogin]).toEqual(['maria', 'wrong', true]);
      expect(t.services.userService.isUserLoggedIn()).toBe(false);
      expect(t.platform.credentials.data.get('corvPA')).toBe('pw-1');
      expect(await t.currentPath()).toBe('/login');
      // The response hook's navigation to /login, if any, leaves the message in place.
      expect(t.c.message).toBe(message);
    },
  );

  it('without a network shows LC-DR1, sends nothing and leaves "Login" enabled', async () => {
    const t = await openLogin();
    // Dropped only after opening, so LC-DR2 has not been shown and the alert list holds LC-DR1
    // alone.
    t.platform.device.setConnection('none');
    await t.c.login();
    const text = 'ERROR:No internet connection detected. Error code LC-DR1';
    expect(t.platform.alerts.shown).toEqual([text]);
    expect([t.c.message, t.c.messageType, t.c.canLogin]).toEqual([text, 'error', true]);
    expect(loginCalls(t.platform)).toEqual([]);
  });

  it('takes no second press while a sign-in runs, nor a press with an empty field', async () => {
    const t = await openLogin();
    // Holds the answer back so the first sign-in stays unfinished. signingIn is set before login()
    // first awaits, so canLogin is already false when the call returns, and the second press ends
    // at once.
    t.platform.http.hold();
    const first = t.c.login();
    expect(t.c.canLogin).toBe(false);
    await t.c.login();
    await t.platform.http.release();
    await first;
    expect(loginCalls(t.platform)).toHaveLength(1);

    const again = await openLogin();
    again.c.password = '';
    await again.c.login();
    expect(loginCalls(again.platform)).toEqual([]);
  });

  it('fails the sign-in and enables "Login" again when the login cannot be stored', async () => {
    // The service accepts the login, but SetCredentials throws on the write; login() catches that
    // and resets signingIn, which is what lets the later press through.
    const t = await openLogin(OK, (p) => p.plain.failWrites(true));
    await t.c.login();
    expect([t.c.message, t.c.messageType, t.c.canLogin]).toEqual([
      'Username or password is incorrect',
      'error',
      true,
    ]);
    expect(t.services.userService.isUserLoggedIn()).toBe(false);
    expect(await t.currentPath()).toBe('/login');
    // Storage has room again: the next press signs in.
    t.platform.plain.failWrites(false);
    await t.c.login();
    expect(await t.currentPath()).toBe('/');
  });
});

describe('sign-in screen: the service session', () => {
  it('ends the session at the service on opening, and signs in only after that answer', async () => {
    const t = await openLogin(OK, (p) =>
      p.http.on('POST', 'logout', jsonResponse(200, { status: 'ok' })),
    );
    // The whole request log is compared, so opening must send exactly one sign-out and nothing
    // else.
    expect(
      t.platform.http.requests.map((r) => [r.method, r.url.replace(/.*v1\//, ''), r.body]),
    ).toEqual([['POST', 'logout', {}]]);

    // A second opening sends another sign-out; the press of Login waits for its answer.
    t.platform.http.hold();
    const again = createLoginController(t.services.screens);
    // Typed values are needed because this controller has not finished loading; without them
    // canLogin would be false and the press would do nothing.
    again.username = 'maria';
    again.password = 'pw-1';
    const pressing = again.login();
    // Lets login() run as far as it can; with the sign-out still held, no login request may have
    // left.
    await flushPromises();
    expect(loginCalls(t.platform)).toEqual([]);
    await t.platform.http.release();
    await pressing;
    expect(loginCalls(t.platform)).toHaveLength(1);
    expect(await t.currentPath()).toBe('/');
  });

  it('signs in all the same when the sign-out fails', async () => {
    // Only the sign-out route is offline; its failure must release the waiting login, not block
    // it.
    const t = await openLogin(OK, (p) => p.http.offline('POST', 'logout'));
    await t.c.login();
    expect(await t.currentPath()).toBe('/');
  });
});

describe('sign-in screen: passwords on a connection that cannot keep them', () => {
  const NOTE =
    'Passwords cannot be remembered on this connection: they are kept until the app closes.';

  it.each([
    [true, ''],
    [false, NOTE],
  ])('with a working credential store %s says %j', async (supported, note) => {
    // Set before the controller exists, because passwordNote is worked out once at creation.
    const t = await openLogin(OK, (p) => p.credentials.setSupported(supported));
    expect(t.c.passwordNote).toBe(note);
  });

  it('signs in and keeps the password for the run without storing it', async () => {
    const t = await openLogin(OK, (p) => {
      p.credentials.setSupported(false);
      // Removes the pw-1 that openLogin seeded, so the password can only come from typing.
      p.credentials.data.clear();
    });
    expect(t.c.password).toBe('');
    t.c.password = 'pw-run';
    await t.c.login();
    expect(await t.currentPath()).toBe('/');
    expect(t.services.userService.getPassword()).toBe('pw-run');
    expect(t.platform.credentials.data.size).toBe(0);
    // The plain store holds just the username, so the password was not written there as a
    // fallback.
    expect([...t.platform.plain.data.values()]).toEqual(['maria']);
  });
});

describe('one-shot message', () => {
  it('greets on the first opening only and lives until the next navigation, or one more when kept', async () => {
    const t = await openLogin();
    const { flashService, userService } = t.services;
    expect([t.c.message, t.c.messageType]).toEqual(['Please sign in to your account', '']);

    userService.setUserLoggedIn(true);
    await t.router.push('/settings');
    expect(flashService.flash).toBeNull();

    // The second argument keeps the message through one navigation; the next one removes it.
    flashService.Success('Saved', true);
    await t.router.push('/settingsaudio');
    expect(flashService.flash).toMatchObject({ message: 'Saved', type: 'success' });
    await t.router.push('/settingsserver');
    expect(flashService.flash).toBeNull();

    // Without that argument the message ends at the first navigation, and the reopened screen does
    // not greet a second time.
    flashService.Error('Not kept');
    await t.router.push('/login');
    const reopened = createLoginController(t.services);
    await reopened.ready;
    expect(reopened.message).toBe('');
  });

  it('is left alone by navigations before the sign-in screen first opens', async () => {
    const t = createTestApp();
    // A navigation before use() does not consume the greeting.
    t.services.flashService.onNavigationStart('/home', '/');
    t.services.flashService.use();
    expect(t.services.flashService.flash?.message).toBe('Please sign in to your account');
  });
});
