/**
 * The web platform: every platform kind built on the browser's own APIs. `createWebPlatform` is
 * called once, by the page's entry; it hands back the platform and the reactive state of
 * alerts, dialogs and the overlay that the shell's components draw.
 */
import { createEventChannel } from '../events';
import type { Platform } from '../index';
import { globalTimers } from '../timers';
import { createWebTracker } from './analytics';
import { createWebAudioPlayer } from './audio';
import { createWebCredentialStore } from './credentials';
import { createWebDevice } from './device';
import { createWebFileStorage } from './files';
import { createWebHttp } from './http';
import { createWebKeyValueStore } from './kv-store';
import { createConsoleLog } from './log';
import { createWebMailComposer } from './mail';
import { createWebMediaSession } from './media-session';
import { createWebPlainStore } from './plain-store';
import { createWebUi } from './ui';

export { createWebTracker } from './analytics';
export { createWebAudioPlayer } from './audio';
export { createWebCredentialStore } from './credentials';
export { createWebDevice, deviceFacts } from './device';
export { createWebFileStorage, checkFileName } from './files';
export { createWebHttp } from './http';
export { createWebKeyValueStore } from './kv-store';
export { createConsoleLog } from './log';
export { createWebMailComposer } from './mail';
export { createWebMediaSession } from './media-session';
export { registerServiceWorker } from './service-worker';
export { createWebPlainStore } from './plain-store';
export { createWebUi } from './ui';

export interface WebPlatformOptions {
  /** The build's version, which the device reports as the app's version. */
  version: string;
  /** Where analytics hits are posted. */
  collectorUrl: string;
  /** The build's tracking id; an empty one turns analytics off for the run. */
  trackingId?: string;
}

export function createWebPlatform(options: WebPlatformOptions) {
  const ui = createWebUi();
  const files = createWebFileStorage();
  const analyticsOff = options.trackingId === '';
  const platform: Platform = {
    http: createWebHttp(),
    kv: createWebKeyValueStore(),
    plain: createWebPlainStore(),
    credentials: createWebCredentialStore(),
    audio: createWebAudioPlayer(),
    files,
    mail: createWebMailComposer(files),
    mediaSession: createWebMediaSession(),
    analytics: createWebTracker({ collectorUrl: analyticsOff ? '' : options.collectorUrl }),
    device: createWebDevice(options.version),
    alerts: ui.alerts,
    modals: ui.modals,
    overlay: ui.overlay,
    events: createEventChannel(),
    timers: globalTimers,
    log: createConsoleLog(),
    origin: `${globalThis.location.origin}/`,
  };
  return { platform, ui: ui.state };
}
