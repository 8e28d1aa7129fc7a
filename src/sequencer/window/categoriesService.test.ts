/*
 * Checks when the stage catalogues fetch, what they keep from an answer and how they record a
 * chosen category. Each test builds its own service graph over an in-memory platform, registers an
 * answer for a stage's route, calls the service and then counts the requests the platform
 * recorded. The clock is faked and moves only when a test sets it, so expiries can be compared to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../../app/wholeGraph';
import { createMemoryPlatform, jsonResponse, type MemoryPlatform } from '../../platform/memory';
import { ARTISTS_CATEGORY, type Category } from './categoriesService';

const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

const start: Category[] = [
  { id: 1, displayName: 'Jingles', displayType: 0, count: 8 },
  { id: 2, displayName: 'Sweepers', displayType: 0, count: 8, station: 'KCVN' },
];

/**
 * An undefined cacheTime leaves the key out of the body altogether, which keeps the "missing" case
 * distinct from an explicit null.
 */
function answer(categories: Category[], cacheTime: unknown) {
  return jsonResponse(200, {
    stage: { id: 1, categories },
    ...(cacheTime === undefined ? {} : { cacheTime }),
    feedCreatedAt: 1_780_000_000,
  });
}

function graph() {
  const platform = createMemoryPlatform();
  const services = createServices(platform);
  // Counts requests sent, not answers received: a 500 and an offline attempt count as well, which
  // the failure test relies on.
  const calls = (n: number) =>
    platform.http.requests.filter((r) => r.url.endsWith(`stages/${n}/categories`)).length;
  return { platform, services, calls };
}

/**
 * Registering the same route again replaces its answer, so a test can change what the next fetch
 * brings.
 */
const serve = (platform: MemoryPlatform, n: number, categories: Category[], cacheTime: unknown) =>
  platform.http.on('GET', `stages/${n}/categories`, answer(categories, cacheTime));

