/**
 * The text search of the effect lists. The stage windows match the search text against the
 * text form of every value of a record (nested records and lists included, key names never);
 * the slot list matches names only. Each record's lower-cased text is built once, when a list
 * arrives, so a keystroke costs one substring test per record.
 */
import type { Effect } from '../../core/records';

/** Separates the values of one record, so that a match never spans two of them. */
const SEP = '\u0000';

/** A number in plain decimal form: 1e21 is written out, never in exponent form. */
function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function collect(value: unknown, out: string[], seen: Set<object>): void {
  if (value === null || value === undefined) return;
  switch (typeof value) {
    case 'string':
      out.push(value);
      return;
    case 'number':
      out.push(plainDecimal(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'object': {
      if (seen.has(value)) return;
      seen.add(value);
      const values = Array.isArray(value) ? value : Object.values(value);
      for (const inner of values) collect(inner, out, seen);
      return;
    }
    default:
      return;
  }
}

/** The lower-cased text of every value of a record, one value after the other. */
export function recordSearchText(record: unknown): string {
  const parts: string[] = [];
  collect(record, parts, new Set());
  return parts.join(SEP).toLowerCase();
}

/** The lower-cased name of an effect: the slot list's search text. */
export function nameSearchText(effect: Pick<Effect, 'effectName'>): string {
  return typeof effect.effectName === 'string' ? effect.effectName.toLowerCase() : '';
}

/** A list with the search text of each of its records, in the same order. */
export interface SearchIndex<T> {
  readonly records: readonly T[];
  readonly texts: readonly string[];
}

export function buildSearchIndex<T>(
  records: readonly T[],
  textOf: (record: T) => string,
): SearchIndex<T> {
  const texts = new Array<string>(records.length);
  for (let i = 0; i < records.length; i++) texts[i] = textOf(records[i]);
  return { records, texts };
}

/**
 * The records whose text holds the query, ignoring letter case, in list order. An empty query
 * keeps every record; a query beginning with "!" keeps those that do not hold the rest (so a
 * lone "!" keeps none).
 */
export function searchIndex<T>(index: SearchIndex<T>, query: string): readonly T[] {
  if (query === '') return index.records;
  const negate = query.startsWith('!');
  const needle = (negate ? query.slice(1) : query).toLowerCase().split(SEP).join('');
  const { records, texts } = index;
  const out: T[] = [];
  for (let i = 0; i < texts.length; i++) {
    if (texts[i].includes(needle) !== negate) out.push(records[i]);
  }
  return out;
}
