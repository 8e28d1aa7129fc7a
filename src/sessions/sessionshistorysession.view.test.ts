/*
 * Mounts the view of one session on a test app and checks the buttons of its rows. The session's
 * answer is registered before the app starts, the user is marked as signed in before the route
 * changes, and the pending promises are settled before the rows are read. One test presses buttons
 * that must have no effect; the other starts playback through the audio service and watches the
 * labels follow.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestApp } from '../app/testing';
import { SERVICES_KEY } from '../core/injection';
import { jsonResponse } from '../platform/memory';
import SessionView from './sessionshistorysession.view.vue';

describe('one session view', () => {
  it('draws the dock and push buttons dimmed, and pressing them does nothing', async () => {
    const t = createTestApp((p) =>
      p.http.on(
        'GET',
        'sessions/12',
        jsonResponse(200, {
          session: { id: 12, createdEffects: [{ id: 3, displayName: 'Drop', length: 3.2 }] },
        }),
      ),
    );
    await t.start('/login');
    t.services.userService.setUserLoggedIn(true);
    await t.router.push('/sessionshistorysession/12');
    const wrapper = mount(SessionView, {
      global: { plugins: [t.router], provide: { [SERVICES_KEY as symbol]: t.services.screens } },
    });
    await flushPromises();
    expect(wrapper.get('h1').text()).toBe('Session 12');
    const row = wrapper.get('[data-testid="created-3"]');
    // Counted after the page has loaded, so the request for the session itself is not mistaken for
    // one that a press caused.
    const sent = t.platform.http.requests.length;
    for (const name of ['Download later', 'Push']) {
      const button = row.get(`button[aria-label="${name}"]`);
      // aria-disabled, unlike the disabled attribute, does not stop a click, so the press below
      // does reach the button and the checks after it mean something.
      expect(button.attributes('aria-disabled')).toBe('true');
      await button.trigger('click');
    }
    await flushPromises();
    expect(t.platform.http.requests.length).toBe(sent);
    expect(t.platform.modals.open_).toEqual([]);
    expect(t.platform.alerts.shown).toEqual([]);
    expect(await t.currentPath()).toBe('/sessionshistorysession/12');
  });

  it("names a row's play button Stop only while that row's sequence plays, with no pressed state", async () => {
    const t = createTestApp((p) =>
      p.http.on(
        'GET',
        'sessions/12',
        jsonResponse(200, {
          session: {
            id: 12,
            createdEffects: [
              { id: 3, displayName: 'Drop', length: 3.2 },
              { id: 4, displayName: 'Sweep', length: 2 },
            ],
          },
        }),
      ),
    );
    await t.start('/login');
    t.services.userService.setUserLoggedIn(true);
    await t.router.push('/sessionshistorysession/12');
    const wrapper = mount(SessionView, {
      global: { plugins: [t.router], provide: { [SERVICES_KEY as symbol]: t.services.screens } },
    });
    await flushPromises();
    // get returns the first match, so this relies on the play button being the first button in its
    // row.
    const play = (id: number) => wrapper.get(`[data-testid="created-${id}"] button`);
    expect([play(3).attributes('aria-label'), play(4).attributes('aria-label')]).toEqual([
      'Play',
      'Play',
    ]);

    // Playback starts at the service and not with a click. The id ends in 4, so the row of
    // sequence 4 turns to Stop while row 3 stays at Play.
    t.services.audioService.audioPlay('effectses-4', 'fx/4.mp3');
    await flushPromises();
    expect([play(3).attributes('aria-label'), play(4).attributes('aria-label')]).toEqual([
      'Play',
      'Stop',
    ]);
    expect(play(4).attributes('data-playing')).toBe('true');
    // The label itself changes with the state, so a pressed state on top would tell a screen
    // reader the same thing twice.
    for (const id of [3, 4]) expect(play(id).attributes()).not.toHaveProperty('aria-pressed');
  });
});
