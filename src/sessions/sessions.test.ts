/*
 * Exercises the sorting of session summaries and the two session screens' controllers against an
 * in-memory platform. A test registers HTTP routes, builds the app, creates a controller and
 * awaits its ready promise, since loading starts at creation and the state is only settled after
 * that. Assertions then read the reactive state, the recorded requests, the analytics hits and the
 * alerts. Failed loads are expected to resolve ready as well, and show themselves through the
 * unreachable flag and empty rows.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { jsonResponse, type MemoryPlatform, type MemoryRoute } from '../platform/memory';
import { HttpTransportError, type HttpResponse } from '../platform';
import type { SessionSummary } from '../core/records';
import { sortSessions } from './sortSessions';
import { createSessionsHistoryController } from './SessionsHistoryController';
import { createSessionsHistorySessionController } from './SessionsHistorySessionController';

/**
 * Builds a summary whose name follows from its id, so an expected 'S12' identifies the row. With
 * the default created of 0 for all, only the ids can decide the order.
 */
const s = (id: number | string, created = 0): SessionSummary => ({
  id,
  sessionName: `S${id}`,
  created,
  count: 2,
});

describe('sortSessions', () => {
  // Text ids compare character by character: '99' leads because '9' is above '7' and '1', and
  // '136998' comes last although it is the largest number.
  it.each([
    ['numbers as numbers', [99, 136998, 7], [136998, 99, 7]],
    ['texts as texts', ['136998', '99', '7'], ['99', '7', '136998']],
  ])('sorts %s, highest first', (_, given, sorted) => {
    expect(sortSessions(given.map((id) => s(id))).map((x) => x.id)).toEqual(sorted);
  });
});

/**
 * Analytics and the device are made ready before a controller exists, so the view it tracks
 * through whenReady can be recorded without further steps in the test.
 */
function app(setup: (p: MemoryPlatform) => void) {
  const t = createTestApp(setup);
  t.platform.analytics.ready = true;
  t.platform.device.ready();
  return t;
}

const views = (t: ReturnType<typeof app>) =>
  t.platform.analytics.hits.filter((h) => h.kind === 'view').map((h) => h.values[0]);

describe('sessions list', () => {
  it('shows the rows sorted, with MM.dd.yyyy in local time and the path of OPEN', async () => {
    // Month 7 is August, as Date counts months from 0, and dividing by 1000 turns milliseconds
    // into the seconds used for created. The late local hour matters: in a zone well behind UTC,
    // formatting in UTC would give 08.18.2016.
    const created = new Date(2016, 7, 17, 23, 30).getTime() / 1000;
    const t = app((p) =>
      p.http.on(
        'GET',
        'sessions',
        jsonResponse(200, { history: { sessions: [s(5, created), s(12, created)] } }),
      ),
    );
    const c = createSessionsHistoryController(t.services.screens);
    await c.ready;
    // Both rows share one created time, so the ids settle the order, and as numbers: compared as
    // text, '5' would come before '12'.
    expect(c.state.rows.map((r) => [r.name, r.date, r.count, r.path])).toEqual([
      ['S12', '08.17.2016', 2, '/sessionshistorysession/12'],
      ['S5', '08.17.2016', 2, '/sessionshistorysession/5'],
    ]);
    // Lets pending microtasks run before the analytics hits are read.
    await Promise.resolve();
    expect(views(t)).toEqual(['sessionshistory_view']);
  });

  it('stays empty and silent when the list fails', async () => {
    const t = app((p) => p.http.on('GET', 'sessions', jsonResponse(500, {})));
    const c = createSessionsHistoryController(t.services.screens);
    await c.ready;
    expect(c.state.rows).toEqual([]);
    expect(t.platform.alerts.shown).toEqual([]);
  });
});

describe('a sessions list that did not load', () => {
  // The boolean is the expected unreachable flag. Server errors of 500 and 503 count as
  // unreachable just like a lost connection, while a 403 or a 200 with the wrong shape does not,
  // because there the service did answer.
  it.each<[string, MemoryRoute | HttpResponse, boolean]>([
    ['no connection', () => Promise.reject(new HttpTransportError('network')), true],
    ['a time-out', () => Promise.reject(new HttpTransportError('timeout')), true],
    ['a server error', jsonResponse(500, { error: { status_code: 500, message: 'Boom' } }), true],
    ['a gateway without its service', jsonResponse(503, undefined), true],
    ['a refusal', jsonResponse(403, { error: { status_code: 403, message: 'No' } }), false],
    ['a malformed answer', jsonResponse(200, { history: 'none' }), false],
  ])('after %s says the service could not be reached: %s', async (_, answer, said) => {
    const t = app((p) => p.http.on('GET', 'sessions', answer));
    const c = createSessionsHistoryController(t.services.screens);
    await c.ready;
    expect([c.state.unreachable, c.shown.length]).toEqual([said, 0]);
    expect(t.platform.alerts.shown).toEqual([]);
  });

  it('loads on Retry once the service answers, and the line goes', async () => {
    const t = app((p) => p.http.offline('GET', 'sessions'));
    const c = createSessionsHistoryController(t.services.screens);
    await c.ready;
    expect(c.state.unreachable).toBe(true);
    // Replaces the offline route on the running platform, so the same controller meets a working
    // service on its second load. That load must also clear the flag set by the first.
    t.platform.http.on('GET', 'sessions', jsonResponse(200, { history: { sessions: [s(5)] } }));
    await c.retry();
    expect([c.state.unreachable, c.shown.map((r) => r.name)]).toEqual([false, ['S5']]);
  });

  it('draws 100 rows of a long list, and 100 more with each "Show more"', async () => {
    // Ids run from 1 to 250 and sort highest first, so S250 heads the list and S1 ends it. The
    // first page leaves 150 hidden; two calls go to 200 and then to 250, where the last step adds
    // only the 50 that remain.
    const many = Array.from({ length: 250 }, (_, i) => s(i + 1));
    const t = app((p) =>
      p.http.on('GET', 'sessions', jsonResponse(200, { history: { sessions: many } })),
    );
    const c = createSessionsHistoryController(t.services.screens);
    await c.ready;
    expect([c.shown.length, c.hidden, c.shown[0].name]).toEqual([100, 150, 'S250']);
    c.showMore();
    c.showMore();
    expect([c.shown.length, c.hidden, c.shown.at(-1)?.name]).toEqual([250, 0, 'S1']);
  });
});

