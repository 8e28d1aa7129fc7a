import { describe, expect, it } from 'vitest';
import {
  buildSearchIndex,
  createIndexBuilder,
  createSearcher,
  nameSearchText,
  recordSearchText,
  searchIndex,
} from './search';

const drop = {
  id: 4711,
  effectName: 'Drop 3',
  extra: 'Tracked Live',
  availableDate: 1469592000,
  popularCount: 1e21,
  segue: 0.25,
  short: true,
  newVal: false,
  outQ: null,
  mp3URL: undefined,
  station: { call: 'KCVN', bands: ['FM', 99.5] },
};
const bed = { id: 12, effectName: 'Morning Bed', extra: 'Café (live)', availableDate: 1400000000 };

const run = (query: string, records: object[] = [drop, bed]) =>
  searchIndex(buildSearchIndex(records, recordSearchText), query).map(
    (r) => (r as { effectName: string }).effectName,
  );

describe('the search over every value', () => {
  it.each([
    ['', ['Drop 3', 'Morning Bed']],
    ['tra', ['Drop 3']], // in extra only, other letter case
    ['DROP', ['Drop 3']],
    ['4711', ['Drop 3']], // digits of the id
    ['1469', ['Drop 3']], // digits of availableDate
    ['1000000000000000000000', ['Drop 3']], // a large number in plain decimal
    ['e+21', []],
    ['0.25', ['Drop 3']],
    ['true', ['Drop 3']],
    ['false', ['Drop 3']],
    ['kcvn', ['Drop 3']], // nested record
    ['99.5', ['Drop 3']], // nested list
    ['null', []], // null never matches
    ['undefined', []], // absent never matches
    ['effectname', []], // key names never match
    ['station', []],
    ['3 tracked', []], // a match never spans two values
    ['3t', []],
    ['nf', []], // nor across a nested record's values
    ['é (', ['Morning Bed']], // pairs with characters that share their class
    ['(l', ['Morning Bed']],
    ['él', []],
    ['!é (', ['Drop 3']],
    ['!tra', ['Morning Bed']],
    ['!', []],
    ['!zzz', ['Drop 3', 'Morning Bed']],
    // single characters: letters, digits and signs with their own bit, and others sharing one
    ['k', ['Drop 3']],
    ['G', ['Morning Bed']],
    ['7', ['Drop 3']],
    ['.', ['Drop 3']],
    ['É', ['Morning Bed']],
    ['(', ['Morning Bed']],
    ['!(', ['Drop 3']],
    ['!k', ['Morning Bed']],
    ['q', []],
  ])('%j lists %j', (query, expected) => {
    expect(run(query)).toEqual(expected);
  });

  it('the slot list matches names only', () => {
    const records = [
      { id: 1, effectName: 'Drop 3', extra: 'x' },
      { id: 2, effectName: 'Riser', extra: 'drops' },
    ];
    const index = buildSearchIndex(records, nameSearchText);
    expect(searchIndex(index, 'dro').map((r) => r.id)).toEqual([1]);
    expect(searchIndex(index, '!dro').map((r) => r.id)).toEqual([2]);
  });
});

describe('the search while the user types on', () => {
  it('gives the same answers as a fresh search, also after a shorter or a negated text', () => {
    const records = [
      { id: 1, effectName: 'Drop 3', extra: 'dry' },
      { id: 2, effectName: 'Drum roll', extra: null },
      { id: 3, effectName: 'Riser', extra: 'drops' },
      { id: 4, effectName: 'Hit', extra: 'wet' },
    ];
    const index = buildSearchIndex(records, recordSearchText);
    const typed = createSearcher(index);
    for (const query of ['d', 'dr', 'dro', 'drop', 'dr', 'dru', '!dr', 'r', 'ri', 'drops', 'dr']) {
      expect(typed(query).map((r) => r.id)).toEqual(searchIndex(index, query).map((r) => r.id));
    }
    expect(typed('dro').map((r) => r.id)).toEqual([1, 3]);
  });

  it('agrees with a plain substring test over a longer list, whichever way it searches', () => {
    const words = ['Drop', 'Drum', 'Riser', 'Hit', 'Sweep', 'Bed'];
    const records = Array.from({ length: 60 }, (_, i) => ({
      id: i,
      effectName: `${words[i % words.length]} ${i}`,
      extra: i % 7 === 0 ? 'Dry take' : null,
    }));
    const plain = (q: string) => {
      const negate = q.startsWith('!');
      const needle = (negate ? q.slice(1) : q).toLowerCase();
      return records
        .filter(
          (r) =>
            [r.id, r.effectName, r.extra].some(
              (v) => v !== null && String(v).toLowerCase().includes(needle),
            ) !== negate,
        )
        .map((r) => r.id);
    };
    const typed = createSearcher(buildSearchIndex(records, recordSearchText));
    for (const q of [
      'd',
      'dr',
      'dry',
      'dry t',
      'dr',
      'dru',
      'drum 1',
      '1',
      '14',
      '!d',
      '!dry',
      'e',
      'ee',
      'ri',
      '5',
      '',
    ]) {
      const expected = q === '' ? records.map((r) => r.id) : plain(q);
      expect(
        typed(q).map((r) => r.id),
        q,
      ).toEqual(expected);
    }
  });
});

