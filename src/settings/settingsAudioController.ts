/** settingsAudioController: the format of downloads and pushes; a tap saves at once. */
import { computed, reactive } from 'vue';
import type { Corvane } from '../app/services';

export function createSettingsAudioController(services: Corvane) {
  const { globals, userService } = services;
  // The two values on offer are read once, when the controller is created, while the active one is
  // computed and follows later changes.
  return reactive({
    formats: [
      { label: 'MP3', value: globals.DOWNLOAD_FORMAT_MP3 },
      { label: 'WAV', value: globals.DOWNLOAD_FORMAT_WAV },
    ],
    active: computed(() => globals.DOWNLOAD_FORMAT),
    // The format is set first, then the save is started and not awaited.
    changeAudioSetting(format: string) {
      globals.DOWNLOAD_FORMAT = format;
      void userService.saveLocalPreferences();
    },
  });
}

export type SettingsAudioController = ReturnType<typeof createSettingsAudioController>;
