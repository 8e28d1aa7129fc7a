/**
 * settingsAccountController: the remembered login that the sign-in screen offers next time.
 * Saving it leaves the current sign-in alone.
 */
import { reactive } from 'vue';
import type { Corvane } from '../app/services';

export function createSettingsAccountController(services: Corvane) {
  const { userService, nav } = services;
  const form = reactive({
    username: userService.getUserName() ?? '',
    password: userService.getPassword() ?? '',
  });

  return reactive({
    form,
    saveSettingsAccount() {
      void userService.setUserName(form.username);
      void userService.setPassword(form.password);
      nav.go('/settings');
    },
  });
}

export type SettingsAccountController = ReturnType<typeof createSettingsAccountController>;
