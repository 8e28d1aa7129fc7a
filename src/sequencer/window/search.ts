/**
 * The text search of the effect lists. The stage windows match the search text against the
 * text form of every value of a record (nested records and lists included, key names never);
 * the slot list matches names only. Each record's lower-cased text is built once, when a list
 * arrives, together with the records holding each character and each pair of characters, so a
 * keystroke of one or two characters costs no look at the texts and a longer one looks only at
 * the texts that hold all its pairs.
 */
import type { Effect } from '../../core/records';

/** Separates the values of one record, so that a match never spans two of them. */
const SEP = '\u0000';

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
 * The class of a character for the index: a to z, 0 to 9, the blank, ".", "-", "/" and ":"
 * have a class each, every other character shares the last one. For a search text of one or
 * two characters with classes of their own, the records holding the classes are the answer.
 */
const OTHER = 40;
const CLASSES = 41;
function charClass(code: number): number {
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
      return OTHER;
  }
}

/** How many bits of a 32-bit word are set. */
function bitCount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** A set of records of one list: bit i%32 of word i/32 stands for record i. */
type RecordSet = Uint32Array;

/** A list with the search text of each of its records, in the same order. */
export interface SearchIndex<T> {
  readonly records: readonly T[];
  readonly texts: readonly string[];
  /** The records whose text holds a character of each class; null where none does. */
  readonly singles: readonly (RecordSet | null)[];
  /**
   * The records whose text holds a character of class a right before one of class b, at
   * a * CLASSES + b; null where none does. Values are apart: no pair spans two of them.
   */
  readonly pairs: readonly (RecordSet | null)[];
}

/**
 * Builds the index of a list a slice at a time, so that a long list can be shown at once and
 * its index made between frames: `step` adds records until the clock passes the deadline and
 * tells whether the index is whole; `finish` adds the rest at once and gives the index.
 */
export function createIndexBuilder<T>(records: readonly T[], textOf: (record: T) => string) {
  const n = records.length;
  const words = (n + 31) >>> 5;
  const texts = new Array<string>(n);
  const singles = new Array<RecordSet | null>(CLASSES).fill(null);
  const pairs = new Array<RecordSet | null>(CLASSES * CLASSES).fill(null);
  let next = 0;
  const add = (i: number) => {
    const text = textOf(records[i]);
    texts[i] = text;
    const w = i >>> 5;
    const bit = 1 << (i & 31);
    let prev = -1;
    for (let j = 0; j < text.length; j++) {
      const code = text.charCodeAt(j);
      if (code === 0) {
        prev = -1;
        continue;
      }
      const c = charClass(code);
      const single = singles[c] ?? (singles[c] = new Uint32Array(words));
      single[w] |= bit;
      if (prev >= 0) {
        const k = prev * CLASSES + c;
        const pair = pairs[k] ?? (pairs[k] = new Uint32Array(words));
        pair[w] |= bit;
      }
      prev = c;
    }
  };
  return {
    /** Adds records until `now()` reaches `deadline` (checked every 256 records); true once whole. */
    step(deadline: number, now: () => number = Date.now): boolean {
      while (next < n) {
        const stop = Math.min(n, next + 256);
        for (; next < stop; next++) add(next);
        if (now() >= deadline) break;
      }
      return next >= n;
    },
    finish(): SearchIndex<T> {
      for (; next < n; next++) add(next);
      return { records, texts, singles, pairs };
    },
  };
}

export function buildSearchIndex<T>(
  records: readonly T[],
  textOf: (record: T) => string,
): SearchIndex<T> {
  return createIndexBuilder(records, textOf).finish();
}

/** The lower-cased needle of a query and whether it negates. */
function parseQuery(query: string) {
  const negate = query.startsWith('!');
  const text = (negate ? query.slice(1) : query).toLowerCase();
  return { negate, needle: text.split(SEP).join('') };
}

/**
 * The records whose text holds the query, ignoring letter case, in list order. An empty query
 * keeps every record; a query beginning with "!" keeps those that do not hold the rest (so a
 * lone "!" keeps none).
 */
export function searchIndex<T>(index: SearchIndex<T>, query: string): readonly T[] {
  return createSearcher(index)(query);
}

/** The first records of a query's answer, and whether they are the whole of it. */
export interface FirstRecords<T> {
  records: readonly T[];
  whole: boolean;
}

/** A search over one index; `first` answers the first records of a query alone. */
export interface Searcher<T> {
  (query: string): readonly T[];
  /**
   * The first `count` records of the query's answer, in list order, found by looking at the
   * texts only until they are there; it keeps nothing, so the search typed on afterwards is
   * the same. Where the answer holds no more, they are the whole answer.
   */
  first(query: string, count: number): FirstRecords<T>;
}

/**
 * A search over one index, for one field being typed into. The records that hold every class
 * and every pair of classes of the needle are the candidates; where the needle is one or two
 * characters of classes of their own they are the answer, else each candidate's text is
 * tested. A needle that holds the last one (the user typed on) takes as candidates only the
 * records that held the last one, and an answer that has not changed is the last one itself,
 * so that the list on screen is left as it is.
 */
