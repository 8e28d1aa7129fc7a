/*
 * Mounts the modal frame around a plain dialog and checks the keyboard behaviour the frame adds:
 * focus on opening and closing, Tab wrapping at both ends, and Escape. Each test opens its own
 * frame through one helper, and the frames are collected so that they can be unmounted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import ModalFrame from './ModalFrame.vue';

// A dialog with nothing of its own for the keyboard: whatever it gets comes from the frame.
const Dialog = defineComponent({
  // The frame hands it complete and dismiss; it uses neither.
  inheritAttrs: false,
  setup: () => () =>
    h('form', [
      h('input', { id: 'first' }),
      h('button', { type: 'button', id: 'off', disabled: true }, 'Off'),
      h('button', { type: 'button', id: 'last' }, 'Last'),
    ]),
});

let mounted: VueWrapper[] = [];
afterEach(() => {
  // Unmounts before the body is emptied, so that each frame is taken down while its elements are
  // still in the document.
  mounted.forEach((w) => w.unmount());
  mounted = [];
  document.body.innerHTML = '';
});

async function open() {
  const opener = document.createElement('button');
  document.body.append(opener);
  // Focused before the mount, so there is an opener for the frame to give focus back to. The frame
  // itself is attached to the body because elements outside the document cannot take focus.
  opener.focus();
  const dismissed: string[] = [];
  const frame = mount(ModalFrame, {
    props: {
      modal: {
        id: 1,
        component: Dialog,
        props: {},
        complete: () => undefined,
        dismiss: () => dismissed.push('dismiss'),
      },
    },
    attachTo: document.body,
  });
  mounted.push(frame);
  await flushPromises();
  const byId = (id: string) => frame.get(`#${id}`).element as HTMLElement;
  return { opener, frame, dismissed, byId };
}

describe('the frame of every modal dialog', () => {
  it('moves focus into the dialog, and back to the opener when it closes', async () => {
    const { opener, frame, byId } = await open();
    expect(document.activeElement).toBe(byId('first'));
    frame.unmount();
    // Already unmounted by the test, so it is taken off the list the cleanup goes through.
    mounted = [];
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['Tab on the last control', 'last', false, 'first'],
    ['Shift+Tab on the first control', 'first', true, 'last'],
  ])('keeps focus inside: %s wraps round', async (_, from, shiftKey, to) => {
    const { frame, byId } = await open();
    byId(from).focus();
    // A dispatched keydown does not move focus by itself as a real Tab would, so any change here
    // is the frame's doing.
    await frame.get(`#${from}`).trigger('keydown', { key: 'Tab', shiftKey });
    expect(document.activeElement).toBe(byId(to));
  });

  it('dismisses the dialog on Escape', async () => {
    const { frame, dismissed } = await open();
    await frame.get('#first').trigger('keydown', { key: 'Escape' });
    expect(dismissed).toEqual(['dismiss']);
  });
});
