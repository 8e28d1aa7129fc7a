/** Audio player: streams an address; nothing is downloaded before playing starts. */

export interface AudioInstance {
  /** The full address that this instance plays. */
  readonly src: string;
  /** Playing position in seconds (0 before the sound began). */
  readonly position: number;
  /**
   * Progress from 0 to 1 (0 before the sound began, and all along for a stream whose length
   * is not known).
   */
  readonly progress: number;
  /** True once the sound has played to its end, whether or not its length was known. */
  readonly ended: boolean;
  /** Puts position and progress back to 0 without playing. */
  rewind(): void;
  /** Stops playing; a stop is not reported as a completion. */
  stop(): void;
  /** Frees the instance; it cannot play afterwards. */
  release(): void;
  /** Called when the sound has played to its end. */
  onComplete(listener: () => void): void;
}

export interface AudioPlayer {
  /** Creates an instance that streams the address and starts playing at once. */
  play(src: string): AudioInstance;
}
