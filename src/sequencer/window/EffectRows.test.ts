import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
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
      props: { effects, playing: () => false, subline: (e: Effect) => `${e.length}s` },
    });
    // The list measures its height once mounted and draws the rows that fill it.
    await nextTick();
    const list = wrapper.find('.effect-list');
    const rows = () => wrapper.findAll('[role="listitem"]').map((r) => r.element);
    const scrollTo = async (top: number) => {
      (list.element as HTMLElement).scrollTop = top;
      await list.trigger('scroll');
    };
    await scrollTo(64 * 1000);
    const before = rows();
    // Ten rows in view and three beyond each edge.
    expect(before).toHaveLength(16);
    expect(before[0].querySelector('.effect-name')!.textContent).toBe('Hit 998');

    // Far more than a screen in one step, as a fast fling moves it in one frame; and one row.
    for (const top of [64 * 5000, 64 * 5001, 64 * 120]) {
      await scrollTo(top);
      const now = rows();
      expect(now).toHaveLength(16);
      now.forEach((row, k) => expect(row).toBe(before[k]));
      const first = top / 64 - 3;
      expect(now[0].getAttribute('data-effect-id')).toBe(String(first + 1));
      expect(now[15].querySelector('.effect-name')!.textContent).toBe(`Hit ${first + 16}`);
    }
    wrapper.unmount();
  });
});
