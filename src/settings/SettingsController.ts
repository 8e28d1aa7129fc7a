/**
 * SettingsController: the settings home. It loads the user card step by step, each step only
 * after the one before succeeded; the loaders show their own alerts, so a failure here only
 * stops the chain and leaves the card as far as it got.
 */
import { computed, reactive } from 'vue';
import type { ScreenServices } from '../core/injection';

export function createSettingsController(
  services: Pick<ScreenServices, 'settingsService' | 'sessionsService' | 'globals' | 'log'>,
) {
  const { settingsService, sessionsService, globals, log } = services;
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
  });
}

export type SettingsController = ReturnType<typeof createSettingsController>;
