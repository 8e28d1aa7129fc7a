/**
 * The platform: every kind of device service the app uses, one interface each. The web
 * implementation lives in ./web, an in-memory one for tests in ./memory. Nothing outside this
 * folder touches browser APIs.
 */
import type { AnalyticsTracker } from './analytics';
import type { AudioPlayer } from './audio';
import type { CredentialStore } from './credentials';
import type { DeviceInfo } from './device';
import type { EventChannel } from './events';
import type { FileStorage } from './files';
import type { HttpClient } from './http';
import type { KeyValueStore } from './kvStore';
import type { Log } from './log';
import type { MailComposer } from './mail';
import type { MediaSessionControl } from './mediaSession';
import type { PlainStore } from './plainStore';
import type { Alerts, ModalHost, Overlay, Toasts } from './ui';

export interface Platform {
  http: HttpClient;
  kv: KeyValueStore;
  plain: PlainStore;
  credentials: CredentialStore;
  audio: AudioPlayer;
  files: FileStorage;
  mail: MailComposer;
  /** The lock screen's media controls. */
  mediaSession: MediaSessionControl;
  analytics: AnalyticsTracker;
  device: DeviceInfo;
  alerts: Alerts;
  toasts: Toasts;
  modals: ModalHost;
  overlay: Overlay;
  events: EventChannel;
  log: Log;
  /** The page's own origin followed by "/", e.g. "http://127.0.0.1:8080/". */
  origin: string;
}

export type * from './analytics';
export type * from './audio';
export type * from './credentials';
export type * from './device';
export type * from './events';
export type * from './files';
export type * from './http';
export type * from './kvStore';
export type * from './log';
export type * from './mail';
export type * from './mediaSession';
export type * from './plainStore';
export type * from './ui';
export { HttpTransportError } from './http';
export { KV_STORE_IDENTITY } from './kvStore';
