/**
 * The lock screen's and the notification's media controls: what plays, and a stop control. A
 * host without them (or a test) simply shows nothing.
 */

export interface NowPlaying {
  /** The name of what plays. */
  title: string;
  /** A second line, e.g. the app's name. */
  artist?: string;
}

export interface MediaSessionControl {
  /** Whether the host has media controls at all. */
  isSupported(): boolean;
  /** Shows the sound as playing; a press of pause or stop on the controls calls `onStop`. */
  show(playing: NowPlaying, onStop: () => void): void;
  /** Nothing plays any more: the controls go away. */
  clear(): void;
}
