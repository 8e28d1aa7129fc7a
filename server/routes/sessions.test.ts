import { afterEach, describe, expect, it } from 'vitest';
import { OTHER_USER, soundBody, startTestService, type TestService } from '../test-service';

// One work session per producer per working day: sign-ins within the idle time join the latest
// session, and the history lists only sessions that hold work.

const HOUR = 3_600_000;
let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

async function service(idleSeconds?: number) {
  let now = Date.UTC(2026, 7, 17, 9, 0);
  const s = await startTestService({
    clock: () => now,
    users: [OTHER_USER],
    // Sign-ins here stay valid through the hours the clock moves: only the work session's idle
    // time is under test.
    config: {
      sessionTtl: 7 * 86_400,
      sessionIdle: 7 * 86_400,
      ...(idleSeconds === undefined ? {} : { workSessionIdle: idleSeconds }),
    },
  });
  svc = s;
  const get = (url: string, cookie: string) =>
    s.app.inject({ method: 'GET', url, headers: { cookie } });
  const currentId = async (cookie: string): Promise<number> =>
    (await get('/api/v1/users/stats', cookie)).json().userStats.currentSession.id;
  const list = async (cookie: string) =>
    (await get('/api/v1/sessions', cookie)).json().history.sessions;
  const firstEffect = async (cookie: string) =>
    (await get('/api/v1/categories/1/effects', cookie)).json().category.effects[0].id as number;
  const make = async (cookie: string, action: number) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/sounds/create',
      headers: { cookie },
      payload: soundBody({
        action,
        effects: [await firstEffect(cookie)],
        effectName: `Made ${action}`,
      }),
    });
    expect(res.statusCode).toBe(200);
  };
  return {
    s,
    get,
    currentId,
    list,
    make,
    later: (ms: number) => void (now += ms),
  };
}

describe('work sessions', () => {
  it('keeps one session through a morning of sign-ins, and lists it only once it holds work', async () => {
    const t = await service();
    const first = await t.s.signIn();
    const id = await t.currentId(first);
    for (let i = 0; i < 6; i++) {
      t.later(5 * 60_000);
      expect(await t.currentId(await t.s.signIn())).toBe(id);
    }
    expect(await t.list(first)).toEqual([]);
    await t.make(first, 2);
    expect(await t.list(first)).toEqual([
      {
        id,
        sessionName: 'Session Aug 17, 2026 09:00 UTC',
        created: Date.UTC(2026, 7, 17, 9) / 1000,
        count: 1,
      },
    ]);
  });

  it.each([
    [
      'the default 8 h: 7 h 59 min after the last work joins it',
      undefined,
      8 * HOUR - 60_000,
      true,
    ],
    ['the default 8 h: 8 h after the last work opens a new one', undefined, 8 * HOUR, false],
    ['an idle time of 1 h: 59 min later joins it', 3600, HOUR - 60_000, true],
    ['an idle time of 1 h: 1 h later opens a new one', 3600, HOUR, false],
  ])('with %s', async (_, idle, gap, same) => {
    const t = await service(idle);
    const cookie = await t.s.signIn();
    const id = await t.currentId(cookie);
    // Work two hours in: the idle time runs from there, not from the sign-in.
    t.later(2 * HOUR);
    await t.make(cookie, 2);
    t.later(gap);
    const next = await t.s.signIn();
    expect((await t.currentId(next)) === id).toBe(same);
    // The new session is empty, so the list still shows the one that holds work only.
    expect((await t.list(next)).map((row: { id: number }) => row.id)).toEqual([id]);
  });

  it('names the session in its own answer as the list does, says how each was made, and hides it from others', async () => {
    const t = await service();
    const cookie = await t.s.signIn();
    await t.make(cookie, 2);
    await t.make(cookie, 3);
    await t.make(cookie, 1);
    const [row] = await t.list(cookie);
    const detail = (await t.get(`/api/v1/sessions/${row.id}`, cookie)).json().session;
    expect(detail.sessionName).toBe(row.sessionName);
    expect(
      detail.createdEffects.map((c: { displayName: string; howMade: string }) => [
        c.displayName,
        c.howMade,
      ]),
    ).toEqual([
      ['Made 2', 'docked'],
      ['Made 3', 'downloaded'],
    ]);
    const other = await t.s.signIn('kim', 'kims-pass');
    expect((await t.get(`/api/v1/sessions/${row.id}`, other)).statusCode).toBe(404);
    // Kim's sign-in opened a session of Kim's own.
    expect(await t.currentId(other)).not.toBe(row.id);
  });
});
