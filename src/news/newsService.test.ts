/*
 * Runs the news service and the panel's controller against canned HTTP answers. The service keeps
 * two lists apart, one per loader, and the controller prefers its own over the sequencer's; the
 * tests cover reuse, failure alerts, that preference and the end of turning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../app/testing';
import { jsonResponse } from '../platform/memory';
import { createNewsController } from './NewsController';

const NEWS_FAILURE = [
  'Sorry, an error occured retrieving user details.',
  'Please check your internet connection and restart the app.',
  'Error code SSF-F1',
].join('\n');

const news = (...titles: string[]) =>
  jsonResponse(200, { news: titles.map((title) => ({ title, story: 'story' })), cacheTime: 60 });

describe('news', () => {
  afterEach(() => vi.useRealTimers());

  it('two sequencer entries within cacheTime: one request through the news service, two through the sequencer', async () => {
    const t = createTestApp((p) => p.http.on('GET', 'news', news('A')));
    const { newsService } = t.services;
    // Round one sends two requests, since the sequencer's answer does not fill the cache that
    // getNews reads. Round two sends only the sequencer's, as the cacheTime from the first getNews
    // has not run out: 2 + 1 = 3.
    for (let i = 0; i < 2; i += 1) {
      await newsService.getSequencerNews();
      await newsService.getNews();
    }
    expect(t.platform.http.requests).toHaveLength(3);
  });

  it('the sequencer load alerts the three SSF-F1 lines and fails; the panel load says nothing', async () => {
    const t = createTestApp((p) => p.http.on('GET', 'news', jsonResponse(500, {})));
    await expect(t.services.newsService.getNews()).rejects.toThrow();
    expect(t.platform.alerts.shown).toEqual([]);
    await expect(t.services.newsService.getSequencerNews()).rejects.toThrow(NEWS_FAILURE);
    expect(t.platform.alerts.shown).toEqual([NEWS_FAILURE]);
  });

  it('the panel shows the sequencer list until its own arrives, as "title - story"', async () => {
    const t = createTestApp((p) => p.http.on('GET', 'news', news('From the sequencer')));
    await t.services.newsService.getSequencerNews();
    t.platform.http.on('GET', 'news', news('Own'));
    // Creating the controller already starts its own load, so the answer has to be held beforehand
    // for the sequencer's list to be seen.
    t.platform.http.hold();
    const c = createNewsController(t.services.screens);
    await Promise.resolve();
    expect(c.hasList).toBe(true);
    expect(c.ticker.lines.map((l) => l.text)).toEqual(['From the sequencer - story']);
    await t.platform.http.release();
    await c.ready;
    expect(c.ticker.lines.map((l) => l.text)).toEqual(['Own - story']);
  });

  it('keeps the heading alone when its own load fails and no sequencer list came', async () => {
    const t = createTestApp((p) => p.http.on('GET', 'news', jsonResponse(500, {})));
    const c = createNewsController(t.services.screens);
    // ready resolves even here, because the controller logs the rejection instead of passing it
    // on.
    await c.ready;
    expect([c.hasList, c.ticker.lines]).toEqual([false, []]);
  });

  it('stops turning when the panel goes away', async () => {
    vi.useFakeTimers();
    const t = createTestApp((p) => p.http.on('GET', 'news', news('A', 'B')));
    const c = createNewsController(t.services.screens);
    await c.ready;
    // The turn begins at 10000 ms, A moves to the end at 12500 and its fade clears at 15000.
    vi.advanceTimersByTime(15_000);
    expect(c.ticker.lines.map((l) => l.text)).toEqual(['B - story', 'A - story']);
    c.stop();
    vi.advanceTimersByTime(60_000);
    expect(c.ticker.lines.map((l) => l.text)).toEqual(['B - story', 'A - story']);
  });
});
