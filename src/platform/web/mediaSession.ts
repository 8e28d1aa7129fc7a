/**
 * Media controls on the Media Session API: the lock screen and the notification show the name
 * and offer pause and stop, both of which stop the sound.
 */
import type { MediaSessionControl } from '../mediaSession';

type MediaWindow = {
  navigator?: { mediaSession?: MediaSession };
  MediaMetadata?: typeof MediaMetadata;
};

const ACTIONS: MediaSessionAction[] = ['pause', 'stop'];

export function createWebMediaSession(
  win: MediaWindow | undefined = globalThis as unknown as MediaWindow,
): MediaSessionControl {
  const session = win?.navigator?.mediaSession;
  const Metadata = win?.MediaMetadata;
  const setHandler = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    // A browser may know the API but not every action; that one is left out.
    try {
      session?.setActionHandler(action, handler);
    } catch {
      /* the action is not supported here */
    }
  };
  return {
    isSupported: () => !!session && !!Metadata,
    show(playing, onStop) {
      if (!session || !Metadata) return;
      session.metadata = new Metadata({ title: playing.title, artist: playing.artist ?? '' });
      session.playbackState = 'playing';
      for (const action of ACTIONS) setHandler(action, () => onStop());
    },
    clear() {
      if (!session) return;
      session.metadata = null;
      session.playbackState = 'none';
      for (const action of ACTIONS) setHandler(action, null);
    },
  };
}
