/**
 * The sessions list's order: by id, highest first. Numbers compare as numbers and texts as
 * texts (the text "99" comes before the text "136998"); a list that mixes both puts the
 * numbers first.
 */
import type { SessionSummary } from '../core/records';

export function sortSessions(list: readonly SessionSummary[]): SessionSummary[] {
  return [...list].sort((a, b) => {
    const [x, y] = [a.id, b.id];
    if (typeof x === 'number' && typeof y === 'number') return y - x;
    if (typeof x === 'string' && typeof y === 'string') return x < y ? 1 : x > y ? -1 : 0;
    return typeof x === 'number' ? -1 : 1;
  });
}
