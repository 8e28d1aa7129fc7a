/**
 * Analytics tracker: each hit is a small JSON POST to the collector, sent with keepalive so a
 * hit made just before the page goes away still leaves. Hits are best effort: a failed send is
 * dropped without a word, and nothing is ever retried. The user id and app version, once set,
 * ride along on every later hit.
 */
import type { AnalyticsTracker } from '../analytics';
import { defaultLocalStorage } from './plainStore';

export const CLIENT_ID_KEY = 'corvane.cid';

export interface Hit {
  tid: string;
  cid: string;
  t: 'screenview' | 'event' | 'set';
  cd?: string;
  uid?: string;
  av?: string;
  ec?: string;
  ea?: string;
  el?: string;
}

export interface WebTrackerOptions {
  /** Where hits are posted; an empty address turns tracking off. */
  collectorUrl: string;
  fetchImpl?: typeof fetch;
  /** Keeps the random client id across runs. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

function randomId() {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = c?.getRandomValues ? c.getRandomValues(new Uint8Array(16)) : new Uint8Array(16);
  if (!c?.getRandomValues) bytes.forEach((_, i) => (bytes[i] = Math.floor(Math.random() * 256)));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function clientId(storage: WebTrackerOptions['storage']) {
  try {
    const known = storage?.getItem(CLIENT_ID_KEY);
    if (known) return known;
    const fresh = randomId();
    storage?.setItem(CLIENT_ID_KEY, fresh);
    return fresh;
  } catch {
    // Storage refused: the id lasts for this run only.
    return randomId();
  }
}

export function createWebTracker({
  collectorUrl,
  fetchImpl = globalThis.fetch,
  storage = defaultLocalStorage(),
}: WebTrackerOptions): AnalyticsTracker {
  let trackingId = '';
  let cid = '';
  const shared: Pick<Hit, 'uid' | 'av'> = {};

  const send = (fields: Omit<Hit, 'tid' | 'cid'>) => {
    if (!trackingId) return;
    const hit: Hit = { tid: trackingId, cid, ...shared, ...fields };
    try {
      fetchImpl(collectorUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(hit),
        keepalive: true,
        credentials: 'omit',
      }).catch(() => undefined);
    } catch {
      // A fetch that throws at once is dropped like one that fails later.
    }
  };

  return {
    isReady: () => trackingId !== '',
    start(id) {
      if (!id || !collectorUrl || typeof fetchImpl !== 'function') return;
      cid ||= clientId(storage);
      trackingId = id;
    },
    trackView: (name) => send({ t: 'screenview', cd: name }),
    setUserId(id) {
      if (!trackingId) return;
      shared.uid = id;
      send({ t: 'set' });
    },
    setAppVersion(version) {
      if (!trackingId) return;
      shared.av = version;
      send({ t: 'set' });
    },
    trackEvent: (category, action, label) =>
      send({ t: 'event', ec: category, ea: action, el: label }),
  };
}
