/** The whole platform in memory, for tests. Each part is exposed with its test handles. */
import { createEventChannel } from '../events';
import type { Platform } from '../index';
import type { Log } from '../log';
import { createMemoryAudioPlayer } from './audio';
import { createMemoryDevice, createMemoryMail, createMemoryTracker } from './device';
import { createMemoryFileStorage } from './files';
import { createMemoryHttp } from './http';
import { createMemoryMediaSession } from './mediaSession';
import {
  createMemoryCredentialStore,
  createMemoryKeyValueStore,
  createMemoryPlainStore,
} from './stores';
import {
  createCountingOverlay,
  createMemoryAlerts,
  createMemoryModals,
  createMemoryToasts,
} from './ui';

export * from './audio';
export * from './device';
export * from './files';
export * from './http';
export * from './mediaSession';
export * from './stores';
export * from './ui';

export const MEMORY_ORIGIN = 'http://corvane.test/';

export interface MemoryLog extends Log {
  readonly lines: string[];
}

export function createMemoryLog(): MemoryLog {
  const lines: string[] = [];
  // Strings go in as they are and other values as JSON, joined by spaces: debug('n', { a: 1 })
  // adds the line `n {"a":1}`. Both levels share one array in call order, with no mark of which
  // was used.
  const write = (parts: unknown[]) =>
    lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  return { lines, debug: (...p) => write(p), error: (...p) => write(p) };
}

export function createMemoryPlatform() {
  const platform = {
    http: createMemoryHttp(`${MEMORY_ORIGIN}api/v1/`),
    kv: createMemoryKeyValueStore(),
    plain: createMemoryPlainStore(),
    credentials: createMemoryCredentialStore(),
    audio: createMemoryAudioPlayer(),
    files: createMemoryFileStorage(),
    mail: createMemoryMail(),
    mediaSession: createMemoryMediaSession(),
    analytics: createMemoryTracker(),
    device: createMemoryDevice(),
    alerts: createMemoryAlerts(),
    toasts: createMemoryToasts(),
    modals: createMemoryModals(),
    overlay: createCountingOverlay(),
    events: createEventChannel(),
    log: createMemoryLog(),
    origin: MEMORY_ORIGIN,
  };
  // `satisfies` checks the object against Platform without narrowing it to that type, so tests
  // still see handles such as `kv.failOn` and `http.requests`. A return type of Platform would
  // hide them.
  return platform satisfies Platform;
}

/**
 * Derived from the factory, so a part added there appears here by itself.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
