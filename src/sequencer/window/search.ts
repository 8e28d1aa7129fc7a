/**
 * The text search of the effect lists. The stage windows match the search text against the
 * text form of every value of a record (nested records and lists included, key names never);
 * the slot list matches names only. Each record's lower-cased text is built once, when a list
 * arrives, so a keystroke costs one substring test per record.
 */
import type { Effect } from '../../core/records';

/** Separates the values of one record, so that a match never spans two of them. */
const SEP = '\u0000';
/** Separates the records in the index's one long text. */
const RECORD_SEP = '\u0001';

/** A number in plain decimal form: 1e21 is written out, never in exponent form. */
function plainDecimal(n: number): string {
  const text = String(n);
  if (text.indexOf('e') === -1) return text;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * Appends the text form of a value to `out`, each value after a separator. Records and lists
 * are walked into; `seen` guards against a record that holds itself.
 */
function collect(value: unknown, out: string, seen: Set<object> | null): string {
  if (value === null || value === undefined) return out;
  switch (typeof value) {
    case 'string':
      return out + SEP + value;
    case 'number':
      return out + SEP + plainDecimal(value);
    case 'boolean':
      return out + (value ? SEP + 'true' : SEP + 'false');
    case 'bigint':
      return out + SEP + value.toString();
    case 'object': {
      const guard = seen ?? new Set<object>();
      if (guard.has(value)) return out;
      guard.add(value);
      if (Array.isArray(value)) {
        for (const inner of value) out = collect(inner, out, guard);
      } else {
        for (const key in value) {
          if (Object.prototype.hasOwnProperty.call(value, key)) {
            out = collect((value as Record<string, unknown>)[key], out, guard);
          }
        }
      }
      return out;
    }
    default:
      return out;
  }
}

/** The lower-cased text of every value of a record, one value after the other. */
export function recordSearchText(record: unknown): string {
  return collect(record, '', null).toLowerCase();
}

/** The lower-cased name of an effect: the slot list's search text. */
export function nameSearchText(effect: Pick<Effect, 'effectName'>): string {
  return typeof effect.effectName === 'string' ? effect.effectName.toLowerCase() : '';
}

/**
 * Which characters a text holds, as bits: a to z, 0 to 9, the blank, ".", "-", "/" and ":"
 * have a bit each, every other character shares the last one. A record whose bits lack one of
 * the query's cannot match and is not looked at; for a query of one character with a bit of
 * its own, the bits alone decide.
 */
const OTHER_BIT = 40;
function charBit(code: number): number {
  if (code >= 97 && code <= 122) return code - 97;
  if (code >= 48 && code <= 57) return code - 48 + 26;
  switch (code) {
    case 32:
      return 36;
    case 46:
      return 37;
    case 45:
      return 38;
    case 47:
      return 39;
    default:
      return OTHER_BIT;
  }
}

/** The bits of a text as two 32-bit halves. */
function charBits(text: string): [number, number] {
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < text.length; i++) {
    const bit = charBit(text.charCodeAt(i));
    if (bit < 32) lo |= 1 << bit;
    else hi |= 1 << (bit - 32);
  }
  return [lo >>> 0, hi];
}

/** A list with the search text of each of its records, in the same order. */
export interface SearchIndex<T> {
  readonly records: readonly T[];
  readonly texts: readonly string[];
  /** The character bits of each text: low half at 2i, high half at 2i + 1. */
  readonly bits: Uint32Array;
  /** All texts in one, each after a record separator, for a scan of the whole list. */
  readonly joined: string;
  /** Where each text begins in `joined`. */
  readonly starts: Int32Array;
}

export function buildSearchIndex<T>(
  records: readonly T[],
  textOf: (record: T) => string,
): SearchIndex<T> {
  const texts = new Array<string>(records.length);
  const bits = new Uint32Array(records.length * 2);
  const starts = new Int32Array(records.length);
  let offset = 0;
  for (let i = 0; i < records.length; i++) {
    const text = textOf(records[i]).split(RECORD_SEP).join('');
    texts[i] = text;
    starts[i] = offset + 1;
    offset += text.length + 1;
    const [lo, hi] = charBits(text);
    bits[2 * i] = lo;
    bits[2 * i + 1] = hi;
  }
  const joined = texts.length ? RECORD_SEP + texts.join(RECORD_SEP) : '';
  return { records, texts, bits, joined, starts };
}

