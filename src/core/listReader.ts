/**
 * The fast reader of long lists in the service's answers. A schema run over every entry of a
 * list of tens of thousands of effects costs more than the list is worth on a phone, so a list
 * whose entry schema is plain enough is read by a reader compiled from that schema once, which
 * takes exactly what the schema takes; any other list, and any list the reader refuses, runs
 * the schema itself so that its issues are named.
 */
import * as v from 'valibot';

/** The most entries any list of an answer may hold; a longer one is not a list we can show. */
export const MAX_LIST_LENGTH = 100_000;

/** What a compiled reader gives for a value its schema refuses. */
export const REFUSED: unique symbol = Symbol('refused');

/** Takes a value as its schema would: the schema's output, or REFUSED. */
type Reader = (input: unknown) => unknown;

/** Own members that a loose record's output leaves out; a record holding one runs the schema. */
const UNCOPIED = ['__proto__', 'prototype', 'constructor'];
const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** A member of a loose record, its optional and nullable wrappers laid flat. */
interface Entry {
  key: string;
  /** Whether a record must hold the member: the outermost wrapper is not optional. */
  required: boolean;
  undefinedTaken: boolean;
  nullTaken: boolean;
  /** The innermost schema: a plain type, or the reader of a record inside. */
  base: 'string' | 'number' | 'boolean' | 'unknown' | Reader;
}

/** A value as an entry's innermost schema reads it: the value, a record's reading, or REFUSED. */
function readBase(base: Entry['base'], value: unknown): unknown {
  switch (base) {
    case 'string':
      return typeof value === 'string' ? value : REFUSED;
    case 'number':
      return typeof value === 'number' && !Number.isNaN(value) ? value : REFUSED;
    case 'boolean':
      return typeof value === 'boolean' ? value : REFUSED;
    case 'unknown':
      return value;
    default:
      return base(value);
  }
}

function describeEntry(key: string, schema: v.GenericSchema): Entry | null {
  const entry: Entry = {
    key,
    required: schema.type !== 'optional',
    undefinedTaken: false,
    nullTaken: false,
    base: 'unknown',
  };
  let s = schema as v.GenericSchema & { pipe?: unknown; default?: unknown; fallback?: unknown };
  for (;;) {
    if (s.pipe !== undefined || s.async || s.fallback !== undefined) return null;
    if (s.type !== 'optional' && s.type !== 'nullable') break;
    if (s.default !== undefined) return null;
    if (s.type === 'optional') entry.undefinedTaken = true;
    else entry.nullTaken = true;
    s = (s as unknown as { wrapped: typeof s }).wrapped;
  }
  if (s.type === 'string' || s.type === 'number' || s.type === 'boolean' || s.type === 'unknown') {
    entry.base = s.type;
    // Unknown takes undefined and null as well.
    if (s.type === 'unknown') entry.undefinedTaken = entry.nullTaken = true;
    return entry;
  }
  const reader = compileReader(s);
  if (!reader) return null;
  entry.base = reader;
  return entry;
}

/**
 * A plain reader made from a schema, for the records of long lists: it takes exactly the values
 * the schema takes, and gives an output with the same members and values as the schema's (a
 * loose record's members may come in another order; a plain record it takes whole is given
 * itself), or REFUSED where the schema finds issues.
 * It knows strings, numbers, yes/no, unknown, optional and nullable without defaults and loose
 * records; for any other part, or a pipe, there is none (null), and the schema runs itself.
 */
export function compileReader(schema: v.GenericSchema): Reader | null {
  const s = schema as v.GenericSchema & {
    pipe?: unknown;
    default?: unknown;
    fallback?: unknown;
    wrapped?: v.GenericSchema;
    entries?: Record<string, v.GenericSchema>;
  };
  if (s.pipe !== undefined || s.async || s.fallback !== undefined) return null;
  switch (s.type) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'unknown': {
      const type = s.type;
      return (x) => readBase(type, x);
    }
    case 'optional':
    case 'nullable': {
      const inner = s.default === undefined && s.wrapped ? compileReader(s.wrapped) : null;
      if (!inner) return null;
      const empty = s.type === 'optional' ? undefined : null;
      return (x) => (x === empty ? x : inner(x));
    }
    case 'loose_object': {
      const entries: Entry[] = [];
      for (const [key, schema] of Object.entries(s.entries ?? {})) {
        const entry = describeEntry(key, schema);
        if (!entry) return null;
        entries.push(entry);
      }
      const readAny: Reader = (x) => {
        if (!x || typeof x !== 'object') return REFUSED;
        const input = x as Record<string, unknown>;
        let copies: [string, unknown][] | null = null;
        for (let k = 0; k < entries.length; k++) {
          const e = entries[k];
          const value = input[e.key];
          if (value === undefined) {
            if (e.key in input ? e.undefinedTaken : !e.required) continue;
            return REFUSED;
          }
          if (value === null) {
            if (e.nullTaken) continue;
            return REFUSED;
          }
          const read = readBase(e.base, value);
          if (read === REFUSED) return REFUSED;
          // A record inside is copied, as the schema copies it.
          if (read !== value) (copies ??= []).push([e.key, read]);
        }
        for (const key of UNCOPIED) if (hasOwn(input, key)) return REFUSED;
        // A record the reader takes as it is stays itself: the answers it reads are parsed
        // anew for each call and nobody else holds them, and a copy of each of tens of
        // thousands of records costs more than the check.
        if (!copies && Object.getPrototypeOf(input) === Object.prototype) return input;
        const out: Record<string, unknown> = { ...input };
        if (copies) for (const [key, read] of copies) out[key] = read;
        return out;
      };
      return inOrder(entries, readAny);
    }
    default:
      return null;
  }
}

