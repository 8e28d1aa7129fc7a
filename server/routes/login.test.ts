import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { LoginThrottle } from '../auth/throttle';
import { ensureUser, OTHER_USER, startTestService, type TestService } from '../test-service';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

const login = (s: TestService, username: string, password: string, ip = '10.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { username, password },
    remoteAddress: ip,
  });

describe('sign-in', () => {
  it('answers the user and sets an HttpOnly, SameSite=Lax session cookie with a long random token', async () => {
    svc = await startTestService();
    const res = await login(svc, 'demo', 'corvane-demo');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ user: { id: expect.any(Number), username: 'demo' } });
    const raw = String(res.headers['set-cookie']);
    expect(raw).toMatch(/^corvane_session=[A-Za-z0-9_-]{22,};/);
    expect(raw).toContain('HttpOnly');
    expect(raw).toContain('SameSite=Lax');
    expect(raw).toContain('Path=/');
    expect(raw).not.toContain('Secure');
    const again = String((await login(svc, 'demo', 'corvane-demo')).headers['set-cookie']);
    expect(again.split(';')[0]).not.toBe(raw.split(';')[0]);
  });

  it('marks the cookie Secure when the request came over HTTPS', async () => {
    svc = await startTestService({ config: { trustProxy: true } });
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'x-forwarded-proto': 'https' },
      payload: { username: 'demo', password: 'corvane-demo' },
    });
    expect(String(res.headers['set-cookie'])).toContain('Secure');
  });

  it('refuses an unknown user and a wrong password alike', async () => {
    svc = await startTestService();
    const unknown = await login(svc, 'nobody', 'corvane-demo');
    const wrong = await login(svc, 'demo', 'not-the-password', '10.0.0.2');
    expect(unknown.statusCode).toBe(401);
    expect(wrong.statusCode).toBe(401);
    expect(unknown.body).toBe(wrong.body);
    expect(unknown.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    [{ password: 'x' }, 'username'],
    [{ username: 'demo' }, 'password'],
    [{ username: 42, password: 'x' }, 'username'],
    [{ username: 'demo', password: ['x'] }, 'password'],
  ])('a body of %j is a 400 naming %s', async (payload, field) => {
    svc = await startTestService();
    const res = await svc.app.inject({ method: 'POST', url: '/api/v1/login', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain(field);
  });

  it('the session cookie expires', async () => {
    let now = Date.now();
    svc = await startTestService({ clock: () => now, config: { sessionTtl: 60 } });
    const cookie = await svc.signIn();
    const users = () =>
      svc!.app.inject({ method: 'GET', url: '/api/v1/users', headers: { cookie } });
    expect((await users()).statusCode).toBe(200);
    now += 61_000;
    expect((await users()).statusCode).toBe(401);
  });
});

describe('ending sessions', () => {
  const users = (s: TestService, cookie: string) =>
    s.app.inject({ method: 'GET', url: '/api/v1/users', headers: { cookie } });

  it('POST logout ends the current session only, clears the cookie, and answers without one too', async () => {
    svc = await startTestService();
    const ending = await svc.signIn();
    const other = await svc.signIn();
    // Used just before: the session check has it at hand, and the sign-out still ends it.
    expect((await users(svc, ending)).statusCode).toBe(200);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/logout',
      headers: { cookie: ending },
      payload: {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    expect(String(res.headers['set-cookie'])).toMatch(/^corvane_session=;.*Max-Age=0/);
    expect((await users(svc, ending)).statusCode).toBe(401);
    expect((await users(svc, other)).statusCode).toBe(200);
    for (const cookie of ['', ending, 'corvane_session=never-issued']) {
      const again = await svc.app.inject({
        method: 'POST',
        url: '/api/v1/logout',
        headers: { cookie },
        payload: {},
      });
      expect(again.statusCode).toBe(200);
    }
  });

  it('a new password for the account ends the sessions signed in with the old one', async () => {
    svc = await startTestService({ users: [OTHER_USER] });
    const before = await svc.signIn();
    const kims = await svc.signIn('kim', 'kims-pass');
    const db = svc.app.corvane.db;
    await ensureUser(db, { ...OTHER_USER, username: 'demo', password: 'a-new-pass' }, 10);
    expect((await users(svc, before)).statusCode).toBe(401);
    expect((await users(svc, kims)).statusCode).toBe(200);
    expect((await login(svc, 'demo', 'a-new-pass')).statusCode).toBe(200);
    // The same password again changes nothing.
    const after = await svc.signIn('demo', 'a-new-pass');
    await ensureUser(db, { ...OTHER_USER, username: 'demo', password: 'a-new-pass' }, 10);
    expect((await users(svc, after)).statusCode).toBe(200);
  });
});

describe('repeated failures', () => {
  const throttled = (config: Partial<TestService['config']> = {}) => {
    let now = Date.now();
    return {
      advance: (ms: number) => (now += ms),
      start: () =>
        startTestService({
          clock: () => now,
          users: [OTHER_USER],
          config: {
            loginFailuresAllowed: 3,
            loginAddressFailuresAllowed: 6,
            loginLockSeconds: 30,
            ...config,
          },
        }),
    };
  };

  it('lock the pair of name and address, even for the right password, and no one else', async () => {
    const t = throttled();
    svc = await t.start();
    for (let i = 0; i < 3; i++)
      expect((await login(svc, 'demo', 'guess', '10.1.0.1')).statusCode).toBe(401);
    const locked = await login(svc, 'demo', 'corvane-demo', '10.1.0.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ error: { status_code: 429, message: expect.any(String) } });
    expect(Number(locked.headers['retry-after'])).toBe(30);
    // During that lock-out the owner, from an address of their own, signs in at once.
    expect((await login(svc, 'demo', 'corvane-demo', '10.1.0.2')).statusCode).toBe(200);
    // The locked address may still sign in to another account it knows.
    expect((await login(svc, 'kim', 'kims-pass', '10.1.0.1')).statusCode).toBe(200);
    t.advance(31_000);
    expect((await login(svc, 'demo', 'corvane-demo', '10.1.0.1')).statusCode).toBe(200);
  });

  it('lock an address that tries many names, longer with every further failure', async () => {
    const t = throttled({ loginLockSeconds: 10 });
    svc = await t.start();
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) {
      expect((await login(svc, name, 'x', '10.3.0.1')).statusCode).toBe(401);
    }
    const first = await login(svc, 'demo', 'corvane-demo', '10.3.0.1');
    expect(first.statusCode).toBe(429);
    expect(Number(first.headers['retry-after'])).toBe(10);
    expect((await login(svc, 'demo', 'corvane-demo', '10.9.9.9')).statusCode).toBe(200);
    t.advance(11_000);
    expect((await login(svc, 'g', 'x', '10.3.0.1')).statusCode).toBe(401);
    const second = await login(svc, 'demo', 'corvane-demo', '10.3.0.1');
    expect(second.statusCode).toBe(429);
    expect(Number(second.headers['retry-after'])).toBe(20);
  });

  it("a sign-in to one's own account resets neither the address's count nor another pair's", async () => {
    const t = throttled();
    svc = await t.start();
    const attacker = '10.4.0.1';
    // Two misses on the target and three on other names: one short of each limit.
    for (const name of ['demo', 'demo', 'x1', 'x2', 'x3'])
      await login(svc, name, 'guess', attacker);
    expect((await login(svc, 'kim', 'kims-pass', attacker)).statusCode).toBe(200);
    expect((await login(svc, 'demo', 'guess', attacker)).statusCode).toBe(401);
    // The target pair's third miss and the address's sixth: both locked now.
    expect((await login(svc, 'demo', 'corvane-demo', attacker)).statusCode).toBe(429);
    expect((await login(svc, 'kim', 'kims-pass', attacker)).statusCode).toBe(429);
  });

  it('unknown and known user names are locked alike', async () => {
    svc = await throttled({ loginFailuresAllowed: 1 }).start();
    await login(svc, 'demo', 'x', '10.2.0.1');
    await login(svc, 'ghost', 'x', '10.2.0.1');
    const known = await login(svc, 'demo', 'x', '10.2.0.1');
    const ghost = await login(svc, 'ghost', 'x', '10.2.0.1');
    expect(known.statusCode).toBe(429);
    expect(ghost.statusCode).toBe(429);
    expect(known.body).toBe(ghost.body);
  });

  it('a name missed from many addresses is answered later, and its owner still gets in', async () => {
    svc = await throttled({ loginDelayMaxMs: 200 }).start();
    for (let i = 1; i <= 5; i++) await login(svc, 'demo', 'guess', `10.5.0.${i}`);
    const started = performance.now();
    const res = await login(svc, 'demo', 'corvane-demo', '10.5.1.1');
    expect(res.statusCode).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(195);
  });
});

describe('the throttle table', () => {
  const rules = {
    pairFailures: 3,
    addressFailures: 1000,
    lockSeconds: 60,
    delayMaxMs: 0,
    maxEntries: 50,
  };

  it('keeps a lock in force however many fresh names and addresses follow', () => {
    const t = new LoginThrottle(rules);
    const now = 1_000_000;
    for (let i = 0; i < 3; i++) t.failed('demo', '10.6.0.1', now);
    expect(t.waitSeconds('demo', '10.6.0.1', now)).toBe(60);
    for (let i = 0; i < 5000; i++) t.failed(`fresh-${i}`, `10.7.${i >> 8}.${i & 255}`, now + 1);
    expect(t.waitSeconds('demo', '10.6.0.1', now + 2)).toBe(60);
  });

  it('grows the soft delay per name, capped, without refusing', () => {
    const t = new LoginThrottle({ ...rules, delayMaxMs: 1000 });
    const delays = [];
    for (let i = 0; i < 9; i++) {
      t.failed('demo', `10.8.0.${i}`, 0);
      delays.push(t.delayMs('demo', 0));
    }
    expect(delays).toEqual([0, 0, 100, 200, 400, 800, 1000, 1000, 1000]);
    expect(t.waitSeconds('demo', '10.8.1.1', 0)).toBe(0);
  });
});

describe('password hashes', () => {
  it('use scrypt with N = 2^17, r = 8, p = 1 and a salt of their own by default', async () => {
    const { configFromEnv } = await import('../config');
    const cost = configFromEnv({}).scryptLog2N;
    const a = await hashPassword('secret words', cost);
    const b = await hashPassword('secret words', cost);
    expect(a).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('secret words', a)).toBe(true);
    expect(await verifyPassword('secret word', a)).toBe(false);
    expect(a).not.toContain('secret');
  });

  it.each(['', 'plain', 'scrypt$17$8$1$AAAA', 'scrypt$99$8$1$AAAA$BBBB', 'bcrypt$1$2$3$4$5'])(
    'a stored value %j that is not a hash of ours never matches',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
