/*
 * Sends one fixed list of requests to two test services, one on the plain SQLite stores and one
 * whose store calls are each put off to a later event-loop turn, and expects equal answers. A
 * store call nobody awaits would finish late in the second service, so it can show as a different
 * answer or as a count above zero once the response is back. Requests go one at a time because
 * later answers read what earlier ones wrote. Both services get the same clock, users and config,
 * so these cannot make the answers differ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { soundBody, startTestService, type TestService } from '../test-service';
import type { Db } from './db';
import { sqliteStorage, type Storage } from './storage';

const services: TestService[] = [];
// `splice(0)` empties the list while handing its services over, so a later test does not close
// them again. Services are pushed as soon as they start, so a failed expectation still gets them
// closed.
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
});

/**
 * The SQLite stores with every call answered on a later turn of the event loop, as a database
 * server's would be; `pending` counts the calls not answered yet.
 */
function answeringLater(db: Db) {
  const counter = { pending: 0 };
  const stores = sqliteStorage(db) as unknown as Record<string, Record<string, unknown>>;
  // `Object.entries` sees own properties only, so this wrapping needs stores that are plain
  // objects of functions; methods on a class prototype would be lost.
  const later = Object.fromEntries(
    Object.entries(stores).map(([name, store]) => [
      name,
      Object.fromEntries(
        Object.entries(store).map(([method, fn]) => [
          method,
          async (...args: unknown[]) => {
            // Counted before the wait, so a call made without `await` is already visible when its
            // request answers.
            counter.pending += 1;
            try {
              await new Promise((resolve) => setImmediate(resolve));
              return await (fn as (...a: unknown[]) => unknown)(...args);
            } finally {
              // In `finally`, so a store call that rejects is counted down too.
              counter.pending -= 1;
            }
          },
        ]),
      ),
    ]),
  ) as unknown as Storage;
  return { counter, later };
}

type Call = { method: 'GET' | 'POST'; url: string; payload?: Record<string, unknown>; as?: 'kim' };

const push = (host: string) =>
  soundBody({
    action: 5,
    effectName: 'Pushed',
    iPush: { host, port: 21, path: '/in', login: 'x', password: 'y', serverTransferType: 6 },
  });

// Reads and writes of every store, in an order where each answer depends on the writes before.
const CALLS: Call[] = [
  { method: 'GET', url: '/api/v1/users' },
  {
    method: 'POST',
    url: '/api/v1/sounds/create',
    payload: soundBody({ action: 2, effects: [1, 4] }),
  },
  {
    method: 'POST',
    url: '/api/v1/sounds/create',
    payload: soundBody({ action: 2, preloadedID: 3 }),
  },
  { method: 'POST', url: '/api/v1/sounds/create', payload: soundBody({ action: 3, effects: [2] }) },
  { method: 'POST', url: '/api/v1/sounds/create', payload: soundBody({ action: 1, effects: [5] }) },
  { method: 'POST', url: '/api/v1/sounds/1', payload: soundBody({ action: 3 }) },
  { method: 'POST', url: '/api/v1/sounds/create', payload: push('ftp://station.example') },
  { method: 'GET', url: '/api/v1/transfers/1' },
  { method: 'GET', url: '/api/v1/users/stats' },
  { method: 'GET', url: '/api/v1/sessions' },
  { method: 'GET', url: '/api/v1/sessions/1' },
  { method: 'GET', url: '/api/v1/sessions/1', as: 'kim' },
  { method: 'GET', url: '/api/v1/preloadedEffects' },
  { method: 'GET', url: '/api/v1/news' },
  { method: 'GET', url: '/api/v1/stages/2/categories' },
  { method: 'GET', url: '/api/v1/categories/8/effects' },
  { method: 'GET', url: '/api/v1/categories/99/effects' },
  { method: 'POST', url: '/api/v1/logout', payload: {} },
  { method: 'GET', url: '/api/v1/users' },
];

/** The answers to CALLS; a preview's random name and a download's bytes are left out. */
async function answers(s: TestService, afterEach: () => void) {
  const cookies = { demo: await s.signIn(), kim: await s.signIn('kim', 'kims-pass') };
  // The parameter hides vitest's `afterEach` here: it is the caller's check, run after the
  // sign-ins and after each request.
  afterEach();
  const out: unknown[] = [];
  for (const call of CALLS) {
    const res = await s.app.inject({
      method: call.method,
      url: call.url,
      headers: { cookie: cookies[call.as ?? 'demo'] },
      payload: call.payload,
    });
    // The push runs on its own; the transfer is polled once it has ended.
    await s.app.corvane.pusher.idle();
    // Checked after the pusher is idle, so the push's own store calls are held to the count as
    // well.
    afterEach();
    const json = String(res.headers['content-type']).startsWith('application/json');
    const body = json ? res.json() : res.headers['content-disposition'];
    if (json && typeof body.preview === 'string') body.preview = body.preview.slice(0, 8);
    // A measured duration would differ between the two runs.
    if (json) delete body.timeToProcess;
    out.push([call.method, call.url, res.statusCode, body]);
  }
  return out;
}

describe('the storage', () => {
  it('serves every answer the same when each call completes on a later turn, as a server engine would, and a request answers only once its calls have', async () => {
    const now = 1_790_000_000_000;
    const users = [
      {
        username: 'kim',
        password: 'kims-pass',
        displayName: 'Kim',
        location: 'Hull',
        formatName: 'CHR',
      },
    ];
    const config = { ftpAllow: ['127.0.0.1'] };
    const direct = await startTestService({ clock: () => now, users, config });
    services.push(direct);
    // A placeholder until the `storage` callback puts the real counter here; the check passed to
    // `answers` reads the variable at each call, so it sees the replacement.
    let counter = { pending: 0 };
    const later = await startTestService({
      clock: () => now,
      users,
      config,
      storage: (db) => {
        const made = answeringLater(db);
        counter = made.counter;
        return made.later;
      },
    });
    services.push(later);

    const expected = await answers(direct, () => undefined);
    const seen = await answers(later, () => expect(counter.pending).toBe(0));
    expect(seen).toEqual(expected);
    // The answers themselves are the real ones: the refused push, the other user's session.
    expect(expected).toContainEqual([
      'GET',
      '/api/v1/transfers/1',
      200,
      {
        transfer: [
          {
            id: 1,
            status: 'Failed',
            message:
              'station.example:21 is not an allowed FTP server for this service (see CORVANE_FTP_ALLOW); nothing was sent.',
          },
        ],
      },
    ]);
    // The last request still sends demo's cookie, but the logout before it deleted that token's
    // row, hence 401.
    expect(expected.at(-1)).toEqual([
      'GET',
      '/api/v1/users',
      401,
      { error: { status_code: 401, message: 'Please sign in.' } },
    ]);
  });
});
