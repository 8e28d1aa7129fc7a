/*
 * Mounts the button and checks its name, icon, `data-playing` mark and click event, changing state
 * through `setProps` on the mounted wrapper so that the switch is covered as well as the first
 * render.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PlayButton from './PlayButton.vue';

describe('play button', () => {
  it('is named Play with the triangle while idle and Stop with the square while playing', async () => {
    const wrapper = mount(PlayButton, { props: { playing: false } });
    const button = wrapper.get('button');
    expect(button.attributes('type')).toBe('button');
    expect(button.classes()).toContain('round-btn');
    expect(button.attributes('aria-label')).toBe('Play');
    expect(button.attributes('data-playing')).toBe('false');
    // The icon is found by its exact path data, so a redrawn triangle needs the same change here
    // and in the check after the switch.
    expect(button.find('path[d="M7 4l13 8-13 8z"]').exists()).toBe(true);
    expect(button.find('rect').exists()).toBe(false);

    // Awaited because Vue patches the DOM in a later tick. `button` is not looked up again, so the
    // same element must survive the switch.
    await wrapper.setProps({ playing: true });
    expect(button.attributes('aria-label')).toBe('Stop');
    expect(button.attributes('data-playing')).toBe('true');
    expect(button.find('rect').exists()).toBe(true);
    expect(button.find('path[d="M7 4l13 8-13 8z"]').exists()).toBe(false);
  });

  it('carries no pressed state, since its name already changes', async () => {
    const wrapper = mount(PlayButton, { props: { playing: true } });
    expect(wrapper.get('button').attributes()).not.toHaveProperty('aria-pressed');
    await wrapper.setProps({ playing: false });
    expect(wrapper.get('button').attributes()).not.toHaveProperty('aria-pressed');
  });

  it('emits one click per press', async () => {
    const wrapper = mount(PlayButton, { props: { playing: false } });
    await wrapper.get('button').trigger('click');
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(2);
  });
});