describe('one session', () => {
  // Has no sessionName, so the title falls back to the id. The effects come as 3 then 1, which
  // would reveal any sorting of the rows.
  const SESSION = jsonResponse(200, {
    session: {
      id: 12,
      createdEffects: [
        { id: 3, displayName: 'Intro - Outro', length: 11.5, outQ: 'fade' },
        { id: 1, displayName: 'Drop', length: 3.2, outQ: null },
      ],
    },
  });

  it('titles "Session " and the id and lists the created sequences in the answer order', async () => {
    const t = app((p) => p.http.on('GET', 'sessions/12', SESSION));
    const c = createSessionsHistorySessionController(t.services.screens, '12');
    await c.ready;
    expect(c.title).toBe('Session 12');
    expect(c.rows.map((r) => r.id)).toEqual([3, 1]);
    await Promise.resolve();
    expect(views(t)).toEqual(['sessionshistorysession_view']);
  });

  it('titles it by the name the list gives it, and says how each sequence was made', async () => {
    // Leaves the howMade key out entirely when no value is given, so made(5) tests a missing field
    // and made(4, 'sung') an unknown word. Both must give an empty text.
    const made = (id: number, howMade?: string) => ({
      id,
      displayName: `Cut ${id}`,
      length: 3,
      outQ: null,
      ...(howMade === undefined ? {} : { howMade }),
    });
    const t = app((p) =>
      p.http.on(
        'GET',
        'sessions/12',
        jsonResponse(200, {
          session: {
            id: 12,
            sessionName: 'Aug 17, 2016',
            createdEffects: [
              made(1, 'downloaded'),
              made(2, 'docked'),
              made(3, 'pushed'),
              made(4, 'sung'),
              made(5),
            ],
          },
        }),
      ),
    );
    const c = createSessionsHistorySessionController(t.services.screens, '12');
    await c.ready;
    expect(c.title).toBe('Aug 17, 2016');
    expect(c.rows.map((r) => c.howMade(r))).toEqual(['Downloaded', 'Docked', 'Pushed', '', '']);
  });

  it('says the service could not be reached, and Retry loads the session', async () => {
    const t = app((p) => p.http.offline('GET', 'sessions/12', 'timeout'));
    const c = createSessionsHistorySessionController(t.services.screens, '12');
    await c.ready;
    // With no session loaded the title keeps its trailing space, and the rows fall back to an
    // empty list.
    expect([c.state.unreachable, c.title, c.rows]).toEqual([true, 'Session ', []]);
    t.platform.http.on('GET', 'sessions/12', SESSION);
    await c.retry();
    expect([c.state.unreachable, c.title, c.rows.length]).toEqual([false, 'Session 12', 2]);
  });

  it('shows the title without an id and no rows for an unknown session', async () => {
    // Only session 12 has a route, so asking for '404' fails without being counted as unreachable.
    const t = app((p) => p.http.on('GET', 'sessions/12', SESSION));
    const c = createSessionsHistorySessionController(t.services.screens, '404');
    await c.ready;
    expect([c.title, c.rows, c.state.unreachable]).toEqual(['Session ', [], false]);
  });

  it('sends a route id as one path segment', async () => {
    // No route is needed: the controller catches the failed load, and the request is recorded
    // anyway. The slash must arrive as %2F, or the id would climb out of the sessions path.
    const t = app(() => undefined);
    const c = createSessionsHistorySessionController(t.services.screens, '../users');
    await c.ready;
    expect(t.platform.http.requests.map((r) => r.url)).toEqual([
      expect.stringMatching(/api\/v1\/sessions\/\.\.%2Fusers$/),
    ]);
  });

  it('plays a created sequence under "effectses-" and its id, rendered at sounds/ and its id', async () => {
    const t = app((p) => {
      p.http.on('GET', 'sessions/12', SESSION);
      // Playing first asks for a render by the effect's id; the preview path in the answer, joined
      // to WWW_EFFECTS_URL, becomes the audio source.
      p.http.on('POST', 'sounds/3', jsonResponse(200, { preview: 'renders/3.mp3' }));
    });
    const c = createSessionsHistorySessionController(t.services.screens, '12');
    await c.ready;
    await c.play(c.rows[0]);
    expect(c.playing).toBe('effectses-3');
    expect(t.platform.audio.playing().map((i) => i.src)).toEqual([
      `${t.services.globals.WWW_EFFECTS_URL}renders/3.mp3`,
    ]);
  });
});
