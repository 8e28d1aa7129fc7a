/*
 * Drives the web tracker with a fake fetch and in-memory storage, then compares the hits that were
 * posted. collector() parses each request body back into a Hit, so the assertions see what would
 * go over the wire, without fields that were undefined. Runs of the app are imitated by creating a
 * second tracker on the same storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlainStore } from '../memory/stores';
import { CLIENT_ID_KEY, createWebTracker, type Hit } from './analytics';

/**
 * The default answer has a null body because a Response with status 204 may not carry one.
 */
function collector(
  answer: () => Promise<Response> = async () => new Response(null, { status: 204 }),
) {
  const hits: Hit[] = [];
  // The hit is recorded before the answer is made, so a send that is going to be rejected still
  // counts. Recording is synchronous, which lets tests check `hits` straight after a tracking
  // call.
  const fetchImpl = vi.fn((_url: string, init: RequestInit) => {
    hits.push(JSON.parse(init.body as string) as Hit);
    return answer();
  }) as unknown as typeof fetch;
  return { hits, fetchImpl };
}

const COLLECT = 'https://corvane.test/collect';

describe('the web tracker', () => {
  // In both cases start() returns before it sets the tracking id, so every later call drops out at
  // its check for that id and isReady() stays false.
  it('sends nothing before it starts, nor ever with an empty id or no collector', () => {
    for (const [collectorUrl, id] of [
      [COLLECT, ''],
      ['', 'CV-1'],
    ]) {
      const { hits, fetchImpl } = collector();
      const tracker = createWebTracker({
        collectorUrl,
        fetchImpl,
        storage: createMemoryPlainStore(),
      });
      tracker.trackView('early');
      tracker.start(id);
      tracker.trackView('home_view');
      tracker.setUserId('demo');
      tracker.trackEvent('push', 'ipush', 'x');
      expect(tracker.isReady()).toBe(false);
      expect(hits).toEqual([]);
    }
  });

  it('keeps one client id across runs and adds the user id and version to later hits', () => {
    const storage = createMemoryPlainStore();
    const first = collector();
    const tracker = createWebTracker({
      collectorUrl: COLLECT,
      fetchImpl: first.fetchImpl,
      storage,
    });
    // Has to come first: setUserId() and setAppVersion() do nothing before a start, not even
    // remember their value.
    tracker.start('CV-1');
    tracker.setUserId('demo');
    tracker.setAppVersion('1.2.3');
    tracker.trackEvent('push', 'ipush', 'Drive.mp3');
    const cid = storage.getItem(CLIENT_ID_KEY);

    const second = collector();
    const again = createWebTracker({ collectorUrl: COLLECT, fetchImpl: second.fetchImpl, storage });
    again.start('CV-1');
    again.trackView('home_view');

    // Fits both forms of the id: a UUID of 36 characters with hyphens, or 32 plain hex digits
    // where randomUUID is missing.
    expect(cid).toMatch(/^[0-9a-f-]{32,36}$/);
    // The fields build up in call order: the first hit has only `uid`, the second adds `av`, and
    // the event carries both.
    expect(first.hits).toEqual([
      { tid: 'CV-1', cid, t: 'set', uid: 'demo' },
      { tid: 'CV-1', cid, t: 'set', uid: 'demo', av: '1.2.3' },
      {
        tid: 'CV-1',
        cid,
        t: 'event',
        uid: 'demo',
        av: '1.2.3',
        ec: 'push',
        ea: 'ipush',
        el: 'Drive.mp3',
      },
    ]);
    // The client id comes back from storage, but the user id and version live in the tracker
    // instance, so the new one sends neither.
    expect(second.hits).toEqual([{ tid: 'CV-1', cid, t: 'screenview', cd: 'home_view' }]);
  });

  it('swallows a failed send, whether fetch rejects or throws', async () => {
    const rejecting = collector(() => Promise.reject(new TypeError('Failed to fetch')));
    const throwing = vi.fn(() => {
      throw new TypeError('bad');
    }) as unknown as typeof fetch;
    // The two failures take different ways out: a rejection is swallowed by the catch() on the
    // promise, an immediate throw by the try block around the call.
    for (const fetchImpl of [rejecting.fetchImpl, throwing]) {
      const tracker = createWebTracker({ collectorUrl: COLLECT, fetchImpl, storage: undefined });
      tracker.start('CV-1');
      expect(() => tracker.trackView('home_view')).not.toThrow();
    }
    // Gives the rejection a full turn of the event loop to surface, since vitest reports unhandled
    // rejections as errors. The single hit below then shows that the send was really attempted.
    await new Promise((r) => setTimeout(r, 0));
    expect(rejecting.hits).toHaveLength(1);
  });

  it('holds the hits made before the first paint and sends them after it, in order', async () => {
    const { hits, fetchImpl } = collector();
    let painted!: () => void;
    const sendAfter = new Promise<void>((resolve) => (painted = resolve));
    const tracker = createWebTracker({
      collectorUrl: COLLECT,
      fetchImpl,
      storage: createMemoryPlainStore(),
      sendAfter,
    });
    tracker.start('CV-1');
    tracker.trackView('login_view');
    tracker.setUserId('demo');
    await new Promise((r) => setTimeout(r, 0));
    expect(hits).toEqual([]);

    painted();
    await sendAfter;
    tracker.trackView('home_view');
    await new Promise((r) => setTimeout(r, 0));
    expect(hits.map((h) => [h.t, h.cd, h.uid])).toEqual([
      ['screenview', 'login_view', undefined],
      ['set', undefined, 'demo'],
      ['screenview', 'home_view', 'demo'],
    ]);
  });
});
