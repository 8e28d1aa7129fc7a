/*
 * Checks the effect filters at their exact limits, along with the second line of a list row. The
 * date cases place one effect a second before a local midnight and one right at it, then expect
 * only the second to stay. The time zone is stubbed around each test, so every date has to be made
 * while a test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effect } from '../testing';
import {
  filterEffects,
  filterEffectsSelectedWindow1,
  filterEffectsSelectedWindow2,
  filterEffectsSelectedWindow2SubSeqList,
  filterEffectsSelectedWindow3,
} from './filters';
import { effectSubline } from './effectList';

beforeEach(() => {
  // West of UTC, with summer time in July: local midnights are not UTC midnights.
  vi.stubEnv('TZ', 'America/New_York');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/** Epoch seconds of a local wall-clock time in the zone under test. */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime() / 1000;

/** Two effects on either side of a local midnight: one second before it and at it. */
const around = (y: number, m: number, d: number) => [
  effect({ id: 1, effectName: 'Before', availableDate: local(y, m, d) - 1 }),
  effect({ id: 2, effectName: 'At', availableDate: local(y, m, d) }),
];

const names = (list: { effectName: string }[]) => list.map((e) => e.effectName);

describe('the effect filters', () => {
  // The rows hold plain numbers because they are built before beforeEach sets the zone. For 27
  // July the week starts on Monday the 25th, and 1 July less 28 days is 3 June. For Saturday 2
  // July the week starts on 27 June, so the month counted from is June and the limit is 4 May.
  it.each([
    // today, the clock, the filter, the local midnight from which effects are kept
    ['Wed 27 Jul 2016', [2016, 7, 27, 15, 30], 'filtSelect-newthisweek', [2016, 7, 25]],
    ['Wed 27 Jul 2016', [2016, 7, 27, 15, 30], 'filtSelect-newthismonth', [2016, 6, 3]],
    ['Sat 2 Jul 2016', [2016, 7, 2, 23, 59], 'filtSelect-newthisweek', [2016, 6, 27]],
    ['Sat 2 Jul 2016', [2016, 7, 2, 23, 59], 'filtSelect-newthismonth', [2016, 5, 4]],
    ['Sun 3 Jul 2016', [2016, 7, 3, 0, 0], 'filtSelect-newthisweek', [2016, 6, 27]],
    ['Sun 3 Jul 2016', [2016, 7, 3, 0, 0], 'filtSelect-newthismonth', [2016, 5, 4]],
    ['Mon 4 Jul 2016', [2016, 7, 4, 0, 0], 'filtSelect-newthisweek', [2016, 7, 4]],
    ['Mon 4 Jul 2016', [2016, 7, 4, 9, 0], 'filtSelect-newthismonth', [2016, 6, 3]],
  ] as const)('on %s (%j), %s keeps effects from local %j on', (_day, today, choice, from) => {
    const [y, m, d, h, min] = today;
    // The table counts months from 1, Date from 0.
    const now = new Date(y, m - 1, d, h, min);
    const list = around(from[0], from[1], from[2]);
    // Keeping "At" alone fixes both the moment and that it is included; a limit taken in UTC would
    // be hours off.
    expect(names(filterEffects(list, choice, now))).toEqual(['At']);
  });

  it('keeps future dates as new and drops effects without a numeric date', () => {
    const now = new Date(2016, 6, 27, 12);
    // There is no upper limit, so 2030 counts as new. The text date would fall on the day of `now`
    // if it were converted, so only the type check drops it.
    const list = [
      effect({ id: 1, effectName: 'Future', availableDate: local(2030, 1, 1) }),
      effect({ id: 2, effectName: 'No date', availableDate: undefined }),
      { ...effect({ id: 3, effectName: 'Text date' }), availableDate: '1469592000' as never },
    ];
    expect(names(filterEffects(list, 'filtSelect-newthisweek', now))).toEqual(['Future']);
    expect(names(filterEffects(list, 'filtSelect-newthismonth', now))).toEqual(['Future']);
  });

  it('keeps popular effects strictly above 700, in input order, leaving the input alone', () => {
    const list = [
      effect({ id: 1, effectName: '701', popularCount: 701 }),
      effect({ id: 2, effectName: '700', popularCount: 700 }),
      effect({ id: 3, effectName: 'none', popularCount: undefined }),
      effect({ id: 4, effectName: '2500', popularCount: 2500 }),
    ];
    const before = names(list);
    // 700 itself is out, and a missing count is dropped rather than read as a number.
    expect(names(filterEffects(list, 'filtSelect-popular'))).toEqual(['701', '2500']);
    expect(names(list)).toEqual(before);
  });

  it.each(['filtSelect-all', 'filtSelect-unknown', ''])('%j keeps every effect', (choice) => {
    const list = [
      effect({ id: 1, effectName: 'a', popularCount: 1 }),
      effect({ id: 2, effectName: 'b' }),
    ];
    const out = filterEffects(list, choice);
    expect(names(out)).toEqual(['a', 'b']);
    // Even when nothing is filtered out the result is a new array, so a caller that changes it
    // leaves the source list alone.
    expect(out).not.toBe(list);
  });

  it.each([
    filterEffectsSelectedWindow1,
    filterEffectsSelectedWindow2,
    filterEffectsSelectedWindow3,
    filterEffectsSelectedWindow2SubSeqList,
  ])('an empty list or no list gives an empty list (%#)', (filter) => {
    // A missing list is answered before the choice is looked at, so undefined and null behave like
    // an empty list for each window's filter.
    expect(filter([], 'filtSelect-popular')).toEqual([]);
    expect(filter(undefined, 'filtSelect-all')).toEqual([]);
    expect(filter(null, 'filtSelect-newthisweek')).toEqual([]);
  });

  it.each([
    ['Tra Live', 1466640000, 'Tra Live'],
    ['', 1466640000, 'Jun 22, 2016'], // 20:00 on the 22nd in New York, the 23rd in UTC
    [null, 1466640000, 'Jun 22, 2016'],
    [null, 0, 'Dec 31, 1969'], // epoch 0 is the last day of 1969 west of UTC
  ])('a row with extra %j and availableDate %i reads %j below its name', (extra, date, text) => {
    // A non-empty extra wins over the date. An empty one falls through to the date just as null
    // does, and a date of 0 is formatted, not treated as absent.
    expect(effectSubline({ extra, availableDate: date })).toBe(text);
  });
});
