/** What the effect lists show alike: the longest search text and a row's second line. */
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
 * An effect's play button: its name, whether its ring fills over the effect's length (a piece
 * without a positive length gets no length, and its ring turns without an end instead), and
 * that length while it plays.
 */
export function playButtonState(playing: boolean, length: unknown) {
  const seconds = typeof length === 'number' && length > 0 ? `${length}s` : undefined;
  return {
    label: playing ? 'Stop' : 'Play',
    timed: seconds !== undefined,
    seconds: playing ? seconds : undefined,
  };
}
