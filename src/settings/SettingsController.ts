/**
 * SettingsController: the settings home. It loads the user card step by step, each step only
 * after the one before succeeded; the loaders show their own alerts, so a failure here only
 * stops the chain and leaves the card as far as it got.
 */
import { computed, reactive } from 'vue';
import type { ScreenServices } from '../core/injection';

export function createSettingsController(
  services: Pick<
    ScreenServices,
    | 'settingsService'
    | 'sessionsService'
    | 'globals'
    | 'log'
    | 'userService'
    | 'authenticationService'
    | 'nav'
  >,
) {
  const { settingsService, sessionsService, globals, log, userService, nav } = services;
  const state = reactive({
    displayName: '',
    location: '',
    /** Empty until known. */
    totalEffects: null as number | null,
    sessions: null as number | null,
  });

  async function load() {
    try {
      const stats = await settingsService.getUserStats();
      state.totalEffects = stats.totalEffects;
      const user = await settingsService.getUserData();
      state.displayName = user.displayName;
      state.location = user.location ?? '';
      state.sessions = 0;
      const list = await sessionsService.getSessionsHistory();
      state.sessions = list.length;
    } catch (e) {
      log.debug('Settings home stopped loading', e instanceof Error ? e.message : e);
    }
  }

  return reactive({
    card: state,
    version: computed(() => globals.VERSION),
    /** Resolves when the card has loaded as far as it can. */
    ready: load(),
    /** Whether "Sign out" also forgets the remembered password; off unless the user says. */
    forgetPassword: false,
    /**
     * Signs out here and at the service (its logout), then shows the sign-in screen. The
     * remembered password goes first when the user asked for that; a failed removal only goes
     * to the log.
     */
    async signOut(forget: boolean) {
      if (forget) {
        try {
          await userService.forgetPassword();
        } catch (e) {
          log.error('The password was not forgotten', e instanceof Error ? e.name : e);
        }
      }
      services.authenticationService.ClearCredentials();
      nav.go('/login');
    },
  });
}

export type SettingsController = ReturnType<typeof createSettingsController>;
