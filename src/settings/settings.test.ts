/*
 * Drives the settings controllers, the user records loader and the sign-out on an app with an
 * in-memory platform, whose requests, alerts, toasts, logs and stores can be read back. Most tests
 * enter through one helper that signs the user in and opens the screen; answers and stored values
 * go in through its setup callback, before the app starts. A test then fills a controller's form,
 * calls its action and compares globals, stores and the current path. The controllers start their
 * saves without waiting, so promises are settled before the stored preferences are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createTestApp } from '../app/testing';
import { ServiceError } from '../core/effectsClient';
import { jsonResponse, type MemoryPlatform, type MemoryRoute } from '../platform/memory';
import { HttpTransportError, type HttpResponse } from '../platform';
import { createLoginController } from '../login/LoginController';
import { createSettingsController } from './SettingsController';
import { createSettingsAccountController } from './SettingsAccountController';
import { createSettingsAudioController } from './SettingsAudioController';
import { createSettingsServerController } from './SettingsServerController';

/**
 * Spelled out here and not imported from the service, so a change of the wording there makes these
 * tests fail.
 */
const STATS_FAILURE = [
  'Sorry, an error occured retrieving stats.',
  'Please check your internet connection and restart the app.',
  'Error code STF-F1',
].join('\n');
const USER_FAILURE = [
  'Sorry, an error occured retrieving user details.',
  'Please check your internet connection and restart the app.',
  'Error code STF-F2',
].join('\n');

const STATS = jsonResponse(200, {
  userStats: { totalEffects: 42, currentSession: { currentSessionDownloadLaterCount: 2 } },
});
const USER = jsonResponse(200, {
  user: { displayName: 'Maria K', location: 'Hamburg', formatName: 'CHR', lastLogin: 1 },
});
/**
 * Three sessions, so a finished load shows 3 on the card, which can be told from the 0 that is set
 * just before the list is requested.
 */
const SESSIONS = jsonResponse(200, {
  history: {
    sessions: [1, 2, 3].map((id) => ({ id, sessionName: `S${id}`, created: 1, count: 0 })),
  },
  cacheTime: 60,
});
/**
 * One failing answer that serves for whichever step a test wants to break.
 */
const DOWN = jsonResponse(500, { error: { status_code: 500, message: 'Boom' } });

/** Signed in, on the given screen. */
async function signedIn(path: string, setup: (p: MemoryPlatform) => void = () => undefined) {
  // The setup callback is handed over at creation, so its routes and stored values are in place
  // before the start. The signed-in flag is set before the push, so the screen is opened with the
  // sign-in already there.
  const t = createTestApp(setup);
  await t.start('/login');
  t.services.userService.setUserLoggedIn(true);
  await t.router.push(path);
  return t;
}

