/**
 * The effect filters: pure functions of a list, a filter choice and the clock. The week start
 * and the month reference date are worked out in the device's local time on every run.
 */
import type { Effect } from '../../core/records';

export const FILTER_ALL = 'filtSelect-all';

/** The filter screens' entries, in the order they are shown. */
export const FILTER_ENTRIES = [
  { value: 'filtSelect-all', label: 'All' },
  { value: 'filtSelect-newthisweek', label: 'New (this week)' },
  { value: 'filtSelect-newthismonth', label: 'New (this month)' },
  { value: 'filtSelect-popular', label: 'Popular' },
] as const;

/** Monday 00:00 local time of the week that holds `now`. */
export function weekStart(now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - (weekday - 1));
}

/** The first day of the week start's month, less 28 days, at 00:00 local time. */
export function monthReferenceDate(now: Date): Date {
  const start = weekStart(now);
  return new Date(start.getFullYear(), start.getMonth(), 1 - 28);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The effects that the choice keeps, in the order of the input; the input is left as it is. */
export function filterEffects(
  list: readonly Effect[] | null | undefined,
  choice: string,
  now: Date = new Date(),
): Effect[] {
  if (!list) return [];
  switch (choice) {
    case 'filtSelect-newthisweek': {
      const from = weekStart(now).getTime();
      return list.filter((e) => isNumber(e.availableDate) && e.availableDate * 1000 >= from);
    }
    case 'filtSelect-newthismonth': {
      const from = monthReferenceDate(now).getTime();
      return list.filter((e) => isNumber(e.availableDate) && e.availableDate * 1000 >= from);
    }
    case 'filtSelect-popular':
      return list.filter((e) => isNumber(e.popularCount) && e.popularCount > 700);
    default:
      return list.slice();
  }
}

export type EffectFilter = typeof filterEffects;

/** The Start window's filter. */
export const filterEffectsSelectedWindow1: EffectFilter = (list, choice, now) =>
  filterEffects(list, choice, now);
/** The Middle window's filter. */
export const filterEffectsSelectedWindow2: EffectFilter = (list, choice, now) =>
  filterEffects(list, choice, now);
/** The End window's filter. */
export const filterEffectsSelectedWindow3: EffectFilter = (list, choice, now) =>
  filterEffects(list, choice, now);
/** The slot list's filter. */
export const filterEffectsSelectedWindow2SubSeqList: EffectFilter = (list, choice, now) =>
  filterEffects(list, choice, now);
