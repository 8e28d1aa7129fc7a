/*
 * Mounts the server settings screen on a test app and checks how stored station settings reach its
 * controls and are written back. Each test goes through mountServer, which signs in, seeds the
 * shared globals and only then mounts, so the cases differ in the stored transfer type alone. What
 * "Save" stored is read from the same globals object.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestApp } from '../app/testing';
import { SERVICES_KEY } from '../core/injection';
import ServerView from './settingsserver.view.vue';

async function mountServer(transferType: number) {
  const t = createTestApp();
  await t.start('/login');
  t.services.userService.setUserLoggedIn(true);
  await t.router.push('/settingsserver');
  // Must be in place before the mount below, because the tests expect the fields to show these
  // values once pending promises settle.
  Object.assign(t.services.globals, {
    SERVER_TRANSFER_TYPE: transferType,
    SERVER_PASSWORD: 'st-pw',
    SERVER_ADDCARTCUT: true,
  });
  const wrapper = mount(ServerView, {
    global: { plugins: [t.router], provide: { [SERVICES_KEY as symbol]: t.services.screens } },
  });
  await flushPromises();
  return { t, wrapper };
}

describe('server settings view', () => {
  it.each([
    [6, 1, 'FTP'],
    [11, -1, undefined],
  ])('with stored type %s selects option %s', async (stored, index, label) => {
    const { wrapper } = await mountServer(stored);
    const select = wrapper.get('select').element as HTMLSelectElement;
    expect([...select.options].map((o) => o.text.trim())).toEqual(['Disabled', 'FTP']);
    // Stored 6 matches the second option, index 1. Stored 11 matches none, so the browser reports
    // -1 and an empty selectedOptions, hence the undefined label.
    expect(select.selectedIndex).toBe(index);
    expect(select.selectedOptions[0]?.text.trim()).toBe(label);
  });

  it('masks the station password without offering the sign-in password, and shows the switch state', async () => {
    const { wrapper } = await mountServer(6);
    const password = wrapper.get('input[placeholder="Password"]');
    expect(password.attributes()).toMatchObject({ type: 'password', autocomplete: 'new-password' });
    expect((password.element as HTMLInputElement).value).toBe('st-pw');
    const toggle = wrapper.get('input[role="switch"]');
    expect(wrapper.get('.switch').text()).toBe('On');
    await toggle.setValue(false);
    expect(wrapper.get('.switch').text()).toBe('Off');
  });

  it('keeps an unoffered stored type through "Save" unless the user picks one', async () => {
    const { t, wrapper } = await mountServer(21);
    await wrapper.get('form').trigger('submit');
    expect(t.services.globals.SERVER_TRANSFER_TYPE).toBe(21);
    // A fresh app starts from 21 again, so the change to 6 can come only from the pick.
    const again = await mountServer(21);
    await again.wrapper.get('select').setValue('6');
    await again.wrapper.get('form').trigger('submit');
    expect(again.t.services.globals.SERVER_TRANSFER_TYPE).toBe(6);
  });
});
