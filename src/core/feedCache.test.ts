/*
 * Checks how feedExpiry turns an answer's seconds into an expiry in milliseconds, with the clock
 * passed in as a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { feedExpiry } from './feedCache';

const NOW = 1_000_000;

describe('feedExpiry', () => {
  it('reuses the list for cacheTime seconds and keeps the answer stamp', () => {
    expect(feedExpiry({ cacheTime: 60, feedCreatedAt: 7 }, NOW)).toEqual({
      cacheTime: 60,
      cacheExpire: NOW + 60_000,
      feedCreatedAt: 7,
    });
  });

  // With -5 the expiry is 1,000,000 - 5,000 = 995,000, already below the clock.
  it('takes a negative number as it is, which leaves the list already expired', () => {
    expect(feedExpiry({ cacheTime: -5 }, NOW)).toMatchObject({
      cacheTime: -5,
      cacheExpire: NOW - 5_000,
    });
  });

  // These are all of type number, so only the finiteness check turns them down.
  it.each([NaN, Infinity, -Infinity])('gives no expiry for %s seconds', (cacheTime) => {
    expect(feedExpiry({ cacheTime }, NOW)).toMatchObject({ cacheTime: 0, cacheExpire: 0 });
  });

  it.each([null, undefined])('stamps 0 when feedCreatedAt is %s', (feedCreatedAt) => {
    expect(feedExpiry({ cacheTime: 60, feedCreatedAt }, NOW).feedCreatedAt).toBe(0);
  });
});
