import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Waveform from './Waveform.vue';

describe('waveform', () => {
  // Three pairs: a loud one, a silent one (drawn as a thin line), one that rings positive only.
  const peaks = [-0.5, 0.75, 0, 0, 0.1, 0.4];

  it('outlines the tops of the pairs, then their bottoms, hidden from screen readers', () => {
    const wrapper = mount(Waveform, { props: { peaks, playing: false, seconds: 4 } });
    const root = wrapper.get('[data-testid="waveform"]');
    expect(root.attributes('aria-hidden')).toBe('true');
    expect(wrapper.get('svg').attributes('viewBox')).toBe('0 -1 3 2');
    expect(wrapper.get('path').attributes('d')).toBe(
      'M0.5 -0.75L1.5 -0.02L2.5 -0.4L2.5 0.02L1.5 0.02L0.5 0.5Z',
    );
  });

  it.each([
    { playing: false, seconds: 4, shaded: false, style: undefined },
    { playing: true, seconds: 4, shaded: true, style: '--play-seconds: 4s;' },
    // A length the app does not know gives no shading to run.
    { playing: true, seconds: 0, shaded: false, style: undefined },
  ])('playing $playing over $seconds s: shaded $shaded', ({ playing, seconds, shaded, style }) => {
    const wrapper = mount(Waveform, { props: { peaks, playing, seconds } });
    const root = wrapper.get('[data-testid="waveform"]');
    expect(root.classes('playing')).toBe(shaded);
    expect(root.attributes('style')).toBe(style);
  });
});
