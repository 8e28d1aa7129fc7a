import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { startTestService, type TestService } from '../test-service';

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

describe('repeated failures', () => {
  it('lock a user name for a while after the allowed failures, even with the right password', async () => {
    let now = Date.now();
    svc = await startTestService({
      clock: () => now,
      config: { loginFailuresAllowed: 3, loginLockSeconds: 30 },
    });
    // From different addresses, so only the user name's count is at work.
    for (const ip of ['10.1.0.1', '10.1.0.2', '10.1.0.3']) {
      expect((await login(svc, 'demo', 'guess', ip)).statusCode).toBe(401);
    }
    const locked = await login(svc, 'demo', 'corvane-demo', '10.1.0.4');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error.status_code).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    now += 31_000;
    expect((await login(svc, 'demo', 'corvane-demo', '10.1.0.4')).statusCode).toBe(200);
  });

  it('lock an address that tries many names, and longer with every further failure', async () => {
    let now = Date.now();
    svc = await startTestService({
      clock: () => now,
      config: { loginFailuresAllowed: 2, loginLockSeconds: 10 },
    });
    expect((await login(svc, 'a', 'x')).statusCode).toBe(401);
    expect((await login(svc, 'b', 'x')).statusCode).toBe(401);
    const first = await login(svc, 'demo', 'corvane-demo');
    expect(first.statusCode).toBe(429);
    expect(Number(first.headers['retry-after'])).toBe(10);
    // Another address is not held up by this one.
    expect((await login(svc, 'demo', 'corvane-demo', '10.9.9.9')).statusCode).toBe(200);
    now += 11_000;
    expect((await login(svc, 'c', 'x')).statusCode).toBe(401);
    const second = await login(svc, 'demo', 'corvane-demo');
    expect(second.statusCode).toBe(429);
    expect(Number(second.headers['retry-after'])).toBe(20);
  });

  it('unknown and known user names are locked alike', async () => {
    svc = await startTestService({ config: { loginFailuresAllowed: 1, loginLockSeconds: 30 } });
    await login(svc, 'demo', 'x', '10.2.0.1');
    await login(svc, 'ghost', 'x', '10.2.0.2');
    const known = await login(svc, 'demo', 'x', '10.2.0.3');
    const ghost = await login(svc, 'ghost', 'x', '10.2.0.4');
    expect(known.statusCode).toBe(429);
    expect(ghost.statusCode).toBe(429);
    expect(known.body).toBe(ghost.body);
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
