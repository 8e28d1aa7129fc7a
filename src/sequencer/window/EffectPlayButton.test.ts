/*
 * Mounts the play button stopped, then sets it playing, and checks its label, its `timed` class
 * and the `--play-seconds` property that carries the effect's length.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import EffectPlayButton from './EffectPlayButton.vue';

describe('the play button of an effect row', () => {
  it.each([
    [6.5, '6.5s'],
    [0, undefined],
    [null, undefined],
  ])('length %s: the playing ring fills over %s', async (length, seconds) => {
    const wrapper = mount(EffectPlayButton, { props: { playing: false, length } });
    const button = wrapper.get('button');
    expect(button.attributes('aria-label')).toBe('Play');
    expect(button.classes('timed')).toBe(seconds !== undefined);
    expect(button.attributes('style')).toBeUndefined();

    await wrapper.setProps({ playing: true });
    expect(button.attributes('aria-label')).toBe('Stop');
    // A custom property that is not set reads back as '', hence the fallback for lengths 0 and
    // null.
    expect(button.element.style.getPropertyValue('--play-seconds')).toBe(seconds ?? '');
  });
});
