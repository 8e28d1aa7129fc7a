/*
 * Drives a test service to each of its three recording bounds in turn: docked per session,
 * recorded per session and recorded per day. Every case sets one bound to 3 and the other two to
 * 100, so a refusal can come from that bound alone. The clock is a variable the test moves
 * forward, which lets one case cross a session's end and a day's end without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { soundBody, startTestService, type TestService } from './test-service';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * Action values sent in the create request; both kinds are recorded, and the bare 1 further down
 * is the preview.
 */
const DOCK = 2;
const DOWNLOAD_NOW = 3;

async function make(s: TestService, cookie: string, action: number) {
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/sounds/create',
    headers: { cookie },
    payload: soundBody({ action, format: 'wav' }),
  });
}

describe('bounds on what a user records', () => {
  it.each([
    {
      name: 'docked per session',
      config: { dockPerSession: 3, sequencesPerSession: 100, sequencesPerDay: 100 },
      actions: [DOCK, DOCK, DOCK],
      refused: DOCK,
      message:
        'You have docked 3 sequences in this session, the most allowed; a new session opens after 8 hours without work.',
      nextSession: 200,
    },
    {
      name: 'recorded per session',
      config: { dockPerSession: 100, sequencesPerSession: 3, sequencesPerDay: 100 },
      actions: [DOCK, DOWNLOAD_NOW, DOCK],
      refused: DOWNLOAD_NOW,
      message:
        'You have created 3 sequences in this session, the most allowed; a new session opens after 8 hours without work.',
      nextSession: 200,
    },
    {
      name: 'recorded per day',
      config: { dockPerSession: 100, sequencesPerSession: 100, sequencesPerDay: 3 },
      actions: [DOCK, DOWNLOAD_NOW, DOCK],
      refused: DOCK,
      message:
        'You have created 3 sequences in the last 24 hours, the most allowed; try again later.',
      nextSession: 429,
    },
  ])('$name: past the bound 429 with a clear message, and nothing recorded', async (c) => {
    let now = Date.now();
    svc = await startTestService({ clock: () => now, config: c.config });
    const cookie = await svc.signIn();
    // Three recordings reach the bound exactly and must all pass; the fourth is the first one
    // refused.
    for (const action of c.actions) expect((await make(svc, cookie, action)).statusCode).toBe(200);
    const refused = await make(svc, cookie, c.refused);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: { status_code: 429, message: c.message } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    const stats = await svc.app.inject({
      method: 'GET',
      url: '/api/v1/users/stats',
      headers: { cookie },
    });
    // Still three after the refusal, so the refused request left no record behind.
    expect(stats.json().userStats.totalEffects).toBe(3);
    // A preview records nothing and is not counted.
    expect((await make(svc, cookie, 1)).statusCode).toBe(200);
    // A sign-in within the working session's idle time joins it, bound and all; one after it
    // opens a new session, and the day's bound holds across sessions until it passes.
    expect((await make(svc, await svc.signIn(), c.refused)).statusCode).toBe(429);
    // Eight hours and one second on, the session has lapsed but the three recordings are still
    // inside the 24 hours: the per-session cases pass again, the per-day case stays at 429.
    now += 8 * 3600_000 + 1000;
    const next = await svc.signIn();
    expect((await make(svc, next, c.refused)).statusCode).toBe(c.nextSession);
    // 86,401 seconds is a day and a second, so the first three recordings leave the day's count as
    // well.
    now += 86_401_000;
    expect((await make(svc, await svc.signIn(), c.refused)).statusCode).toBe(200);
  });
});
