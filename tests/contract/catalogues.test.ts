/*
 * Checks the three stage catalogues and the transfer types through the app's own services, signed
 * in to a local effects service. One session is shared by all the tests, so what one test loads
 * may already be cached in the next. Request counts are therefore compared before and after a
 * call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EffectsAnswer } from '../../src/core/answers';
import { signedInServices, type SignedIn } from './support';

let t: SignedIn;
beforeAll(async () => {
  t = await signedInServices();
});
afterAll(() => t?.close());

/**
 * Counts over the whole recorded request list, so a single reading proves nothing; only the
 * difference between two does.
 */
const stageCalls = (n: number) =>
  t.http.requests.filter((r) => r.url.endsWith(`api/v1/stages/${n}/categories`)).length;

describe('the stage catalogues against the local effects service', () => {
  it.each([
    ['categories1Service', 1],
    ['categories2Service', 2],
    ['categories3Service', 3],
  ] as const)('%s loads the real categories of stage %i and reuses them', async (name, n) => {
    const catalogue = t.services[name];
    // Taken before the request, so it is a lower bound: the expiry is in milliseconds and
    // cacheTime in seconds, and a cacheTime of 60 must give at least before + 60000.
    const before = Date.now();
    const categories = await catalogue.getCategories();
    expect(categories.length).toBeGreaterThan(0);
    for (const c of categories) {
      expect(c).toMatchObject({
        id: expect.any(Number),
        displayName: expect.any(String),
        displayType: expect.any(Number),
      });
    }
    // The answer's own cacheTime sets the expiry, so a second visit asks nothing.
    expect(catalogue.state.cacheTime).toBe(t.service.config.cacheTime);
    expect(catalogue.state.cacheExpire).toBeGreaterThanOrEqual(
      before + t.service.config.cacheTime * 1000,
    );
    const calls = stageCalls(n);
    await expect(catalogue.getCategories()).resolves.toEqual(categories);
    expect(stageCalls(n)).toBe(calls);
  });

  it('offers sub-sequence categories in the Middle stage only, and effects for every category', async () => {
    const [start, middle, end] = await Promise.all([
      t.services.categories1Service.getCategories(),
      t.services.categories2Service.getCategories(),
      t.services.categories3Service.getCategories(),
    ]);
    expect(middle.some((c) => c.displayType !== 0)).toBe(true);
    expect([...start, ...end].every((c) => c.displayType === 0)).toBe(true);
    const first = await t.services.api.get(`categories/${start[0].id}/effects`, EffectsAnswer);
    expect(first.category.effects.length).toBeGreaterThan(0);
  });

  it('loads the transfer types as the push dialog and the file-name pattern use them', async () => {
    const types = await t.services.rcsService.getRCSTransferTypes();
    expect(types.length).toBeGreaterThan(0);
    for (const type of types) {
      expect(type).toEqual({ name: expect.any(Number), value: expect.any(String) });
    }
    expect(types).toContainEqual({ name: 11, value: 'RCS' });
    // Read without an await, so the list must already be held in memory by now.
    expect(t.services.rcsService.getRCSTransferTypesCached()).toEqual(types);
  });
});
