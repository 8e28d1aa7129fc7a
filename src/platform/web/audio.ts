/**
 * Audio player on HTMLAudioElement. The element streams the address (playing starts as soon as
 * enough has arrived) and reports the end with its 'ended' event; a pause never fires it, so a
 * stop is not mistaken for a completion.
 */
import type { AudioInstance, AudioPlayer } from '../audio';

export function createWebAudioPlayer(
  AudioElement: typeof Audio | undefined = globalThis.Audio,
): AudioPlayer {
  return {
    play(src) {
      if (!AudioElement) throw new Error('Audio is not supported here');
      const element = new AudioElement();
      const listeners: Array<() => void> = [];
      let released = false;
      element.preload = 'auto';
      element.addEventListener('ended', () => {
        if (!released) for (const listener of [...listeners]) listener();
      });
      element.src = src;
      // The browser may refuse to start without a user's gesture; the instance stays usable
      // and simply reports no progress.
      const started = element.play() as Promise<void> | undefined;
      started?.catch(() => undefined);

      const instance: AudioInstance = {
        src,
        get position() {
          return Number.isFinite(element.currentTime) ? element.currentTime : 0;
        },
        get ended() {
          return element.ended;
        },
        get progress() {
          const { currentTime, duration } = element;
          if (!Number.isFinite(duration) || duration <= 0) return 0;
          return Math.min(1, Math.max(0, currentTime / duration));
        },
        rewind() {
          element.currentTime = 0;
        },
        stop() {
          element.pause();
        },
        release() {
          released = true;
          listeners.length = 0;
          element.pause();
          element.removeAttribute('src');
          element.load();
        },
        onComplete(listener) {
          listeners.push(listener);
        },
      };
      return instance;
    },
  };
}
