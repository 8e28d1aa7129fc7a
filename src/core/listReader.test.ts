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
    expect(expected.success).toBe(outcome !== 'refused');
    const got = compileReader(schema)!(value);
    if (outcome === 'taken') expect(got).toEqual(expected.output);
    else expect(got).toBe(REFUSED);
  });

  it.each([
    ['good entries', [full, { id: 2, effectName: 'Riser' }], true],
    ['one malformed entry among good ones', [full, { id: '2', effectName: 'Riser' }, full], false],
    [
      'an own __proto__ member',
      [full, JSON.parse('{"__proto__": 1, "id": 1, "effectName": "x"}')],
      true,
    ],
    ['no entry', [], true],
    ['not a list', { 0: full }, false],
    ['100,000 entries', Array.from({ length: 100_000 }, () => full), true],
    ['100,001 entries', Array.from({ length: 100_001 }, () => full), false],
  ])('a list of %s: the same answer as the schema run entry by entry', (_, value, taken) => {
    const plain = v.pipe(v.array(EffectSchema), v.maxLength(100_000));
    const expected = v.safeParse(plain, value);
    const got = v.safeParse(list(EffectSchema), value);
    expect(got.success).toBe(taken);
    expect(expected.success).toBe(taken);
    if (taken) expect(got.output).toEqual(expected.output);
    else expect(got.issues?.map((i) => i.message)).toEqual(expected.issues?.map((i) => i.message));
  });
});
