/** Facts about the device the app runs on. */

export interface DeviceFacts {
  /** The operating system's name, e.g. "Android". */
  platform: string;
  isTablet: boolean;
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

export interface DeviceInfo {
  /** Calls the listener once when the device is ready, at once (asynchronously) if it already is. */
  onReady(listener: () => void): void;
  isReady(): boolean;
  /** Device facts, or null when the app does not run on a device that tells them. */
  facts(): DeviceFacts | null;
  /** The installed app's version. */
  appVersion(): Promise<string>;
  /** Locks the screen to portrait where the device allows it; resolves either way. */
  lockPortrait(): Promise<void>;
  /** The network connection type; 'none' when offline. */
  connection(): ConnectionType;
}
