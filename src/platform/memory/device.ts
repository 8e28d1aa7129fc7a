/*
 * In-memory versions of the device, the tracker and the mail composer, which keep their state in
 * plain variables and properties that a test can set or read. The device holds back its ready
 * listeners until ready() is called; the tracker and the composer record what they are given
 * instead of sending it.
 */
import type { AnalyticsTracker } from '../analytics';
import type { ConnectionType, DeviceFacts, DeviceInfo } from '../device';
import type { MailComposer, MailMessage, MailOutcome } from '../mail';

export interface MemoryDevice extends DeviceInfo {
  /** Reports the device ready, calling the waiting listeners. */
  ready(): void;
  setFacts(facts: DeviceFacts | null): void;
  setConnection(type: ConnectionType): void;
  version: string | null;
  portraitLocks: number;
}

export function createMemoryDevice(facts: DeviceFacts | null = null): MemoryDevice {
  let isReady = false;
  let current = facts;
  let connection: ConnectionType = 'wifi';
  const waiting: Array<() => void> = [];
  const device: MemoryDevice = {
    version: '1.0.0',
    portraitLocks: 0,
    ready() {
      isReady = true;
      // Emptying the list while calling it means each waiting listener runs once, even if ready()
      // is called again.
      waiting.splice(0).forEach((l) => l());
    },
    setFacts: (f) => void (current = f),
    setConnection: (type) => void (connection = type),
    onReady(listener) {
      // Still deferred when the device is already ready, so the listener never runs inside the
      // onReady call.
      if (isReady) queueMicrotask(listener);
      else waiting.push(listener);
    },
    isReady: () => isReady,
    facts: () => current,
    // A null version gives a promise that never settles, as from a device that does not answer.
    appVersion: () =>
      device.version === null ? new Promise<string>(() => {}) : Promise.resolve(device.version),
    async lockPortrait() {
      device.portraitLocks += 1;
    },
    connection: () => connection,
  };
  return device;
}

export interface MemoryTracker extends AnalyticsTracker {
  readonly hits: Array<{ kind: string; values: string[] }>;
  ready: boolean;
}

export function createMemoryTracker(): MemoryTracker {
  const tracker: MemoryTracker = {
    hits: [],
    ready: false,
    isReady: () => tracker.ready,
    start(id) {
      tracker.ready = true;
      tracker.hits.push({ kind: 'start', values: [id] });
    },
    // Hits are recorded whether or not start has been called; ready is not consulted.
    trackView: (name) => void tracker.hits.push({ kind: 'view', values: [name] }),
    setUserId: (id) => void tracker.hits.push({ kind: 'userId', values: [id] }),
    setAppVersion: (v) => void tracker.hits.push({ kind: 'appVersion', values: [v] }),
    trackEvent: (c, a, l) => void tracker.hits.push({ kind: 'event', values: [c, a, l] }),
  };
  return tracker;
}

export interface MemoryMail extends MailComposer {
  readonly sent: MailMessage[];
  outcome: MailOutcome;
}

export function createMemoryMail(): MemoryMail {
  const mail: MemoryMail = {
    sent: [],
    outcome: 'sent',
    async compose(message) {
      mail.sent.push(message);
      return mail.outcome;
    },
  };
  return mail;
}
