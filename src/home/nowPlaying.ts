/**
 * nowPlayingServiceFactory: puts the name of the sound that plays on the phone's lock screen and
 * notification, with a stop control that goes through the playback manager. Screens name a
 * sound under its element id before they ask for it; the controls follow the playback
 * manager's state, so a sound that never starts shows nothing and a stop anywhere clears them.
 */
import { watch } from 'vue';
import type { MediaSessionControl } from '../platform';
import type { PlaybackManager } from '../playback/playbackManager';

declare module '../core/injection' {
  interface ScreenServices {
    nowPlayingService: NowPlayingService;
  }
}

/** The title of a sound that no screen named. */
export const UNNAMED_SOUND = 'Corvane';

export interface NowPlayingDeps {
  audio: Pick<PlaybackManager, 'getElementPlaying' | 'audioStop'>;
  media: MediaSessionControl;
}

export function nowPlayingServiceFactory(deps: NowPlayingDeps) {
  const names = new Map<string, string>();

  const stop = watch(
    () => deps.audio.getElementPlaying(),
    (elementId) => {
      if (elementId === null) {
        deps.media.clear();
        return;
      }
      deps.media.show({ title: names.get(elementId) || UNNAMED_SOUND, artist: 'Corvane' }, () =>
        deps.audio.audioStop(true, null),
      );
    },
  );

  return {
    /** Names the sound that the element id is about to play. */
    name(elementId: string, title: string) {
      names.set(elementId, title);
    },
    dispose: stop,
  };
}

export type NowPlayingService = ReturnType<typeof nowPlayingServiceFactory>;
