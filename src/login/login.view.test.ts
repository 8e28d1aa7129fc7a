/*
 * Mounts the sign-in view on an in-memory platform and judges it from outside: by its fields,
 * button and messages, the requests that leave and the state the services hold afterwards. Each
 * test builds its own app through mountLogin, so no stored name or request carries over. The last
 * two tests start with remembered credentials, so the form is already filled when they begin.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestApp } from '../app/testing';
import { CORE_SERVICES_KEY } from '../core/injection';
import { jsonResponse } from '../platform/memory';
import LoginView from './login.view.vue';

/**
 * Stored values go in while the app is being built, ahead of the start, so that the view finds
 * them when it mounts. The name sits in the plain store, the password in the credential store.
 */
async function mountLogin(remembered = false) {
  const t = createTestApp((p) => {
    if (remembered) {
      p.plain.data.set('corvUN', 'maria');
      p.credentials.data.set('corvPA', 'pw-1');
    }
    p.http.on('POST', 'login', jsonResponse(200, { user: { id: 1 } }));
  });
  await t.start('/login');
  t.platform.device.ready();
  const wrapper = mount(LoginView, {
    global: { plugins: [t.router], provide: { [CORE_SERVICES_KEY as symbol]: t.services.screens } },
  });
  // Credential reads are asynchronous, so the remembered password reaches its field only after
  // pending promises have settled.
  await flushPromises();
  const user = wrapper.get('input[placeholder="Username"]');
  const password = wrapper.get('input[placeholder="Password"]');
  const button = wrapper.get('button');
  return { t, wrapper, user, password, button };
}

describe('sign-in view', () => {
  it('disables "Login" while a field is empty and shows a required message only after edit-and-empty', async () => {
    const { wrapper, user, password, button } = await mountLogin();
    expect(button.text()).toBe('Login');
    expect(button.attributes('disabled')).toBeDefined();
    expect(wrapper.text()).not.toContain('is required');

    await user.setValue('maria');
    expect(button.attributes('disabled')).toBeDefined();
    await user.setValue('');
    expect(wrapper.text()).toContain('Username is required');
    // The password is empty as well, but nobody has edited it yet, so its message stays away.
    expect(wrapper.text()).not.toContain('Password is required');

    await user.setValue('maria');
    await password.setValue('pw');
    expect(button.attributes('disabled')).toBeUndefined();
    expect(wrapper.text()).not.toContain('is required');
    await password.setValue('');
    expect(wrapper.text()).toContain('Password is required');
    expect(button.attributes('disabled')).toBeDefined();
  });

  it('masks the password and names both fields for the password manager', async () => {
    const { user, password } = await mountLogin();
    expect(user.attributes()).toMatchObject({ type: 'text', autocomplete: 'username' });
    expect(password.attributes()).toMatchObject({
      type: 'password',
      autocomplete: 'current-password',
    });
  });

  it('signs in with the enter key when both fields are filled, and not before', async () => {
    const { t, wrapper, user, password } = await mountLogin(true);
    expect((user.element as HTMLInputElement).value).toBe('maria');
    expect((password.element as HTMLInputElement).value).toBe('pw-1');
    expect(wrapper.text()).toContain('Please sign in to your account');

    const logins = () => t.platform.http.requests.filter((r) => r.url.endsWith('/login'));
    await password.setValue('');
    // The event goes straight to the form, past the disabled button, so the view's own handling
    // must hold the sign-in back.
    await wrapper.get('form').trigger('submit');
    expect(logins()).toEqual([]);

    await password.setValue('pw-1');
    await wrapper.get('form').trigger('submit');
    // The sign-in's answer check loads with the first sign-in.
    await vi.waitFor(() =>
      expect(logins().map((r) => r.body)).toEqual([{ username: 'maria', password: 'pw-1' }]),
    );
  });

  it('finishes a sign-in whose answer arrives after the screen has gone', async () => {
    const { t, wrapper } = await mountLogin(true);
    // Holding starts before the submit; otherwise the answer could arrive while the view is still
    // mounted.
    t.platform.http.hold();
    await wrapper.get('form').trigger('submit');
    wrapper.unmount();
    await t.platform.http.release();
    await flushPromises();
    expect(t.services.userService.isUserLoggedIn()).toBe(true);
    expect(t.platform.plain.data.get('corvUN')).toBe('maria');
    expect(await t.currentPath()).toBe('/');
  });
});
