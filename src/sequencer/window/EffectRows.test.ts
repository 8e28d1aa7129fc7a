import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref, shallowRef } from 'vue';
import type { Effect } from '../../core/records';
import EffectRows from './EffectRows.vue';

const effects = Array.from(
  { length: 10_000 },
  (_, i) => ({ id: i + 1, effectName: `Hit ${i + 1}`, length: 3, segue: 2 }) as Effect,
);

// happy-dom lays nothing out: the list is given the height of a phone's list area.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!;
beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => 640,
  });
});
afterEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

describe('the effect rows', () => {
  it('keep the same row elements however far the list moves, showing the effects now there', async () => {
    const wrapper = mount(EffectRows, {
      props: {
        effects: () => effects,
        playing: () => false,
        subline: (e: Effect) => `${e.length}s`,
      },
    });
    // The list measures its height once mounted and draws the rows that fill it.
    await nextTick();
    const list = wrapper.find('.effect-list');
    const all = () => wrapper.findAll('[role="listitem"]').map((r) => r.element as HTMLElement);
    const rows = () => all().filter((r) => !r.hidden);
    const scrollTo = async (top: number) => {
      (list.element as HTMLElement).scrollTop = top;
      await list.trigger('scroll');
    };
    await scrollTo(64 * 1000);
    const before = rows();
    // Ten rows in view and three beyond each edge, of a set of rows made once.
    expect(before).toHaveLength(16);
    const made = all();
    expect(before[0].querySelector('.effect-name')!.textContent).toBe('Hit 998');

    // Far more than a screen in one step, as a fast fling moves it in one frame; and one row.
    for (const top of [64 * 5000, 64 * 5001, 64 * 120]) {
      await scrollTo(top);
      const now = rows();
      expect(now).toHaveLength(16);
      now.forEach((row, k) => expect(row).toBe(before[k]));
      all().forEach((row, k) => expect(row).toBe(made[k]));
      const first = top / 64 - 3;
      expect(now[0].getAttribute('data-effect-id')).toBe(String(first + 1));
      expect(now[15].querySelector('.effect-name')!.textContent).toBe(`Hit ${first + 16}`);
    }
    wrapper.unmount();
  });

  it('follow a new list: the rows in view at once, the rest after the frame; buttons act on the effect shown now', async () => {
    const list = shallowRef<readonly Effect[]>(effects);
    const playingId = ref<number | null>(null);
    const wrapper = mount(EffectRows, {
      props: {
        effects: () => list.value,
        playing: (e: Effect) => e.id === playingId.value,
        subline: (e: Effect) => `${e.length}s`,
      },
    });
    await nextTick();
    const shown = () =>
      wrapper
        .findAll('[role="listitem"]')
        .filter((r) => !(r.element as HTMLElement).hidden)
        .map((r) => r.get('.effect-name').text());
    expect(shown()).toEqual(Array.from({ length: 13 }, (_, i) => `Hit ${i + 1}`));

    // A search keystroke: the ten rows in view show the new list in the same frame.
    list.value = effects.filter((e) => String(e.id).includes('7'));
    await nextTick();
    expect(shown().slice(0, 10)).toEqual(list.value.slice(0, 10).map((e) => e.effectName));
    // The three below the view follow once that frame is drawn.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
    expect(shown()).toEqual(list.value.slice(0, 13).map((e) => e.effectName));

    // The row's buttons act on the effect it shows now, not the one it was made for.
    await wrapper.findAll('.select-btn')[2].trigger('click');
    await wrapper.findAll('.play-btn')[2].trigger('click');
    expect(wrapper.emitted('select')).toEqual([[list.value[2]]]);
    expect(wrapper.emitted('play')).toEqual([[list.value[2]]]);

    // The playing mark follows the state it is read from.
    playingId.value = list.value[1].id;
    await nextTick();
    const second = wrapper.findAll('[role="listitem"]')[1];
    expect(second.classes('playing')).toBe(true);
    expect(second.get('.play-btn').attributes('aria-label')).toBe('Stop');

    // A list shorter than the view hides the rows it leaves empty.
    list.value = effects.slice(0, 2);
    await nextTick();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
    expect(shown()).toEqual(['Hit 1', 'Hit 2']);
    wrapper.unmount();
  });
});
