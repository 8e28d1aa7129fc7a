import type { AudioInstance, AudioPlayer } from '../audio';

export interface MemoryAudioInstance extends AudioInstance {
  position: number;
  progress: number;
  playing: boolean;
  released: boolean;
  /** Moves the position forward, as if the sound had played for that long. */
  advance(seconds: number): void;
  /** Reports a completion, as the player does at the end of the sound. */
  complete(): void;
}

export interface MemoryAudioPlayer extends AudioPlayer {
  readonly instances: MemoryAudioInstance[];
  /** Instances that are playing now. */
  playing(): MemoryAudioInstance[];
}

export function createMemoryAudioPlayer(duration = 10): MemoryAudioPlayer {
  const instances: MemoryAudioInstance[] = [];
  return {
    instances,
    playing: () => instances.filter((i) => i.playing),
    play(src) {
      const listeners: Array<() => void> = [];
      const instance: MemoryAudioInstance = {
        src,
        position: 0,
        progress: 0,
        playing: true,
        released: false,
        rewind() {
          this.position = 0;
          this.progress = 0;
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
          this.progress = this.position / duration;
        },
        complete() {
          this.playing = false;
          listeners.forEach((l) => l());
        },
      } as MemoryAudioInstance;
      instances.push(instance);
      return instance;
    },
  };
}