beforeEach(() => {
  vi.useFakeTimers();
  // The service reads Date.now() for both the reuse check and the new expiry, so this one setting
  // governs both.
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('the stage catalogues', () => {
  it.each([
    ['categories1Service', 1],
    ['categories2Service', 2],
    ['categories3Service', 3],
  ] as const)('%s loads GET stages/%i/categories, keeping every field', async (name, n) => {
    const { platform, services, calls } = graph();
    serve(platform, n, start, 60);
    await expect(services[name].getCategories()).resolves.toEqual(start);
    expect(calls(n)).toBe(1);
    // cacheTime is in seconds and the expiry in milliseconds: 60 becomes T0 + 60_000, counted from
    // the clock as read after the answer arrived.
    expect(services[name].state).toMatchObject({
      cacheTime: 60,
      feedCreatedAt: 1_780_000_000,
      cacheExpire: T0 + 60_000,
    });
  });

  it('reuses the list until the expiry, and asks again at that moment', async () => {
    const { platform, services, calls } = graph();
    const catalogue = services.categories1Service;
    serve(platform, 1, start, 60);
    await catalogue.getCategories();
    // The last millisecond of reuse. The service keeps the list while cacheExpire > now, so 60_000
    // > 59_999 still holds here, while at 60_000 the two are equal and it fetches.
    vi.setSystemTime(T0 + 59_999);
    await expect(catalogue.getCategories()).resolves.toEqual(start);
    expect(calls(1)).toBe(1);

    const fresher = [{ id: 3, displayName: 'Drops', displayType: 0 }];
    serve(platform, 1, fresher, 60);
    vi.setSystemTime(T0 + 60_000);
    await expect(catalogue.getCategories()).resolves.toEqual(fresher);
    expect(calls(1)).toBe(2);
    // The new expiry counts from the second fetch: 60_000 + 60_000.
    expect(catalogue.state.cacheExpire).toBe(T0 + 120_000);
  });

  it.each([
    ['0', 0],
    ['missing', undefined],
    ['null', null],
    ['a text', '3600'],
    ['a record', { seconds: 60 }],
  ])('fetches on every call when cacheTime is %s', async (_, cacheTime) => {
    const { platform, services, calls } = graph();
    serve(platform, 3, start, cacheTime);
    // The clock stands still through the loop, so any expiry above T0 would leave fewer than three
    // requests. The text '3600' must not be read as a number.
    for (let i = 0; i < 3; i++) {
      await expect(services.categories3Service.getCategories()).resolves.toEqual(start);
    }
    expect(calls(3)).toBe(3);
  });

  it('after a failed fetch hands out no earlier list, keeps its state and asks again', async () => {
    const { platform, services, calls } = graph();
    const catalogue = services.categories2Service;
    serve(platform, 2, start, 60);
    await catalogue.getCategories();
    // One second past the expiry, so the call has to fetch and cannot answer from the kept list.
    vi.setSystemTime(T0 + 61_000);
    platform.http.on('GET', 'stages/2/categories', jsonResponse(500, { error: { message: 'x' } }));
    await expect(catalogue.getCategories()).rejects.toMatchObject({ status: 500 });
    // The request rejects before the state is touched. The old expiry therefore stays in the past,
    // and the next call fetches again instead of reusing the list.
    expect(catalogue.state).toMatchObject({ cacheTime: 60, cacheExpire: T0 + 60_000 });

    platform.http.offline('GET', 'stages/2/categories');
    await expect(catalogue.getCategories()).rejects.toMatchObject({ kind: 'network' });
    // One successful fetch, one 500 and one offline attempt.
    expect(calls(2)).toBe(3);

    serve(platform, 2, start, 60);
    await expect(catalogue.getCategories()).resolves.toEqual(start);
    expect(calls(2)).toBe(4);
  });

  it('keeps a list and an expiry for each stage', async () => {
    const { platform, services, calls } = graph();
    serve(platform, 1, start, 600);
    serve(platform, 3, start, 30);
    await services.categories1Service.getCategories();
    await services.categories3Service.getCategories();
    // At 45 seconds the 600-second list of stage 1 is still good and the 30-second list of stage 3
    // has run out, hence one request against two.
    vi.setSystemTime(T0 + 45_000);
    await services.categories1Service.getCategories();
    await services.categories3Service.getCategories();
    expect([calls(1), calls(3)]).toEqual([1, 2]);
  });

  it('records a category per stage', () => {
    const { services } = graph();
    const [one, three] = [services.categories1Service, services.categories3Service];
    expect(one.getCategorySelected()).toBeNull();
    one.setCategorySelected(start[1]);
    // toEqual rather than toBe: the record is read out of reactive state, which hands back a proxy
    // of it and not the same object.
    expect(one.getCategorySelected()).toEqual(start[1]);
    expect(three.getCategorySelected()).toBeNull();
  });
});

describe('the Middle catalogue and the sub-sequence category', () => {
  it('records "Artists" (id 10) without fetching, whatever the list holds', () => {
    const { platform, services } = graph();
    services.categories2Service.setDefaultCategory();
    const recorded = services.categories2Service.getCategorySelected();
    expect(recorded).toEqual({
      id: 10,
      new: false,
      displayType: 0,
      count: 28,
      availableDate: 0,
      endDate: 0,
      displayName: 'Artists',
    });
    // A screen that edits what it was handed does not change the built-in category.
    recorded!.displayName = 'edited';
    // Each call records a new copy of the frozen constant, so the edit above neither throws nor
    // lasts beyond this call.
    services.categories2Service.setDefaultCategory();
    expect(services.categories2Service.getCategorySelected()?.displayName).toBe('Artists');
    expect(ARTISTS_CATEGORY.displayName).toBe('Artists');
    // The default can be recorded before any list has been loaded.
    expect(platform.http.requests).toEqual([]);
  });

  it('keeps the sub-sequence category apart from the Middle catalogue', () => {
    const { services } = graph();
    const sub = { id: 7, displayName: 'Stingers', displayType: 1 };
    expect(services.categories2SubselectService.getCategorySelectedSubSeq()).toBeNull();
    services.categories2SubselectService.setCategorySelectedSubSeq(sub);
    // Recording the Middle default writes to another state object, so the sub-sequence choice must
    // come through unchanged.
    services.categories2Service.setDefaultCategory();
    expect(services.categories2SubselectService.getCategorySelectedSubSeq()).toEqual(sub);
  });
});
