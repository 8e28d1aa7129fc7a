import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { jsonResponse, type MemoryPlatform } from '../platform/memory';
import type { SessionSummary } from '../core/records';
import { sortSessions } from './sortSessions';
import { createSessionsHistoryController } from './SessionsHistoryController';
import { createSessionsHistorySessionController } from './SessionsHistorySessionController';

const s = (id: number | string, created = 0): SessionSummary => ({
  id,
  sessionName: `S${id}`,
  created,
  count: 2,
});

describe('sortSessions', () => {
  it.each([
    ['numbers as numbers', [99, 136998, 7], [136998, 99, 7]],
    ['texts as texts', ['136998', '99', '7'], ['99', '7', '136998']],
  ])('sorts %s, highest first', (_, given, sorted) => {
    expect(sortSessions(given.map((id) => s(id))).map((x) => x.id)).toEqual(sorted);
  });
});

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
    expect(c.state.rows.map((r) => [r.name, r.date, r.count, r.path])).toEqual([
      ['S12', '08.17.2016', 2, '/sessionshistorysession/12'],
      ['S5', '08.17.2016', 2, '/sessionshistorysession/5'],
    ]);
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

describe('one session', () => {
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

  it('shows the title without an id and no rows for an unknown session', async () => {
    const t = app((p) => p.http.on('GET', 'sessions/12', SESSION));
    const c = createSessionsHistorySessionController(t.services.screens, '404');
    await c.ready;
    expect([c.title, c.rows]).toEqual(['Session ', []]);
  });

  it('sends a route id as one path segment', async () => {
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
