/*
 * Checks sign-in from the HTTP answers down to the counters and hashes beneath them. Most tests
 * start their own service into `svc`, sign in by injected requests with a chosen peer address, and
 * read status, cookies and headers; the hook closes that service afterwards. Tests of expiry and
 * locks pass in a clock they move by hand, while tests of delays measure real time. The last
 * groups use the guess counter, the throttle and the hash functions without a service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, hashToken, verifyPassword } from '../auth/passwords';
import { LoginThrottle, MemoryGuessCounts } from '../auth/throttle';
import { ensureUser, OTHER_USER, startTestService, type TestService } from '../test-service';

let svc: TestService | undefined;
// Some tests start no service, hence the optional call; clearing the variable keeps a later hook
// from closing the same service twice.
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * The peer address is a parameter because failures are counted by name and address together; tests
 * that must not share a count pass different ones.
 */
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
    // Each character of this alphabet carries 6 bits, so 22 of them make room for 132 bits.
    expect(raw).toMatch(/^corvane_session=[A-Za-z0-9_-]{22,};/);
    expect(raw).toContain('HttpOnly');
    expect(raw).toContain('SameSite=Lax');
    expect(raw).toContain('Path=/');
    // The injected request is plain HTTP, and a browser would not keep a Secure cookie that
    // arrives that way.
    expect(raw).not.toContain('Secure');
    const again = String((await login(svc, 'demo', 'corvane-demo')).headers['set-cookie']);
    // Only the name and value before the first semicolon are compared, as the attributes are the
    // same for both sign-ins.
    expect(again.split(';')[0]).not.toBe(raw.split(';')[0]);
  });

  it('marks the cookie Secure when the request came over HTTPS', async () => {
    // The forwarded protocol header counts only with `trustProxy` on; the injected request itself
    // is not encrypted.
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
    // The whole body must match, not just the status, or the wording would tell a caller which
    // user names exist.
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
    // The service reads `now` through the closure, so changing the variable moves its time. The
    // clock runs in milliseconds and `sessionTtl` in seconds: adding 61,000 passes the limit of 60
    // by one second.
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
    // No session, one already ended and one that never existed all get 200, so a client may repeat
    // a sign-out without handling an error.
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
    // The spread supplies the remaining fields of the user; the name is replaced by demo, so this
    // call changes the existing account's password. Kim's session is the control that must
    // survive.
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

describe('idle sessions', () => {
  it('end after the idle time without use, while each use moves it on; the absolute limit holds', async () => {
    let now = Date.now();
    svc = await startTestService({
      clock: () => now,
      config: { sessionIdle: 600, sessionTtl: 1500 },
    });
    const cookie = await svc.signIn();
    const idle = await svc.signIn();
    const users = (c: string) =>
      svc!.app.inject({ method: 'GET', url: '/api/v1/users', headers: { cookie: c } });
    const statuses = [];
    // The steps are gaps between uses, not times since sign-in. Each stays under the idle limit of
    // 600 s, and their sum, 1470 s, stays under the absolute limit of 1500 s.
    for (const step of [590, 590, 290]) {
      now += step * 1000;
      statuses.push((await users(cookie)).statusCode);
    }
    // 590 s, 1180 s and 1470 s after signing in, each within 600 s of the last use.
    expect(statuses).toEqual([200, 200, 200]);
    // This session was never used after sign-in, so it has been idle for the full 1470 s.
    expect((await users(idle)).statusCode).toBe(401);
    // Now 1501 s after sign-in but only 31 s after the last use: the absolute limit alone ends the
    // session.
    now += 31_000;
    expect((await users(cookie)).statusCode).toBe(401);
  });

  it('idle 30 minutes and 12 hours at most by default', async () => {
    const { configFromEnv } = await import('../config');
    // An empty environment leaves the defaults, in seconds: 1800 is 30 minutes and 43,200 is 12
    // hours.
    expect(configFromEnv({})).toMatchObject({ sessionIdle: 1800, sessionTtl: 43200 });
  });

  it('a password changed from a session ends every other session of that user only', async () => {
    svc = await startTestService({ users: [OTHER_USER] });
    const kept = await svc.signIn();
    const other = await svc.signIn();
    const kims = await svc.signIn('kim', 'kims-pass');
    const { storage } = svc.app.corvane;
    const demo = (await storage.users.byName('demo'))!;
    // `signIn` gives the cookie as name and value; the bare token is cut out because
    // `changePassword` is told which session to keep by the token's hash.
    const token = kept.slice('corvane_session='.length);
    await storage.users.changePassword(
      demo.id,
      await hashPassword('a-new-pass', 10),
      hashToken(token),
    );
    const users = (c: string) =>
      svc!.app.inject({ method: 'GET', url: '/api/v1/users', headers: { cookie: c } });
    expect((await users(kept)).statusCode).toBe(200);
    expect((await users(other)).statusCode).toBe(401);
    expect((await users(kims)).statusCode).toBe(200);
  });
});

describe('repeated failures', () => {
  // `advance` and the started service share one `now`, so a test can step past a lock without
  // waiting. The overrides are spread last and win over the limits set here.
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
    // Three failures use up the allowance, so the fourth attempt is refused before its password
    // matters. The clock has not moved, which is why the full 30 s remain in Retry-After.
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

  it('slow an address that tries many names, more with every further failure, but never lock it', async () => {
    const t = throttled({ loginAddressFailuresAllowed: 4, loginDelayMaxMs: 400 });
    svc = await t.start();
    // Six different names give each pair a single failure, below its allowance of three, so only
    // the address's own count can slow what follows.
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f'])
      expect((await login(svc, name, 'x', '10.3.0.1')).statusCode).toBe(401);
    // Six failures against an allowance of four: the next check waits 100 × 2² ms.
    const started = performance.now();
    const res = await login(svc, 'kim', 'kims-pass', '10.3.0.1');
    expect(res.statusCode).toBe(200);
    // Measured in real time, since the service's clock stands still here. The 5 ms below the
    // expected 400 leave room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(395);
    const elsewhere = performance.now();
    expect((await login(svc, 'demo', 'corvane-demo', '10.9.9.9')).statusCode).toBe(200);
    expect(performance.now() - elsewhere).toBeLessThan(300);
  });

  it("a sign-in to one's own account resets another pair's count", async () => {
    const t = throttled();
    svc = await t.start();
    const attacker = '10.4.0.1';
    // Two failures for demo, a successful sign-in to kim, then a third failure for demo, all from
    // one address. That third one reaches the allowance of three, so the right password gets 429;
    // had kim's success cleared demo's count, it would get 200.
    for (const name of ['demo', 'demo']) await login(svc, name, 'guess', attacker);
    expect((await login(svc, 'kim', 'kims-pass', attacker)).statusCode).toBe(200);
    expect((await login(svc, 'demo', 'guess', attacker)).statusCode).toBe(401);
    expect((await login(svc, 'demo', 'corvane-demo', attacker)).statusCode).toBe(429);
  });

  it('unknown and known user names are locked alike', async () => {
    // With an allowance of one, a single miss locks each pair, and the second attempt shows
    // whether the refusals differ.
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
    // One failure from each of five addresses locks no pair, but the name collects all five. The
    // owner's address is new, so the wait comes from the name's count, and `loginDelayMaxMs` holds
    // it to 200 ms.
    for (let i = 1; i <= 5; i++) await login(svc, 'demo', 'guess', `10.5.0.${i}`);
    const started = performance.now();
    const res = await login(svc, 'demo', 'corvane-demo', '10.5.1.1');
    expect(res.statusCode).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(195);
  });
});

describe('a burst of guesses sent at once', () => {
  it('has at most the allowance checked, and other users sign in meanwhile within 2 s', async () => {
    // A real cost (about 2^14) makes each check take some milliseconds, so a queue of them shows.
    svc = await startTestService({
      users: [OTHER_USER],
      config: {
        scryptLog2N: 14,
        hashConcurrency: 2,
        loginFailuresAllowed: 5,
        loginAddressFailuresAllowed: 20,
        loginLockSeconds: 30,
        loginDelayMaxMs: 2000,
      },
    });
    // The spy still calls the real `verify`, so the hashing cost stays real while the calls are
    // recorded.
    const verify = vi.spyOn(svc.app.corvane.hasher, 'verify');
    // Left without an await, so the guesses are still pending when kim signs in from another
    // address.
    const burst = Array.from({ length: 200 }, (_, i) =>
      login(svc!, 'demo', `guess-${i}`, '10.20.0.1'),
    );
    const started = performance.now();
    const other = await login(svc, 'kim', 'kims-pass', '10.20.0.2');
    const otherMs = performance.now() - started;
    const answers = await Promise.all(burst);
    expect(other.statusCode).toBe(200);
    expect(otherMs).toBeLessThan(2000);
    // Kim's sign-in goes through the same hasher, so calls are told apart by the password's
    // prefix.
    const checkedForDemo = verify.mock.calls.filter(([pw]) => pw.startsWith('guess-')).length;
    expect(checkedForDemo).toBeLessThanOrEqual(5);
    const statuses = answers.map((r) => r.statusCode);
    // Every guess must end in one of two ways: checked and wrong, or refused unchecked. With five
    // checked, that is five answers of 401 and 195 of 429; any other split means a guess was
    // checked without being counted, or lost.
    expect(statuses.filter((s) => s === 401)).toHaveLength(checkedForDemo);
    expect(statuses.filter((s) => s === 429)).toHaveLength(200 - checkedForDemo);
    const refused = answers.find((r) => r.statusCode === 429)!;
    expect(refused.json()).toEqual({ error: { status_code: 429, message: expect.any(String) } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });
});

describe('the device cookie', () => {
  // Gives the cookie in the form a request header takes, or undefined when the answer set none.
  const deviceOf = (res: { cookies: { name: string; value: string }[] }) => {
    const c = res.cookies.find((x) => x.name === 'corvane_device');
    return c && `corvane_device=${c.value}`;
  };
  const loginWith = (
    s: TestService,
    username: string,
    password: string,
    ip: string,
    cookie?: string,
  ) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { username, password },
      remoteAddress: ip,
      headers: cookie ? { cookie } : {},
    });

  it('is signed, HttpOnly and long-lived, and lets its owner in while a neighbour locked the address', async () => {
    svc = await startTestService({
      users: [OTHER_USER],
      config: { loginFailuresAllowed: 5, loginLockSeconds: 30, loginAddressFailuresAllowed: 20 },
    });
    const shared = '100.64.0.7';
    const first = await loginWith(svc, 'demo', 'corvane-demo', shared);
    const raw = String(first.headers['set-cookie']);
    expect(raw).toMatch(/corvane_device=[^;]+;.*HttpOnly/);
    // Several Set-Cookie headers arrive as an array, which `String` joins with commas. Excluding
    // commas keeps the match within the device cookie, so the session cookie's Max-Age is not read
    // by mistake.
    const maxAge = Number(/corvane_device=[^,]*Max-Age=(\d+)/.exec(raw)?.[1]);
    expect(maxAge).toBeGreaterThanOrEqual(30 * 24 * 3600);
    const device = deviceOf(first)!;

    // Five wrong guesses at the owner's name from the same (carrier NAT) address.
    for (let i = 0; i < 5; i++) await loginWith(svc, 'demo', `wrong-${i}`, shared);
    expect((await loginWith(svc, 'demo', 'corvane-demo', shared)).statusCode).toBe(429);
    // The owner's own phone still gets in; another name's device, or a forged one, does not.
    expect((await loginWith(svc, 'demo', 'corvane-demo', shared, device)).statusCode).toBe(200);
    const kims = deviceOf(await loginWith(svc, 'kim', 'kims-pass', '10.30.0.1'))!;
    // Changes only the last character, to B if it was A and to A otherwise, so the result always
    // differs from the issued value.
    const forged = device.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    for (const cookie of [kims, forged]) {
      expect((await loginWith(svc, 'demo', 'corvane-demo', shared, cookie)).statusCode).toBe(429);
    }
  });

  it('is locked on its own when guesses are sent with it', async () => {
    svc = await startTestService({ config: { loginFailuresAllowed: 3, loginLockSeconds: 30 } });
    const device = deviceOf(await loginWith(svc, 'demo', 'corvane-demo', '10.31.0.1'))!;
    // Failures sent with a device cookie count against that device. Three of them lock it, and the
    // same address without the cookie keeps its whole allowance.
    for (let i = 0; i < 3; i++) await loginWith(svc, 'demo', 'guess', '10.31.0.1', device);
    expect((await loginWith(svc, 'demo', 'corvane-demo', '10.31.0.1', device)).statusCode).toBe(
      429,
    );
    // The address itself was not counted against.
    expect((await loginWith(svc, 'demo', 'corvane-demo', '10.31.0.1')).statusCode).toBe(200);
  });
});

describe('the guess counts', () => {
  const rule = { allowed: 3, lockSeconds: 60 };

  it('reserve before the check: no more under way than the allowance, one at a time after a lock', async () => {
    const c = new MemoryGuessCounts(50);
    const now = 1_000_000;
    const taken = [];
    for (let i = 0; i < 5; i++) taken.push(await c.reserve('k', now, rule));
    // `reserve` answers the seconds to wait, and 0 means a place was taken. Three places fit the
    // allowance; the fourth and fifth callers are told to wait 1 s, since nothing has failed yet
    // and there is no lock.
    expect(taken).toEqual([0, 0, 0, 1, 1]);
    // A released place goes back without counting as a failure, so one more reservation fits and
    // three are under way again.
    await c.settle('k', now, 'released', rule);
    expect(await c.reserve('k', now, rule)).toBe(0);
    // Settles the three places still held. The third failure reaches the allowance and starts the
    // 60 s lock.
    for (let i = 0; i < 3; i++) await c.settle('k', now, 'failed', rule);
    expect(await c.reserve('k', now, rule)).toBe(60);
    // One second past the lock, a single trial is let through and a second caller must wait for
    // it. When that trial fails too, the next lock is twice as long, 120 s.
    const later = now + 61_000;
    expect(await c.reserve('k', later, rule)).toBe(0);
    expect(await c.reserve('k', later, rule)).toBe(1);
    await c.settle('k', later, 'failed', rule);
    expect(await c.reserve('k', later, rule)).toBe(120);
  });

  it('keep a lock in force however many fresh keys follow', async () => {
    const c = new MemoryGuessCounts(50);
    const now = 1_000_000;
    for (let i = 0; i < 3; i++) {
      await c.reserve('demo', now, rule);
      await c.settle('demo', now, 'failed', rule);
    }
    // All these keys are newer than the locked one, so a store that made room by dropping its
    // oldest entry would forget the lock.
    for (let i = 0; i < 5000; i++) await c.note(`fresh-${i}`, now + 1);
    // Two milliseconds after the lock began 59.998 s are left, answered as 60: the wait is rounded
    // up to whole seconds.
    expect(await c.reserve('demo', now + 2, rule)).toBe(60);
  });

  it('grow the soft delay per name, capped, without refusing', async () => {
    // The address limit of 1000 is out of reach, and each attempt below comes from a new address,
    // so no pair gets near its three failures. What remains is the count for the name.
    const rules = { pairFailures: 3, addressFailures: 1000, lockSeconds: 60, delayMaxMs: 1000 };
    const t = new LoginThrottle(rules, new MemoryGuessCounts(), () => 0);
    const delays = [];
    for (let i = 0; i < 9; i++) {
      const attempt = await t.begin('demo', `10.8.0.${i}`);
      await attempt.run(async () => false).catch(() => undefined);
      // Asked for an address that has had no failures, so the figure shows the name's share alone.
      delays.push(await t.delayMs('demo', '10.8.1.1'));
    }
    // The delay starts at the third failure with 100 ms and doubles with each further one: the
    // sixth gives 100 × 2³ = 800. The seventh would give 1600 and is held at `delayMaxMs`, 1000.
    expect(delays).toEqual([0, 0, 100, 200, 400, 800, 1000, 1000, 1000]);
  }, 20_000);
});

describe('password hashes', () => {
  it('use scrypt with N = 2^17, r = 8, p = 1 and a salt of their own by default', async () => {
    const { configFromEnv } = await import('../config');
    // The cost is the exponent of N, taken from the default configuration, so the test fails if
    // that default is changed.
    const cost = configFromEnv({}).scryptLog2N;
    const a = await hashPassword('secret words', cost);
    const b = await hashPassword('secret words', cost);
    expect(a).toMatch(/^scrypt\$17\$8\$1\$/);
    // The same password hashed twice gives different text because each hash has its own salt;
    // equal passwords therefore can't be spotted by comparing stored values.
    expect(a).not.toBe(b);
    expect(await verifyPassword('secret words', a)).toBe(true);
    expect(await verifyPassword('secret word', a)).toBe(false);
    expect(a).not.toContain('secret');
  });

  // The cases include a value lacking its last field, a cost exponent of 99 and another scheme's
  // name. Each must give false rather than reject, so a damaged record reads as a wrong password.
  it.each(['', 'plain', 'scrypt$17$8$1$AAAA', 'scrypt$99$8$1$AAAA$BBBB', 'bcrypt$1$2$3$4$5'])(
    'a stored value %j that is not a hash of ours never matches',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