/** The lower-cased needle of a query and whether it negates. */
function parseQuery(query: string) {
  const negate = query.startsWith('!');
  const text = (negate ? query.slice(1) : query).toLowerCase();
  return { negate, needle: text.split(SEP).join('').split(RECORD_SEP).join('') };
}

/**
 * The records whose text holds the query, ignoring letter case, in list order. An empty query
 * keeps every record; a query beginning with "!" keeps those that do not hold the rest (so a
 * lone "!" keeps none).
 */
export function searchIndex<T>(index: SearchIndex<T>, query: string): readonly T[] {
  return createSearcher(index)(query);
}

/** How many recent answers a search keeps to start from. */
const REMEMBERED = 16;

/**
 * A search over one index that remembers its recent answers. While the user types on, each
 * new text holds an earlier one, so only the records that matched it can match now; after a
 * backspace the answer for that text is known already.
 */
export function createSearcher<T>(index: SearchIndex<T>): (query: string) => readonly T[] {
  const { records, texts, bits, joined, starts } = index;
  const recent = new Map<string, number[]>();

  /**
   * The records whose text holds the needle, by one scan of the long text: each find is
   * placed in its record, and the scan goes on from the next record.
   */
  const scanAll = (needle: string): number[] => {
    const found: number[] = [];
    const n = starts.length;
    let i = 0;
    let at = joined.indexOf(needle);
    while (at !== -1) {
      while (i + 1 < n && starts[i + 1] <= at) i++;
      found.push(i);
      if (i + 1 >= n) break;
      at = joined.indexOf(needle, starts[i + 1]);
    }
    return found;
  };

  /** The smallest remembered answer of a text that the needle holds, if any. */
  const startFrom = (needle: string): number[] | null => {
    let best: number[] | null = null;
    for (const [text, matched] of recent) {
      if (needle.includes(text) && (best === null || matched.length < best.length)) best = matched;
    }
    return best;
  };

  /** Whether text i holds the needle, looking at the text only where the bits allow it. */
  const holds = (i: number, needle: string, lo: number, hi: number, exact: boolean) => {
    if ((bits[2 * i] & lo) !== lo || (bits[2 * i + 1] & hi) !== hi) return false;
    return exact || texts[i].includes(needle);
  };

  return (query) => {
    if (query === '') return records;
    const { negate, needle } = parseQuery(query);
    const [lo, hi] = charBits(needle);
    const signedLo = lo | 0;
    const exact = needle.length === 1 && charBit(needle.charCodeAt(0)) !== OTHER_BIT;
    const out: T[] = [];
    if (negate) {
      if (exact) {
        for (let i = 0; i < texts.length; i++) {
          if (!holds(i, needle, signedLo, hi, true)) out.push(records[i]);
        }
        return out;
      }
      const held = needle === '' ? null : scanAll(needle);
      if (held === null) return out;
      let k = 0;
      for (let i = 0; i < records.length; i++) {
        if (k < held.length && held[k] === i) k++;
        else out.push(records[i]);
      }
      return out;
    }
    // One character with a bit of its own: the bits alone decide, and the answer is built
    // at once. It is not kept: a list that long does not narrow the next search.
    if (exact) {
      for (let i = 0; i < texts.length; i++) {
        if (holds(i, needle, signedLo, hi, true)) out.push(records[i]);
      }
      return out;
    }
    let matched = recent.get(needle);
    if (matched) {
      recent.delete(needle);
    } else {
      const from = startFrom(needle);
      matched = [];
      // A short list of earlier finds is checked record by record; a long one is no better
      // than one scan of the whole list.
      if (from && from.length * 8 < texts.length) {
        for (const i of from) if (holds(i, needle, signedLo, hi, false)) matched.push(i);
      } else {
        matched = scanAll(needle);
      }
    }
    // The most recent answers are kept, the oldest dropped.
    recent.set(needle, matched);
    if (recent.size > REMEMBERED) recent.delete(recent.keys().next().value as string);
    const shown = new Array<T>(matched.length);
    for (let k = 0; k < matched.length; k++) shown[k] = records[matched[k]];
    return shown;
  };
}
