/*
 * Checks formatDate, which reads the day in local time, so the tests that expect a date stub TZ
 * first and the stub is undone after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDate } from './dates';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('dates on screens', () => {
  it.each([
    ['MMM dd, yyyy', 'UTC', 'Aug 17, 2016'],
    ['MM.dd.yyyy', 'UTC', '08.17.2016'],
    // 23:30 UTC is already the next day east of Greenwich.
    ['MMM dd, yyyy', 'Asia/Tokyo', 'Aug 18, 2016'],
    ['MM.dd.yyyy', 'America/New_York', '08.17.2016'],
  ] as const)('writes %s in the device zone (%s)', (pattern, tz, text) => {
    vi.stubEnv('TZ', tz);
    expect(formatDate(Date.UTC(2016, 7, 17, 23, 30) / 1000, pattern)).toBe(text);
  });

  // 1e20 is finite and passes the first check, but times 1000 it exceeds the 8.64e15 ms a Date can
  // hold, so the invalid-date check gives the empty text.
  it.each([null, undefined, 'soon', Number.NaN, Infinity, 1e20])(
    'writes nothing for %s',
    (value) => {
      expect(formatDate(value, 'MM.dd.yyyy')).toBe('');
    },
  );

  it('pads single-digit days and months', () => {
    vi.stubEnv('TZ', 'UTC');
    expect(formatDate(Date.UTC(2021, 0, 5) / 1000, 'MMM dd, yyyy')).toBe('Jan 05, 2021');
    expect(formatDate(Date.UTC(2021, 0, 5) / 1000, 'MM.dd.yyyy')).toBe('01.05.2021');
  });
});
