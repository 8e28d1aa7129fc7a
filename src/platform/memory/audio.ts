import type { AudioInstance, AudioPlayer } from '../audio';

export interface MemoryAudioInstance extends AudioInstance {
  position: number;
  progress: number;
  ended: boolean;
  playing: boolean;
  released: boolean;
  /** Moves the position forward, as if the sound had played for that long. */
  advance(seconds: number): void;
  /**
   * Reports a completion, as the player does at the end of the sound; `ended: false` reports
   * one that came before the sound began.
   */
  complete(options?: { ended?: boolean }): void;
}

export interface MemoryAudioPlayer extends AudioPlayer {
  readonly instances: MemoryAudioInstance[];
  /** Instances that are playing now. */
  playing(): MemoryAudioInstance[];
  /** Makes the next plays throw, as a browser without audio does. */
  failPlays(fail: boolean): void;
}

/** `duration` Infinity stands for a live stream: its progress stays 0. */
export function createMemoryAudioPlayer(duration = 10): MemoryAudioPlayer {
  const instances: MemoryAudioInstance[] = [];
  let failing = false;
  return {
    instances,
    playing: () => instances.filter((i) => i.playing),
    failPlays(fail) {
      failing = fail;
    },
    play(src) {
      if (failing) throw new Error('Audio is not supported here');
      const listeners: Array<() => void> = [];
      const instance: MemoryAudioInstance = {
        src,
        position: 0,
        progress: 0,
        ended: false,
        playing: true,
        released: false,
        rewind() {
          this.position = 0;
          this.progress = 0;
          this.ended = false;
        },
        stop() {
          this.playing = false;
        },
        release() {
          this.playing = false;
          this.released = true;
        },
        onComplete(listener) {
          listeners.push(listener);
        },
        advance(seconds) {
          this.position = Math.min(duration, this.position + seconds);
          this.progress = Number.isFinite(duration) ? this.position / duration : 0;
        },
        complete({ ended = true } = {}) {
          this.ended = ended;
          this.playing = false;
          listeners.forEach((l) => l());
        },
      } as MemoryAudioInstance;
      instances.push(instance);
      return instance;
    },
  };
}