export function createSearcher<T>(index: SearchIndex<T>): Searcher<T> {
  const { records, texts, singles, pairs } = index;
  const n = records.length;
  const words = (n + 31) >>> 5;
  const scratch = new Uint32Array(words);
  /** The records that held the last needle, and the answer given for it. */
  const lastHeld = new Uint32Array(words);
  let lastNeedle: string | null = null;
  let lastNegate = false;
  let lastAnswer: readonly T[] = records;
  /** The bits of the last word that stand for records. */
  const lastMask = n & 31 ? (1 << (n & 31)) - 1 : -1;

  /** The records holding every class and pair of the needle, and whether they are the answer. */
  const candidates = (needle: string): { set: RecordSet | null; exact: boolean } => {
    const first = charClass(needle.charCodeAt(0));
    if (needle.length === 1) return { set: singles[first], exact: first !== OTHER };
    let exact = needle.length === 2 && first !== OTHER;
    let set: RecordSet | null = null;
    let prev = first;
    for (let j = 1; j < needle.length; j++) {
      const c = charClass(needle.charCodeAt(j));
      if (c === OTHER) exact = false;
      const pair = pairs[prev * CLASSES + c];
      if (!pair) return { set: null, exact: true };
      if (set === null) {
        set = pair;
      } else {
        if (set !== scratch) scratch.set(set);
        for (let w = 0; w < words; w++) scratch[w] &= pair[w];
        set = scratch;
      }
      prev = c;
    }
    return { set, exact };
  };

  /**
   * The records of word `w` of a candidate set whose text holds the needle, among those that
   * held the last needle where `narrow` (a needle that holds the last one can only be held by
   * them).
   */
  const heldIn = (set: RecordSet, w: number, needle: string, exact: boolean, narrow: boolean) => {
    let bits = narrow ? set[w] & lastHeld[w] : set[w];
    if (exact) return bits;
    let keep = 0;
    while (bits !== 0) {
      const low = bits & -bits;
      if (texts[(w << 5) + 31 - Math.clz32(low)].includes(needle)) keep |= low;
      bits ^= low;
    }
    return keep;
  };
  const narrows = (needle: string) => lastNeedle !== null && needle.includes(lastNeedle);

  /** The records whose text holds the needle. */
  const holding = (needle: string): RecordSet => {
    if (needle === lastNeedle) return lastHeld;
    const { set, exact } = candidates(needle);
    if (set === null) return scratch.fill(0);
    const narrow = narrows(needle);
    if (exact && !narrow) return set;
    // Kept in the scratch set, which a word of the candidates may itself be read from.
    for (let w = 0; w < words; w++) scratch[w] = heldIn(set, w, needle, exact, narrow);
    return scratch;
  };

  /** The records of a set (or of its complement), in list order. */
  const answer = (held: RecordSet, negate: boolean): readonly T[] => {
    // The answer's length first, so that it is filled in place.
    let count = 0;
    for (let w = 0; w < words; w++) count += bitCount(held[w]);
    if (negate) count = n - count;
    if (count === n) return records;
    const out = new Array<T>(count);
    let k = 0;
    for (let w = 0; w < words; w++) {
      let bits = held[w];
      if (negate) bits = ~bits & (w === words - 1 ? lastMask : -1);
      while (bits !== 0) {
        const low = bits & -bits;
        out[k++] = records[(w << 5) + 31 - Math.clz32(low)];
        bits ^= low;
      }
    }
    return out;
  };

  const first = (query: string, count: number): FirstRecords<T> => {
    const { negate, needle } = parseQuery(query);
    // Every text holds the empty text.
    if (needle === '' && (negate || records.length <= count)) {
      return { records: negate ? [] : records, whole: true };
    }
    if (needle === '') return { records: records.slice(0, count), whole: false };
    if (needle === lastNeedle && negate === lastNegate) {
      const whole = lastAnswer.length <= count;
      return { records: whole ? lastAnswer : lastAnswer.slice(0, count), whole };
    }
    const { set, exact } = candidates(needle);
    const narrow = narrows(needle);
    const out: T[] = [];
    for (let w = 0; w < words; w++) {
      const held = set === null ? 0 : heldIn(set, w, needle, exact, narrow);
      let bits = negate ? ~held & (w === words - 1 ? lastMask : -1) : held;
      while (bits !== 0) {
        const low = bits & -bits;
        if (out.length === count) return { records: out, whole: false };
        out.push(records[(w << 5) + 31 - Math.clz32(low)]);
        bits ^= low;
      }
    }
    return { records: out, whole: true };
  };

  const search = (query: string): readonly T[] => {
    if (query === '') return records;
    const { negate, needle } = parseQuery(query);
    // Every text holds the empty text.
    if (needle === '') return negate ? [] : records;
    const held = holding(needle);
    let unchanged = lastNeedle !== null && negate === lastNegate;
    for (let w = 0; unchanged && w < words; w++) unchanged = held[w] === lastHeld[w];
    if (held !== lastHeld) lastHeld.set(held);
    lastNeedle = needle;
    lastNegate = negate;
    if (!unchanged) lastAnswer = answer(lastHeld, negate);
    return lastAnswer;
  };
  return Object.assign(search, { first });
}
