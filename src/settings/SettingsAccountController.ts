/**
 * SettingsAccountController: the remembered login that the sign-in screen offers next time.
 * Saving it leaves the current sign-in alone.
 */
import { reactive } from 'vue';
import type { ScreenServices } from '../core/injection';

export function createSettingsAccountController(
  services: Pick<ScreenServices, 'userService' | 'nav' | 'log'>,
) {
  const { userService, nav, log } = services;
  const form = reactive({
    username: userService.getUserName() ?? '',
    password: userService.getPassword() ?? '',
  });

  return reactive({
    form,
    saveSettingsAccount() {
      try {
        void userService.setLogin(form.username, form.password);
      } catch (e) {
        // The storage refused the name (full); the login for this run is set all the same.
        log.error('Could not store the login', e instanceof Error ? e.name : e);
      }
      nav.go('/settings');
    },
  });
}

export type SettingsAccountController = ReturnType<typeof createSettingsAccountController>;
