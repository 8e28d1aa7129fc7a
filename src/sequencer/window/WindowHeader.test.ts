/*
 * Mounts the header over a text held in a ref outside it and checks its search field in both
 * directions. Typing must come out as update:text, which the helper writes back to the ref. A
 * write to the ref must reach the input, since the text goes in as a getter.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import WindowHeader from './WindowHeader.vue';

/** The header with its search field open over a text that the test holds, as a window does. */
function header(start: string) {
  const text = ref(start);
  const wrapper = mount(WindowHeader, {
    props: {
      title: 'Middle',
      searchOpen: true,
      maxLength: 60,
      text: () => text.value,
      'onUpdate:text': (t: string) => (text.value = t),
    },
  });
  const field = wrapper.get<HTMLInputElement>('input[aria-label="Search effects"]');
  return { wrapper, text, field };
}

describe('the search field of an effect window', () => {
  it('opens on the text kept for it and hands on every keystroke without drawing the header', async () => {
    const { wrapper, text, field } = header('dro');
    expect(field.element.value).toBe('dro');
    // A render of the header makes a new tree.
    const drawn = wrapper.vm.$.subTree;

    await field.setValue('drop');
    expect(text.value).toBe('drop');
    expect(wrapper.emitted('update:text')).toEqual([['drop']]);
    // toBe compares identity, so a render that drew exactly the same markup would still fail here.
    expect(wrapper.vm.$.subTree).toBe(drawn);
  });

  it('shows a text changed from outside, and leaves a text that is already there as it is', async () => {
    const { text, field } = header('');
    text.value = 'clean';
    await nextTick();
    expect(field.element.value).toBe('clean');

    field.element.value = 'clean ';
    // The caret sits after the third of six characters and must stay there when the ref catches up
    // with what the field already holds.
    field.element.setSelectionRange(3, 3);
    text.value = 'clean ';
    await nextTick();
    expect(field.element.selectionStart).toBe(3);
  });

  it('waits for the end of a composed text', async () => {
    const { wrapper, text, field } = header('');
    // Set on the element directly, because setValue would also fire an input event without
    // isComposing.
    field.element.value = 'に';
    await field.trigger('input', { isComposing: true });
    expect(wrapper.emitted('update:text')).toBeUndefined();

    field.element.value = '日本';
    await field.trigger('compositionend');
    expect(text.value).toBe('日本');
  });
});
