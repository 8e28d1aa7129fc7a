/**
 * The web platform: every platform kind built on the browser's own APIs. `createWebPlatform` is
 * called once, by the page's entry; it hands back the platform and the reactive state of
 * alerts, dialogs and the overlay that the shell's components draw.
 */
import { createEventChannel } from '../events';
import type { Platform } from '../index';
import { retryingOnce } from '../once';
import { createWebTracker } from './analytics';
import { createWebAudioPlayer } from './audio';
import type { CredentialStore } from '../credentials';
import { createWebDevice } from './device';
import { createWebFileStorage } from './files';
import { createWebHttp } from './http';
import { createWebKeyValueStore } from './kvStore';
import { createConsoleLog } from './log';
import type { MailComposer } from '../mail';
import type { FileStorage } from '../files';
import { createWebMediaSession } from './mediaSession';
import { createWebPlainStore } from './plainStore';
import { createWebUi } from './ui';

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
    credentials: lazyCredentialStore(),
    audio: createWebAudioPlayer(),
    files,
    mail: lazyMailComposer(files),
    mediaSession: createWebMediaSession(),
    analytics: createWebTracker({ collectorUrl: analyticsOff ? '' : options.collectorUrl }),
    device: createWebDevice(options.version),
    alerts: ui.alerts,
    toasts: ui.toasts,
    modals: ui.modals,
    overlay: ui.overlay,
    events: createEventChannel(),
    log: createConsoleLog(),
    origin: `${globalThis.location.origin}/`,
  };
  return { platform, ui: ui.state };
}

/**
 * The credential store, its code loaded on the first operation: the sign-in screen paints
 * without it. Whether it can work here is known at once.
 */
function lazyCredentialStore(): CredentialStore {
  const real = retryingOnce(() =>
    import('./credentials').then((m) => m.createWebCredentialStore()),
  );
  return {
    isSupported: () =>
      globalThis.indexedDB !== undefined && globalThis.crypto?.subtle !== undefined,
    get: async (name) => (await real()).get(name),
    set: async (name, secret) => (await real()).set(name, secret),
    remove: async (name) => (await real()).remove(name),
  };
}

/** The mail composer, its code loaded when the first mail is composed. */
function lazyMailComposer(files: FileStorage): MailComposer {
  const composer = retryingOnce(() => import('./mail').then((m) => m.createWebMailComposer(files)));
  return {
    compose: async (message) => (await composer()).compose(message),
  };
}
