/**
 * What the effect lists show alike: the longest search text, a row's second line and a playing
 * button's progress ring.
 */
import type { Effect } from '../../core/records';
import { formatDate } from '../../core/dates';

/** The longest search text the field takes. */
export const SEARCH_MAX_LENGTH = 10;

/** A row's second line: a non-empty `extra`, else the local date the effect became available. */
export function effectSubline(effect: Pick<Effect, 'extra' | 'availableDate'>): string {
  if (typeof effect.extra === 'string' && effect.extra !== '') return effect.extra;
  return formatDate(effect.availableDate, 'MMM dd, yyyy');
}

/**
 * The style of a playing button's progress ring: it fills over `length` seconds. A piece
 * without a positive length gets none, and its ring turns without an end instead.
 */
export function ringStyle(length: unknown): { '--play-seconds': string } | undefined {
  return typeof length === 'number' && length > 0 ? { '--play-seconds': `${length}s` } : undefined;
}
