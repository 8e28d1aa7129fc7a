import type { MediaSessionControl, NowPlaying } from '../mediaSession';

export interface MemoryMediaSession extends MediaSessionControl {
  /** What the controls show now, or null. */
  readonly showing: NowPlaying | null;
  /** Presses the controls' stop, as the user does on the lock screen. */
  pressStop(): void;
}

export function createMemoryMediaSession(): MemoryMediaSession {
  let onStop: (() => void) | null = null;
  const session = {
    showing: null as NowPlaying | null,
    isSupported: () => true,
    show(playing: NowPlaying, stop: () => void) {
      session.showing = { ...playing };
      onStop = stop;
    },
    clear() {
      session.showing = null;
      onStop = null;
    },
    pressStop() {
      onStop?.();
    },
  };
  return session;
}
