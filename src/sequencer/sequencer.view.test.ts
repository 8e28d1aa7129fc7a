/*
 * Mounts the sequencer screen in a test app and checks what its stages and dashboard render. Each
 * case hands in a setup callback that fills the services before the mount, then reads the markup
 * or, after a click, the route the app has reached.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestApp } from '../app/testing';
import { SERVICES_KEY } from '../core/injection';
import SequencerView from './sequencer.view.vue';
import { intro } from './testing';

async function mountSequencer(setup: (t: ReturnType<typeof createTestApp>) => void) {
  const t = createTestApp();
  await t.start('/login');
  t.services.userService.setUserLoggedIn(true);
  await t.router.push('/sequencer');
  // The selections are made before the mount, so the first render already shows them; the flush
  // below lets pending promises settle before a case looks.
  setup(t);
  const wrapper = mount(SequencerView, {
    global: { plugins: [t.router], provide: { [SERVICES_KEY as symbol]: t.services.screens } },
  });
  await flushPromises();
  return { t, wrapper };
}

describe('sequencer view', () => {
  it('highlights and offers play only on a chosen stage; the title and arrow open its window', async () => {
    const { t, wrapper } = await mountSequencer((t) =>
      t.services.sequencerService.setSelectedSample1(intro()),
    );
    const stage = (n: number) => wrapper.get(`[data-testid="stage-${n}"]`);
    expect([1, 2, 3].map((n) => stage(n).find('.num').classes('chosen'))).toEqual([
      true,
      false,
      false,
    ]);
    expect([1, 2, 3].map((n) => stage(n).find('button[aria-label="Play"]').exists())).toEqual([
      true,
      false,
      false,
    ]);
    expect(stage(2).text()).toContain('Select Track');

    await stage(3).get('button[aria-label="Open End"]').trigger('click');
    expect(await t.currentPath()).toBe('/sequencerwindow3/3');
    // The view is mounted directly rather than through a router outlet, so the navigation above
    // has not removed it and its first stage can still be clicked.
    await stage(1).get('.stage-title').trigger('click');
    expect(await t.currentPath()).toBe('/sequencerwindow1/1');
  });

  it('shows the dashboard only on the tablet', async () => {
    const phone = await mountSequencer(() => undefined);
    expect(phone.wrapper.find('[aria-label="Dashboard"]').exists()).toBe(false);
    const tablet = await mountSequencer((t) => (t.services.globals.DEVICE = 5));
    expect(tablet.wrapper.get('[aria-label="Dashboard"]').text()).toContain('LATEST NEWS');
  });
});
