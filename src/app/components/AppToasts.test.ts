/*
 * Mounts the toast component on the web UI's own toast state and follows two overlapping
 * confirmations through the live region on fake timers. After each change nextTick lets Vue update
 * the DOM before the text is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createWebUi } from '../../platform/web/ui';
import AppToasts from './AppToasts.vue';

afterEach(() => vi.useRealTimers());

describe('the confirmations', () => {
  it('speak through a polite live region, one at a time, and go after 3000 ms', async () => {
    vi.useFakeTimers();
    const ui = createWebUi();
    const w = mount(AppToasts, { props: { toasts: ui.state.toasts } });
    const region = w.get('[role="status"]');
    expect(region.attributes('aria-live')).toBe('polite');
    expect(region.text()).toBe('');

    ui.toasts.show('Docked');
    await nextTick();
    expect(region.text()).toBe('Docked');
    // Docked appears at 0 and Saved at 1000, replacing it. Their timers end at 3000 and 4000, so
    // Saved must still be there at 3000.
    vi.advanceTimersByTime(1000);
    ui.toasts.show('Saved');
    await nextTick();
    expect(w.findAll('[data-testid="toast"]').map((t) => t.text())).toEqual(['Saved']);
    // The first one's timer ends without taking the second away.
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(region.text()).toBe('Saved');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(region.text()).toBe('');
    // Nothing on the screen blocks a touch.
    expect(ui.state.alerts).toEqual([]);
    expect(ui.overlay.count).toBe(0);
  });
});