/** A generated list of records shaped as the service sends effects, with nested values. */
function generated(size: number) {
  const words = ['Drop', 'Punch', 'Boom', 'Riser', 'Sting', 'Café'];
  const extras = ['Dry', 'Clean take', 'Male VO', null, '(live)'];
  return Array.from({ length: size }, (_, i) => ({
    id: 4000 + i,
    effectName: `${words[i % words.length]} ${String(i + 1).padStart(4, '0')}`,
    extra: extras[i % extras.length],
    availableDate: 1_469_000_000 + (i % 90) * 86_400,
    segue: 1.5 + (i % 4) * 0.25,
    newVal: i % 3 === 0,
    outQ: i % 7 ? 'fade' : undefined,
    tags: i % 5 ? [] : [{ label: 'Loud', bpm: 120 + (i % 3) }],
  }));
}

/** The records holding the query's needle in a value's text, by a plain scan of every value. */
function plainScan(records: ReturnType<typeof generated>, query: string) {
  const negate = query.startsWith('!');
  const needle = (negate ? query.slice(1) : query).toLowerCase();
  const values = (v: unknown): string[] => {
    if (v === null || v === undefined) return [];
    if (Array.isArray(v)) return v.flatMap(values);
    if (typeof v === 'object') return Object.values(v).flatMap(values);
    return [String(v).toLowerCase()];
  };
  return records
    .filter((r) => values(r).some((text) => text.includes(needle)) !== negate)
    .map((r) => r.id);
}

describe('the index against a plain scan of a generated list', () => {
  const records = generated(3000);
  // What a producer types: letters one by one, deleted, negated, and texts that only grow.
  const typing = [
    ['d', 'dr', 'dro', 'drop', 'drop ', 'drop 0', 'drop 01', 'drop 012', 'drop 0121'],
    ['c', 'ca', 'caf', 'café', 'café 1', 'caf', 'c', ''],
    ['!', '!d', '!dr', '!dry', '!dr', 'dr', 'dry'],
    ['1', '12', '120', '1201', '121', '0.7', '0.75', '.', 'true', 'fals'],
    ['loud', 'oud', 'ou', 'o', 'male', 'male vo', 'e v', 'e vo'],
    ['(', '(l', '(live', '(live)', 'e)', 'zz', 'zzz', 'z'],
  ];
  const index = buildSearchIndex(records, recordSearchText);

  it.each(typing.map((queries) => [queries.join(' > '), queries]))(
    'typed %s: each answer is the plain scan, typed on or searched afresh',
    (_, queries) => {
      const typed = createSearcher(index);
      // Typed faster than the whole answers are made: the first records of most keystrokes alone.
      const hurried = createSearcher(index);
      for (const [i, q] of queries.entries()) {
        const expected = q === '' ? records.map((r) => r.id) : plainScan(records, q);
        for (const searcher of [typed, hurried]) {
          const first = searcher.first(q, 40);
          expect(
            first.records.map((r) => r.id),
            `first of ${q}`,
          ).toEqual(expected.slice(0, 40));
          expect(first.whole, `first of ${q}`).toBe(expected.length <= 40);
        }
        if (i % 3 === 2) expect(hurried(q).map((r) => r.id)).toEqual(expected);
        expect(
          typed(q).map((r) => r.id),
          q,
        ).toEqual(expected);
        expect(
          searchIndex(index, q).map((r) => r.id),
          q,
        ).toEqual(expected);
      }
    },
  );

  it('an index made a slice at a time is the index made at once', () => {
    const builder = createIndexBuilder(records, recordSearchText);
    // A clock already past every deadline: each step adds one slice.
    const steps: boolean[] = [];
    while (!steps.includes(true)) steps.push(builder.step(0, () => 1));
    expect(steps.length).toBeGreaterThan(1);
    expect(builder.finish()).toEqual(index);
    // A builder finished part way through has every record too.
    const partial = createIndexBuilder(records, recordSearchText);
    expect(partial.step(0, () => 1)).toBe(false);
    expect(partial.finish()).toEqual(index);
  });

  it('gives the last list itself while the answer stays the same, and a new one when it changes', () => {
    const typed = createSearcher(index);
    const caf = typed('caf');
    expect(caf).toHaveLength(500);
    // Only the "Café" names hold "caf": typed on, the same records, so the same list.
    expect(typed('café')).toBe(caf);
    expect(typed('café')).toBe(caf);
    const cafe1 = typed('café 1');
    expect(cafe1).not.toBe(caf);
    expect(cafe1.map((r) => r.id)).toEqual(plainScan(records, 'café 1'));
    const negated = typed('!café 1');
    expect(negated).toHaveLength(records.length - cafe1.length);
    expect(typed('café 1')).not.toBe(negated);
  });
});
