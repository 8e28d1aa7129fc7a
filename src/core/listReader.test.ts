/*
 * Checks that the readers built by `compileReader` and `list` answer as valibot does when it runs
 * the same schema. Tables of values, each with its expected outcome, go first through a fresh
 * reader, then through one that has already learned an order of members, and last through whole
 * lists. Each test also asserts the schema's own verdict, so a wrong expectation in a table fails
 * instead of hiding a difference.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { EffectSchema, PreloadedSequenceSchema } from './records';
import { compileReader, list, REFUSED } from './listReader';

// The plain readers of long lists must take and give exactly what the schemas do.
const full = {
  id: 4711,
  effectName: 'Drop 3',
  mp3URL: 'fx/1.mp3',
  length: 2.5,
  segue: 1.75,
  extra: 'Dry',
  outQ: 'fade',
  availableDate: 1469592000,
  endDate: 0,
  popularCount: 12,
  newVal: true,
  short: false,
};
/**
 * With 'taken' both accept and the outputs are equal; with 'refused' both refuse.
 */
type Outcome = 'taken' | 'refused' | 'schema';
/** 'schema': the reader leaves the record to the schema, which takes it. */
const effects: [string, unknown, Outcome][] = [
  ['a full record', full, 'taken'],
  ['the least record', { id: 0, effectName: '' }, 'taken'],
  ['nulls where texts may be null', { ...full, mp3URL: null, extra: null, outQ: null }, 'taken'],
  [
    'members beyond the named ones',
    { ...full, station: { call: 'KCVN' }, tags: ['a', 1] },
    'taken',
  ],
  ['a named member present but undefined', { id: 1, effectName: 'x', length: undefined }, 'taken'],
  [
    'an own __proto__ member',
    JSON.parse('{"__proto__": {"a": 1}, "id": 1, "effectName": "x"}'),
    'schema',
  ],
  ['an own constructor member', { id: 1, effectName: 'x', constructor: 'y' }, 'schema'],
  ['no id', { effectName: 'x' }, 'refused'],
  ['no name', { id: 1 }, 'refused'],
  ['an id as text', { ...full, id: '4711' }, 'refused'],
  ['an id that is not a number', { ...full, id: Number.NaN }, 'refused'],
  ['a null name', { ...full, effectName: null }, 'refused'],
  ['a null length', { ...full, length: null }, 'refused'],
  ['an address as a number', { ...full, mp3URL: 5 }, 'refused'],
  ['yes/no as text', { ...full, newVal: 'true' }, 'refused'],
  ['null', null, 'refused'],
  ['a text', 'Drop 3', 'refused'],
  ['a number', 5, 'refused'],
  ['a list', [4711, 'Drop 3'], 'refused'],
];
/**
 * These rows reach the reader of a record inside a record. A piece with a bad shape makes the
 * inner reader give REFUSED, which must refuse the whole sequence.
 */
const preloaded: [string, unknown, Outcome][] = [
  [
    'a sequence with pieces',
    { id: 1, length: 9, displayName: 'Morning', effect1: { id: 3, name: 'Hit', x: 1 } },
    'taken',
  ],
  ['a null piece', { id: 1, length: 9, displayName: 'Morning', effect2: null }, 'taken'],
  [
    'a piece without id',
    { id: 1, length: 9, displayName: 'Morning', effect3: { name: 'Hit' } },
    'refused',
  ],
  ['a piece as a number', { id: 1, length: 9, displayName: 'Morning', effect3: 3 }, 'refused'],
];

