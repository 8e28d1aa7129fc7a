/** SettingsAudioController: the format of downloads and pushes; a tap saves at once. */
import { computed, reactive } from 'vue';
import type { ScreenServices } from '../core/injection';
import { AudioFormat } from '../core/codes';

export function createSettingsAudioController(
  services: Pick<ScreenServices, 'globals' | 'userService'>,
) {
  const { globals, userService } = services;
  // The active entry is computed from the shared globals, so it follows every change of the
  // format, wherever that is made.
  return reactive({
    formats: [
      { label: 'MP3', value: AudioFormat.MP3 },
      { label: 'WAV', value: AudioFormat.WAV },
    ],
    active: computed(() => globals.DOWNLOAD_FORMAT),
    // Sets the format before starting the save, which is given no value of its own. The save is
    // not awaited, and the text is not checked against the formats above.
    changeAudioSetting(format: string) {
      globals.DOWNLOAD_FORMAT = format;
      void userService.saveLocalPreferences();
    },
  });
}

export type SettingsAudioController = ReturnType<typeof createSettingsAudioController>;