describe('settings home', () => {
  // Each case gives the three answers, then the card, the alerts and the calls expected. In the
  // card, null means that the step for the sessions was never reached, while 0 means that the list
  // was requested and failed. A failed list raises no alert, because the loaders for the figures
  // and the profile are the ones that show one.
  it.each([
    [
      'every step succeeds',
      [STATS, USER, SESSIONS],
      { totalEffects: 42, displayName: 'Maria K', location: 'Hamburg', sessions: 3 },
      [],
      ['users/stats', 'users', 'sessions'],
    ],
    [
      'the figures fail',
      [DOWN, USER, SESSIONS],
      { totalEffects: null, displayName: '', location: '', sessions: null },
      [STATS_FAILURE],
      ['users/stats'],
    ],
    [
      'the profile fails',
      [STATS, DOWN, SESSIONS],
      { totalEffects: 42, displayName: '', location: '', sessions: null },
      [USER_FAILURE],
      ['users/stats', 'users'],
    ],
    [
      'the sessions list fails',
      [STATS, USER, DOWN],
      { totalEffects: 42, displayName: 'Maria K', location: 'Hamburg', sessions: 0 },
      [],
      ['users/stats', 'users', 'sessions'],
    ],
  ])('loads step after step when %s', async (_, [stats, user, sessions], card, alerts, calls) => {
    const t = await signedIn('/settings', (p) => {
      p.http.on('GET', 'users/stats', stats);
      p.http.on('GET', 'users', user);
      p.http.on('GET', 'sessions', sessions);
    });
    // Creating the controller already starts the load, so the three routes must be registered by
    // now; ready resolves even when a step fails.
    const c = createSettingsController(t.services);
    await c.ready;
    expect(c.card).toEqual(card);
    expect(t.platform.alerts.shown).toEqual(alerts);
    // Cuts each address down to the part after api/v1/. The comparison is in order, so it proves
    // both the sequence of the steps and that nothing was requested after a failure.
    expect(t.platform.http.requests.map((r) => r.url.replace(/^.*api\/v1\//, ''))).toEqual(calls);
  });

  it('shows the version once the device has reported it', async () => {
    const t = await signedIn('/settings');
    const c = createSettingsController(t.services);
    // The device is not reported ready in this test, so the placeholder stands until the version
    // is set by hand. The same controller then shows 1.4.2, because its version is computed.
    expect(c.version).toBe('Loading');
    t.services.globals.VERSION = '1.4.2';
    expect(c.version).toBe('1.4.2');
  });
});

describe('user records loader', () => {
  it.each([
    ['getUserStats', 'users/stats', STATS_FAILURE, 'STF-F1'],
    ['getUserData', 'users', USER_FAILURE, 'STF-F2'],
  ] as const)('%s alerts and fails with the same three lines', async (op, path, text, code) => {
    const t = createTestApp((p) => p.http.on('GET', path, DOWN));
    // Turns the rejection into a value to inspect. Should the call succeed, its answer would land
    // here instead and fail the instance check.
    const failure = await t.services.settingsService[op]().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ message: text, status: 500 });
    expect(text.split('\n')).toEqual([
      expect.stringMatching(/^Sorry, an error occured retrieving (stats|user details)\.$/),
      'Please check your internet connection and restart the app.',
      `Error code ${code}`,
    ]);
    // Exactly one alert, with the same text that the error carries.
    expect(t.platform.alerts.shown).toEqual([text]);
  });
});

describe('sign out', () => {
  // After the forget flag come the password left in the credentials store and the one the sign-in
  // form offers. A forgotten password is undefined in the store, since its entry is removed, but
  // an empty text in the form.
  it.each([
    ['keeps the remembered password', false, 'pw-1', 'pw-1'],
    ['forgets the password when asked', true, undefined, ''],
  ])(
    'returns to the sign-in, ends the session at the service and %s',
    async (_, forget, stored, offered) => {
      const t = await signedIn('/settings', (p) => {
        p.plain.data.set('corvUN', 'maria');
        p.credentials.data.set('corvPA', 'pw-1');
        p.http.on('POST', 'logout', jsonResponse(200, { status: 'ok' }));
      });
      const c = createSettingsController(t.services);
      expect(c.forgetPassword).toBe(false);
      await c.signOut(forget);
      expect(await t.currentPath()).toBe('/login');
      const login = createLoginController(t.services);
      // signOut does not wait for ClearCredentials, so what that started gets time to settle
      // before the logout request is looked for.
      await flushPromises();
      expect(t.services.userService.isUserLoggedIn()).toBe(false);
      expect(
        t.platform.http.requests.filter((r) => r.url.endsWith('/logout')).length,
      ).toBeGreaterThan(0);
      expect(t.platform.credentials.data.get('corvPA')).toBe(stored);
      // Forgetting covers the password alone: the name stays stored in both cases.
      expect(t.platform.plain.data.get('corvUN')).toBe('maria');
      t.platform.device.ready();
      await login.ready;
      expect([login.username, login.password]).toEqual(['maria', offered]);
    },
  );
});

describe('account info', () => {
  it('replaces the remembered login, empty values included, and leaves the sign-in alone', async () => {
    const t = await signedIn('/settingsaccount', (p) => {
      p.plain.data.set('corvUN', 'maria');
      p.credentials.data.set('corvPA', 'pw-1');
    });
    const c = createSettingsAccountController(t.services);
    // The form is filled once, at creation, from the remembered login.
    expect(c.form).toEqual({ username: 'maria', password: 'pw-1' });
    c.form.username = 'studio2';
    c.form.password = '';
    c.saveSettingsAccount();
    expect(await t.currentPath()).toBe('/settings');
    expect(t.platform.plain.data.get('corvUN')).toBe('studio2');
    // An emptied password is stored as an empty text; the entry is not removed, as it is when the
    // password is forgotten at sign-out.
    expect(t.platform.credentials.data.get('corvPA')).toBe('');
    expect(t.services.userService.isUserLoggedIn()).toBe(true);
  });

  it('keeps the new login for this run when the storage refuses the name', async () => {
    const t = await signedIn('/settingsaccount');
    const c = createSettingsAccountController(t.services);
    c.form.username = 'studio2';
    c.form.password = 'pw-2';
    // Writes start to fail after the form is filled and before the save, so the refusal hits the
    // save itself. The controller has to catch it and still go back to /settings.
    t.platform.plain.failWrites(true);
    c.saveSettingsAccount();
    expect(await t.currentPath()).toBe('/settings');
    // The plain store took no write, so the new name can come only from what the service holds in
    // memory.
    expect(t.services.userService.getUserName()).toBe('studio2');
    expect(t.services.userService.getPassword()).toBe('pw-2');
  });
});

describe('audio settings', () => {
  it('marks the chosen format and saves every key, the server members included', async () => {
    const t = await signedIn('/settingsaudio');
    // Set in the globals but not saved, so finding it in the store later shows that saving the
    // format writes the other preferences too.
    t.services.globals.SERVER_URL = 'ftp://station.example';
    const c = createSettingsAudioController(t.services);
    expect(c.formats.map((f) => [f.label, f.value])).toEqual([
      ['MP3', 'mp3'],
      ['WAV', 'wav'],
    ]);
    expect(c.active).toBe('mp3');
    c.changeAudioSetting('wav');
    expect(c.active).toBe('wav');
    // The screen's own save, not one the test starts.
    await vi.waitFor(() => expect(t.platform.kv.data.get('DOWNLOAD_FORMAT')).toBe('wav'));
    expect(t.platform.kv.data.get('SERVER_URL')).toBe('ftp://station.example');
    expect(await t.currentPath()).toBe('/settingsaudio');
  });
});

describe('server settings', () => {
  it('copies the fields as typed, keeps SERVER_ENABLED, saves and returns to /settings', async () => {
    const t = await signedIn('/settingsserver');
    const { globals } = t.services;
    // The form has no field for this member, so the save must leave it as it is.
    globals.SERVER_ENABLED = true;
    const c = createSettingsServerController(t.services);
    expect(c.transferTypes).toEqual([
      { label: 'Disabled', value: 0 },
      { label: 'FTP', value: 6 },
    ]);
    // The values are copied without conversion: the port stays the text "2121" and the empty path
    // stays an empty text, not null.
    Object.assign(c.form, {
      transferType: 6,
      username: 'station',
      password: 'st-pw',
      url: 'ftp://127.0.0.1',
      path: '',
      port: '2121',
      addCartCut: true,
    });
    // Typing changes the form's copy; the globals still hold their initial null until saveAccount
    // runs.
    expect(globals.SERVER_URL).toBeNull();
    c.saveAccount();
    expect(globals).toMatchObject({
      SERVER_TRANSFER_TYPE: 6,
      SERVER_USERNAME: 'station',
      SERVER_PASSWORD: 'st-pw',
      SERVER_URL: 'ftp://127.0.0.1',
      SERVER_PATH: '',
      SERVER_PORT: '2121',
      SERVER_ADDCARTCUT: true,
      SERVER_ENABLED: true,
    });
    expect(t.platform.toasts.shown).toEqual(['Saved']);
    expect(await t.currentPath()).toBe('/settings');
    await flushPromises();
    expect(t.platform.credentials.data.get('SERVER_PASSWORD')).toBe('st-pw');
    // The station password goes to the credentials store, and the ordinary key-value store does
    // not even get its key.
    expect(t.platform.kv.data.has('SERVER_PASSWORD')).toBe(false);
    expect(t.platform.kv.data.get('SERVER_TRANSFER_TYPE')).toBe(6);
  });

  // The form starts from the stored type. With 11 stored and nothing picked, the save writes 11
  // back; with 0 picked, it writes 0.
  it.each([
    ['keeps a stored type the list does not offer', undefined, 11],
    ['stores 0 when the user picks "Disabled"', 0, 0],
  ])('%s', async (_, picked, stored) => {
    const t = await signedIn('/settingsserver');
    t.services.globals.SERVER_TRANSFER_TYPE = 11;
    const c = createSettingsServerController(t.services);
    // Compared with undefined because 0 is a real choice here; a plain truth test would skip
    // "Disabled".
    if (picked !== undefined) c.form.transferType = picked;
    c.saveAccount();
    await flushPromises();
    expect(t.services.globals.SERVER_TRANSFER_TYPE).toBe(stored);
    expect(t.platform.kv.data.get('SERVER_TRANSFER_TYPE')).toBe(stored);
  });
});

describe('the connection test', () => {
  // Each case gives the service's answer, then the result and the words expected. In the first
  // three the service's own message is shown as it came, even from a refusal with status 400. In
  // the last two there is no usable message, so a fixed sentence takes its place.
  it.each<[string, MemoryRoute | HttpResponse, boolean, string]>([
    [
      'the station takes the login',
      jsonResponse(200, { status: 'ok', message: '127.0.0.1:2121 answered: 230 Signed in.' }),
      true,
      '127.0.0.1:2121 answered: 230 Signed in.',
    ],
    [
      'the station refuses it',
      jsonResponse(200, {
        status: 'failed',
        message: '127.0.0.1:2121 answered: 530 Login incorrect.',
      }),
      false,
      '127.0.0.1:2121 answered: 530 Login incorrect.',
    ],
    [
      'the service refuses the settings',
      jsonResponse(400, {
        error: {
          status_code: 400,
          message: 'iPush.host must be an address that begins with ftp://',
        },
      }),
      false,
      'iPush.host must be an address that begins with ftp://',
    ],
    [
      'the service gives no answer',
      () => Promise.reject(new HttpTransportError('network')),
      false,
      'The service could not be reached.',
    ],
    [
      'the service answers nonsense',
      jsonResponse(200, { ok: 1 }),
      false,
      'The connection could not be tested.',
    ],
  ])(
    'shows the words when %s, with the settings as typed and nothing saved',
    async (_, answer, ok, words) => {
      const t = await signedIn('/settingsserver', (p) =>
        p.http.on('POST', 'settings/testConnection', answer),
      );
      const c = createSettingsServerController(t.services);
      // The cart cut option is left alone here, and the request body expected below has no member
      // for it.
      Object.assign(c.form, {
        transferType: 6,
        username: 'station',
        password: 'st-pw',
        url: 'ftp://127.0.0.1',
        path: '/in',
        port: '2121',
      });
      // Not awaited yet: the controller sets the running flag before its first await, so the flag
      // can be seen while the request is under way.
      const running = c.testConnection();
      expect(c.test.running).toBe(true);
      await running;
      // The spread makes a plain object of the reactive one, and comparing it whole also shows
      // that the running flag is down again.
      expect({ ...c.test }).toEqual({ running: false, ok, message: words });
      const [sent] = t.platform.http.requests.filter((r) =>
        r.url.endsWith('settings/testConnection'),
      );
      // The values come from the form, not from the globals. The port typed as "2121" is sent as
      // the number 2121.
      expect(sent.body).toEqual({
        iPush: {
          login: 'station',
          password: 'st-pw',
          host: 'ftp://127.0.0.1',
          path: '/in',
          port: 2121,
          serverTransferType: 6,
        },
      });
      // A test of the connection is not a save: the globals keep their null and the screen stays
      // open.
      expect(t.services.globals.SERVER_URL).toBeNull();
      expect(t.platform.log.lines.join('\n')).not.toContain('st-pw');
      expect(await t.currentPath()).toBe('/settingsserver');
    },
  );
});

describe('server settings on a connection that cannot keep passwords', () => {
  it('says so once, and keeps the typed password for the run only', async () => {
    // Support is switched off in the setup because the controller works out its note once, when it
    // is created.
    const t = await signedIn('/settingsserver', (p) => p.credentials.setSupported(false));
    const c = createSettingsServerController(t.services);
    expect(c.passwordNote).toBe(
      'Passwords cannot be remembered on this connection: they are kept until the app closes.',
    );
    c.form.password = 'station-pw';
    c.form.url = 'ftp://127.0.0.1';
    c.saveAccount();
    await flushPromises();
    expect(t.services.globals.SERVER_PASSWORD).toBe('station-pw');
    expect(t.platform.kv.data.get('SERVER_URL')).toBe('ftp://127.0.0.1');
    // Searches the stored values and not the keys, so the password would be found under whatever
    // name it was kept.
    expect([...t.platform.kv.data.values()]).not.toContain('station-pw');
    // A second controller fills its form from the globals, which is how the password lasts for the
    // rest of the run.
    expect(createSettingsServerController(t.services).form.password).toBe('station-pw');
  });
});

describe('no secret in the clear', () => {
  it('keeps the sign-in and station passwords out of plain stores, logs and addresses', async () => {
    // The key-value store starts with a station password in it. The search at the end covers this
    // store as well, so the old password must be gone from it by then.
    const t = createTestApp((p) => {
      p.http.on('POST', 'login', jsonResponse(200, { user: { id: 3 } }));
      p.kv.data.set('DOWNLOAD_FORMAT', 'wav');
      p.kv.data.set('SERVER_TRANSFER_TYPE', 6);
      p.kv.data.set('SERVER_PASSWORD', 'legacy-station-pw');
      // A failing key makes the load and the save write their diagnostics.
      p.kv.failOn(['SERVER_TRANSFER_FNP_USE']);
    });
    // Switched on before the start, so whatever the run logs in this mode is among the lines
    // searched below.
    t.services.globals.DEBUG = true;
    await t.start('/login');
    t.platform.device.ready();
    const login = createLoginController(t.services);
    await login.ready;
    login.username = 'maria';
    login.password = 'sign-in-pw';
    await login.login();
    await t.services.userService.loadLocalPreferences();

    await t.router.push('/settingsserver');
    const server = createSettingsServerController(t.services);
    server.form.password = 'station-pw';
    server.saveAccount();
    // saveAccount does not wait for its own save, so a save is awaited here before the stores are
    // read.
    await t.services.userService.saveLocalPreferences();

    const secrets = ['sign-in-pw', 'station-pw', 'legacy-station-pw'];
    // Gathers all that must be free of passwords into one text: plain and key-value stores, log
    // lines, request addresses and analytics values. The key-value store also holds numbers, hence
    // the conversion to text. The credentials store is left out, since the passwords belong there.
    const inTheClear = [
      ...t.platform.plain.data.values(),
      ...[...t.platform.kv.data.values()].map(String),
      ...t.platform.log.lines,
      ...t.platform.http.requests.map((r) => r.url),
      ...t.platform.analytics.hits.flatMap((h) => h.values),
    ].join('\n');
    // Makes sure that the failing key did produce log lines for the load and then for the save.
    // Without this, an empty log would pass the search for passwords.
    expect(t.platform.log.lines.join('\n')).toMatch(/load stopped.*\n.*save stopped/);
    for (const secret of secrets) expect(inTheClear).not.toContain(secret);
    // The password typed in the form has taken the place of the one stored at the beginning.
    expect(t.platform.credentials.data.get('SERVER_PASSWORD')).toBe('station-pw');
    expect(t.platform.credentials.data.get('corvPA')).toBe('sign-in-pw');
  });
});
