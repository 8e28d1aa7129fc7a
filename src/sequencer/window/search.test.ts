import { describe, expect, it } from 'vitest';
import {
  buildSearchIndex,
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
