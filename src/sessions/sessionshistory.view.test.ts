/*
 * Mounts the sessions list on a test app with one canned session and checks that its count is seen
 * as a bare figure but read out with its unit.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestApp } from '../app/testing';
import { SERVICES_KEY } from '../core/injection';
import { jsonResponse } from '../platform/memory';
import SessionsView from './sessionshistory.view.vue';

describe('sessions list view', () => {
  it('shows the count of a session as its figure, read as "N sequences"', async () => {
    const t = createTestApp((p) =>
      p.http.on(
        'GET',
        'sessions',
        jsonResponse(200, {
          history: { sessions: [{ id: 12, sessionName: 'S12', created: 0, count: 7 }] },
        }),
      ),
    );
    await t.start('/login');
    t.services.userService.setUserLoggedIn(true);
    await t.router.push('/sessionshistory');
    const wrapper = mount(SessionsView, {
      global: { plugins: [t.router], provide: { [SERVICES_KEY as symbol]: t.services.screens } },
    });
    // The list arrives through promises, so the row with test id session-12 is looked up after
    // they settle.
    await flushPromises();
    const badge = wrapper.get('[data-testid="session-12"] .count-badge');
    // A plain span may not carry a label; its text is what is read.
    expect(badge.attributes()).not.toHaveProperty('aria-label');
    expect(badge.text()).toBe('7 sequences');
    const hidden = badge.get('.visually-hidden');
    expect(hidden.text()).toBe('sequences');
    // The figure is the badge's first child node: "7" stands there alone, while the whole text,
    // hidden word included, is "7 sequences".
    expect(badge.element.firstChild?.textContent).toBe('7');
  });
});
