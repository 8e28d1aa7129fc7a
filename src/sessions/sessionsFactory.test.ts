/*
 * Checks the sessions service's history call directly, without a controller, over the in-memory
 * HTTP platform. It covers the unwrapping of the list, a new request on every call, and the single
 * error that different failures are turned into.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { ServiceError } from '../core/effectsClient';
import { jsonResponse } from '../platform/memory';
import type { HttpResponse } from '../platform';

describe('sessions history loader', () => {
  it('asks the service on every call and gives the list under history.sessions', async () => {
    // Rises with each request, so a reused first answer would show as id 1 again in the second
    // result. The cacheTime of 3600 in the answer must not prevent the second request.
    let answer = 0;
    const t = createTestApp((p) =>
      p.http.on('GET', 'sessions', () =>
        jsonResponse(200, {
          history: {
            sessions: [{ id: ++answer, sessionName: `Session ${answer}`, created: 1, count: 2 }],
          },
          cacheTime: 3600,
          feedCreatedAt: 1,
        }),
      ),
    );
    const { sessionsService } = t.services;
    expect(await sessionsService.getSessionsHistory()).toEqual([
      { id: 1, sessionName: 'Session 1', created: 1, count: 2 },
    ]);
    expect(await sessionsService.getSessionsHistory()).toEqual([
      { id: 2, sessionName: 'Session 2', created: 1, count: 2 },
    ]);
    expect(t.platform.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://corvane.test/api/v1/sessions'],
      ['GET', 'http://corvane.test/api/v1/sessions'],
    ]);
  });

  // The text 'offline' marks the case with no HTTP answer at all; the other cases pass the
  // response to serve.
  it.each<[string, HttpResponse | 'offline']>([
    ['a failed answer', jsonResponse(500, { error: { status_code: 500, message: 'Boom' } })],
    ['no answer', 'offline'],
    ['an answer without the list', jsonResponse(200, { history: {} })],
  ])('fails with "ERROR in getSessions" on %s', async (_, answer) => {
    const t = createTestApp((p) =>
      answer === 'offline'
        ? p.http.offline('GET', 'sessions')
        : p.http.on('GET', 'sessions', answer),
    );
    // Turns the rejection into a value to inspect. Had the call succeeded, this would hold the
    // list and fail the ServiceError check.
    const failure = await t.services.sessionsService.getSessionsHistory().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as Error).message).toBe('ERROR in getSessions');
    // The service only rejects; telling the user is left to the caller.
    expect(t.platform.alerts.shown).toEqual([]);
  });
});
