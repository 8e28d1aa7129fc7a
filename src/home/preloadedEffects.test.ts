/*
 * Checks the filter as a pure function, then the caching of the list through a test app whose
 * request log shows when the service was asked. The cache cases depend on the clock, so they fix
 * Date and move it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../app/testing';
import { jsonResponse } from '../platform/memory';
import type { PreloadedSequence } from '../core/records';
import { filterPreloaded } from './preloadedEffects';

const seq = (id: number, popularCount: number, isNew: boolean): PreloadedSequence => ({
  id,
  displayName: `P${id}`,
  preloadedType: 'Topical',
  length: 10,
  popularCount,
  new: isNew,
});

describe('filterPreloaded', () => {
  // Counts of 700 and 701 pin the strict limit of Popular; Topical, which is no known filter,
  // falls through to the whole list.
  const list = [seq(1, 700, true), seq(2, 701, false), seq(3, 5000, true), seq(4, 0, false)];
  it.each([
    ['New', [1, 3]],
    ['Popular', [2, 3]],
    ['All', [1, 2, 3, 4]],
    ['Topical', [1, 2, 3, 4]],
  ])('%s keeps %j, in the list order', (filter, ids) => {
    expect(filterPreloaded(list, filter).map((p) => p.id)).toEqual(ids);
  });
});

describe('the preloaded list', () => {
  afterEach(() => vi.useRealTimers());

  const answer = (cacheTime: unknown) =>
    jsonResponse(200, { preloadedEffects: [seq(9, 1, true)], cacheTime, feedCreatedAt: 1 });

  it.each([
    ['is reused within cacheTime and asked again after it', 3600, [1, 1, 2]],
    ['is asked again on every call when cacheTime is 0', 0, [1, 2, 3]],
    ['is asked again on every call when cacheTime is not a number', 'soon', [1, 2, 3]],
  ])('%s', async (_, cacheTime, counts) => {
    // Only Date is faked, so promises and real timers still run.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const t = createTestApp((p) => p.http.on('GET', 'preloadedEffects', answer(cacheTime)));
    const service = t.services.preloadedEffectsService;
    const seen: number[] = [];
    // The steps add up: with a cacheTime of 3600 the list fetched at 1,000,000 expires at
    // 4,600,000, so the call at 4,599,000 reuses it and the one at exactly 4,600,000 fetches
    // again.
    for (const step of [0, 3_599_000, 1_000]) {
      vi.setSystemTime(Date.now() + step);
      expect((await service.getPreloadedEffects()).map((p) => p.id)).toEqual([9]);
      seen.push(t.platform.http.requests.length);
    }
    expect(seen).toEqual(counts);
  });

  it('keeps nothing from a failed load, so the next call asks again', async () => {
    const t = createTestApp((p) => p.http.on('GET', 'preloadedEffects', jsonResponse(500, {})));
    const service = t.services.preloadedEffectsService;
    // The rejection comes before the list or its expiry is stored, so cacheExpire is still 0 for
    // the next call.
    await expect(service.getPreloadedEffects()).rejects.toThrow();
    t.platform.http.on('GET', 'preloadedEffects', answer(3600));
    expect(await service.getPreloadedEffects()).toHaveLength(1);
    expect(t.platform.http.requests).toHaveLength(2);
  });
});