/** Misses in a row after which a record's order of members is learned anew. */
const RELEARN_AFTER = 16;

/**
 * The loose record reader `readAny` sped up for the records of long lists, which the service
 * writes alike: the members of the last record taken, in their order, are remembered, and a
 * record whose own members come in that order is checked in one for-in pass, each value
 * read as the loop gives it, faster than looking up each named member. It takes such a
 * record as `readAny` would (itself: no record inside to copy); any other value, and any
 * doubt, goes to `readAny`, which decides.
 */
function inOrder(entries: Entry[], readAny: Reader): Reader {
  const byKey = new Map(entries.map((e) => [e.key, e]));
  /** The order learned, with each member's entry (undefined beyond the named ones). */
  let order: string[] | null = null;
  let orderEntries: (Entry | undefined)[] = [];
  /** Named members outside the order, all optional: a record holding one is read by readAny. */
  let absent: string[] = [];
  let misses = 0;

  const learn = (input: Record<string, unknown>) => {
    const keys: string[] = [];
    for (const key in input) {
      if (!hasOwn(input, key)) return;
      keys.push(key);
    }
    if (entries.some((e) => e.required && !keys.includes(e.key))) return;
    order = keys;
    orderEntries = keys.map((key) => byKey.get(key));
    absent = entries.filter((e) => !keys.includes(e.key)).map((e) => e.key);
    misses = 0;
  };
  const miss = (x: unknown) => {
    const out = readAny(x);
    if (out === x && (order === null || ++misses >= RELEARN_AFTER)) {
      learn(x as Record<string, unknown>);
    }
    return out;
  };

  return (x) => {
    if (order === null || !x || typeof x !== 'object') return miss(x);
    if (Object.getPrototypeOf(x) !== Object.prototype) return miss(x);
    const input = x as Record<string, unknown>;
    const n = order.length;
    let k = 0;
    for (const key in input) {
      if (k === n || key !== order[k]) return miss(x);
      const e = orderEntries[k++];
      if (e === undefined) continue;
      const value = input[key];
      if (value === null) {
        if (e.nullTaken) continue;
        return miss(x);
      }
      // Undefined (readAny weighs it), a refused value, or a record inside that is copied.
      if (e.base !== 'unknown' && (value === undefined || readBase(e.base, value) !== value)) {
        return miss(x);
      }
    }
    if (k !== n) return miss(x);
    // Members for-in does not see: inherited or not enumerable.
    for (let a = 0; a < absent.length; a++) if (input[absent[a]] !== undefined) return miss(x);
    for (const key of UNCOPIED) if (hasOwn(input, key)) return miss(x);
    misses = 0;
    return input;
  };
}

/**
 * A list of an answer, at most MAX_LIST_LENGTH long. A list whose every entry the entry's
 * plain reader takes is read by it; any other list runs the schema, which names the issues.
 */
export const list = <T extends v.GenericSchema>(item: T) => {
  const schema = v.pipe(v.array(item), v.maxLength(MAX_LIST_LENGTH));
  const read = compileReader(item);
  if (!read) return schema;
  const run = schema['~run'];
  const fast: typeof schema = {
    ...schema,
    '~run'(dataset, config) {
      const input = dataset.value;
      if (Array.isArray(input) && input.length <= MAX_LIST_LENGTH) {
        const out = new Array<unknown>(input.length);
        let k = 0;
        for (; k < input.length; k++) {
          const value = read(input[k]);
          if (value === REFUSED) break;
          out[k] = value;
        }
        if (k === input.length) {
          const done = dataset as unknown as { typed: boolean; value: unknown };
          done.typed = true;
          done.value = out;
          return done as unknown as ReturnType<typeof run>;
        }
      }
      return run.call(schema, dataset, config);
    },
    '~standard': {
      ...schema['~standard'],
      // As the schema's own: its run's dataset, whose value and issues are the result.
      validate: (value) =>
        fast['~run']({ value }, v.getGlobalConfig()) as ReturnType<
          (typeof schema)['~standard']['validate']
        >,
    },
  };
  return fast;
};