describe('the plain readers of list entries', () => {
  it.each([
    ...effects.map(([name, value, outcome]) => [name, EffectSchema, value, outcome] as const),
    ...preloaded.map(
      ([name, value, outcome]) => [name, PreloadedSequenceSchema, value, outcome] as const,
    ),
  ])('%s: read as the schema reads it', (_, schema, value, outcome) => {
    const expected = v.safeParse(schema, value);
    // Both 'taken' and 'schema' mean that the schema itself succeeds.
    expect(expected.success).toBe(outcome !== 'refused');
    // The reader is new for each row and has no order learned, so the value is read by looking up
    // each named member.
    const got = compileReader(schema)!(value);
    if (outcome === 'taken') expect(got).toEqual(expected.output);
    else expect(got).toBe(REFUSED);
  });

  /** A value each schema takes for each member these tests name. */
  const good: Record<string, unknown> = {
    ...full,
    ...Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`effect${n}`, { id: n, name: 'Hit' }])),
    length: 9,
    displayName: 'Morning',
  };
  // A first record holding one of these would be refused by the reader, and then no order would be
  // learned from it.
  const dropped = ['__proto__', 'constructor', 'prototype'];
  /** A plain record with the members of `value` in their order, those a copy drops left out. */
  const alike = (value: unknown) => {
    // Null, texts and numbers give no keys, so their first record is empty; it is refused and the
    // reader stays without an order.
    const keys = value && typeof value === 'object' ? Object.keys(value) : [];
    // An id of '4711' becomes 4711 and an unnamed member such as `station` becomes 1, so only the
    // order is carried over and not the fault.
    return Object.fromEntries(
      keys.filter((k) => !dropped.includes(k)).map((k) => [k, k in good ? good[k] : 1]),
    );
  };
  /** `base` with a member that for-in does not see. */
  const hidden = (base: object, key: string, value: unknown) =>
    Object.defineProperty({ ...base }, key, { value, enumerable: false });
  // The same rows again, now against a learned order, with three more that a for-in pass alone
  // would misjudge: two hold a member it never lists, and one has a prototype other than Object's,
  // so its output must be a plain copy.
  it.each([
    ...effects.map(([name, value, outcome]) => [name, EffectSchema, value, outcome] as const),
    ...preloaded.map(
      ([name, value, outcome]) => [name, PreloadedSequenceSchema, value, outcome] as const,
    ),
    [
      'an unseen constructor member',
      EffectSchema,
      hidden(full, 'constructor', 'y'),
      'schema',
    ] as const,
    [
      'an unseen member of the wrong type',
      EffectSchema,
      hidden({ id: 1, effectName: 'x' }, 'length', 'long'),
      'refused',
    ] as const,
    [
      'a record of a class',
      EffectSchema,
      Object.assign(new (class Effect {})(), { id: 1, effectName: 'x' }),
      'taken',
    ] as const,
  ])(
    '%s, after a record with its members in their order: read as the schema reads it',
    (_, schema, value, outcome) => {
      // Both reads must use this one reader, because the learned order lives in its closure.
      const read = compileReader(schema)!;
      const first = alike(value);
      // The first record sets the order the next one is read in, when the schema takes it.
      expect(read(first)).toEqual(v.safeParse(schema, first).success ? first : REFUSED);
      const expected = v.safeParse(schema, value);
      expect(expected.success).toBe(outcome !== 'refused');
      const got = read(value);
      // Stricter than toEqual: a class instance handed back as itself, or a member lost because it
      // is undefined, would fail here.
      if (outcome === 'taken') expect(got).toStrictEqual(expected.output);
      else expect(got).toBe(REFUSED);
    },
  );

  // The for-in pass lists only `effectName` here. Were that learned as a full order, the next
  // record would match it and pass without its required id, so the reader must learn nothing from
  // a record whose required member is unseen.
  it('does not take a record without a named member after one that held it unseen', () => {
    const read = compileReader(EffectSchema)!;
    const first = hidden({ effectName: 'Drop 3' }, 'id', 7);
    expect(v.safeParse(EffectSchema, first).success).toBe(true);
    // Taken as it is, since the lookup by name does find the hidden id.
    expect(read(first)).toBe(first);
    expect(v.safeParse(EffectSchema, { effectName: 'Riser' }).success).toBe(false);
    expect(read({ effectName: 'Riser' })).toBe(REFUSED);
  });

  // One reader serves all entries of a list, so each entry is read under what the earlier ones
  // taught. Where it refuses an entry, as with `__proto__`, the schema runs the whole list and
  // decides. The last two rows sit on either side of the length limit.
  it.each([
    ['good entries', [full, { id: 2, effectName: 'Riser' }], true],
    ['one malformed entry among good ones', [full, { id: '2', effectName: 'Riser' }, full], false],
    [
      'an own __proto__ member',
      [full, JSON.parse('{"__proto__": 1, "id": 1, "effectName": "x"}')],
      true,
    ],
    [
      'records whose members come in another order',
      [
        { id: 1, effectName: 'a', length: 2 },
        { effectName: 2, id: 'b', length: 2 },
      ],
      false,
    ],
    [
      'a record without the last member of the one before',
      [{ effectName: 'a', id: 1 }, { effectName: 'b' }],
      false,
    ],
    [
      'records alike after records of other members',
      [...Array(20).fill({ id: 1, effectName: 'a' }), full, full],
      true,
    ],
    ['no entry', [], true],
    ['not a list', { 0: full }, false],
    ['100,000 entries', Array.from({ length: 100_000 }, () => full), true],
    ['100,001 entries', Array.from({ length: 100_001 }, () => full), false],
  ])('a list of %s: the same answer as the schema run entry by entry', (_, value, taken) => {
    // The limit is written out here, not imported, so a changed MAX_LIST_LENGTH makes a boundary
    // row fail.
    const plain = v.pipe(v.array(EffectSchema), v.maxLength(100_000));
    const expected = v.safeParse(plain, value);
    const got = v.safeParse(list(EffectSchema), value);
    expect(got.success).toBe(taken);
    expect(expected.success).toBe(taken);
    // A refused list must name the same issues in the same order, which holds only if the schema
    // itself runs after the reader gives up.
    if (taken) expect(got.output).toEqual(expected.output);
    else expect(got.issues?.map((i) => i.message)).toEqual(expected.issues?.map((i) => i.message));
  });
});
