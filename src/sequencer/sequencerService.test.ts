/*
 * Exercises the sequencer service together with the sub-sequence and category services, plus the
 * record helpers the rebuild relies on. A case makes a graph of services, selects through the
 * setters and then reads the combined sequence, `idstxt`, the labels or the routes asked for. The
 * stage setters rebuild the combined sequence themselves, so a case seldom has to ask for it.
 * Graphs are not shared between cases, because ids left in the sub-sequence would change how a
 * later Middle is labelled.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import {
  copyRecord,
  defaultSelectedPreloadedModel,
  isChosen,
  isPreloaded,
  preloadedPieceIds,
  type PreloadedSequence,
  type SequencerModel,
} from '../core/records';
import { drop, effect, intro, outro, slotA, slotB, slotC, stingers } from './testing';
import { sequencerGraph } from '../app/testing';

type Graph = ReturnType<typeof sequencerGraph>;

/** The values of the empty preloaded choice. */
const EMPTY_PRELOADED = () => ({
  displayName: 'Select Preloaded',
  preloadedType: null,
  effect1: null,
  effect2: null,
  effect3: null,
  effect4: null,
  effect5: null,
  fileFormat: 'mp3',
  id: 0,
  length: 0,
  outQ: null,
  newVal: false,
  popularCount: 0,
  availableDate: 0,
  endDate: 0,
});

/** A sub-sequence of the given slots, handed to the Middle with DONE. */
function multipleMiddleOf(g: Graph, slots: Array<[1 | 2 | 3, ReturnType<typeof slotA>]>) {
  // The category has to be selected before DONE, since the Middle's label is written during the
  // hand-over and reads the category selected at that moment.
  g.categories2.setCategorySelected(stingers);
  for (const [slot, piece] of slots) g.subSeq.setSelectedSample(slot, piece);
  g.subSeq.goMainSequencerWindow();
}

/**
 * Built anew on each call, because some cases edit the record they get. Places with id 0 count as
 * empty, so the pieces here are 11 and 13. `station` is there to show that fields outside the
 * empty record's set are copied and dropped as well.
 */
const preloaded = (): PreloadedSequence => ({
  id: 501,
  preloadedType: 'Topical',
  displayName: 'Morning Drive',
  effect1: { id: 11, type: 1, name: 'Open' },
  effect2: { id: 0, type: 0, name: 'No Effect' },
  effect3: { id: 13, type: 2, name: 'Bed' },
  effect4: { id: 0, type: 0, name: 'No Effect' },
  effect5: { id: 0, type: 0, name: 'No Effect' },
  fileFormat: 'mp3',
  length: 12.5,
  outQ: 'drive',
  availableDate: 1_700_000_000,
  endDate: 1_700_600_000,
  popularCount: 812,
  new: true,
  station: 'KCVN',
});

describe('records', () => {
  it.each([
    ['"Select Track" with an id', { id: 42, effectName: 'Select Track' }, false],
    ['a name with id 0', { id: 0, effectName: 'Jingle' }, true],
    ['a differently cased name', { id: 0, effectName: 'select track' }, true],
  ])('tells a chosen selection by its name: %s', (_, record, chosen) => {
    // Only the exact text "Select Track" means empty. The id has no say, so a record with id 0
    // still counts as chosen when it carries another name.
    expect(isChosen(record)).toBe(chosen);
  });

  it.each([
    [{ preloadedType: 'Topical' }, true],
    [{ preloadedType: '' }, false],
    [{ preloadedType: null, ids: [1] }, false],
    [{}, false],
  ])('tells a preloaded sequence by preloadedType: %j', (record, expected) => {
    // The `ids` in the third row make no difference: a built sequence has ids too, so only
    // `preloadedType` can tell the two kinds apart.
    expect(isPreloaded(record)).toBe(expected);
  });

  it('takes the pieces of a preloaded sequence in order, skipping empty places anywhere', () => {
    const p = preloaded();
    p.effect4 = { id: 14, type: 3, name: 'Tail' };
    // The second and fifth places hold id 0 and drop out, which closes the gap between 11 and 13.
    // Below, the remaining places are null instead, and both forms of empty give no ids.
    expect(preloadedPieceIds(p)).toEqual([11, 13, 14]);
    expect(preloadedPieceIds({ ...p, effect1: null, effect3: null, effect4: null })).toEqual([]);
  });
});

describe('the rebuild of the combined sequence', () => {
  it.each<{
    shape: string;
    setup: (g: Graph) => void;
    effectName: string;
    ids: number[];
    length: number;
    outQ: string;
  }>([
    { shape: 'nothing chosen', setup: () => {}, effectName: '', ids: [], length: 0, outQ: '' },
    {
      shape: 'Start alone: its length, and its out-cue with a blank',
      // The Start's cue is followed by a blank even when no stage comes after it, so the trailing
      // blank is part of the expected value. The length is the full 6.0, not the segue 4.5,
      // because a single piece plays whole.
      setup: (g) => g.sequencer.setSelectedSample1(intro()),
      effectName: 'Intro',
      ids: [1],
      length: 6.0,
      outQ: 'fx ',
    },
    {
      shape: 'End alone: its length and out-cue, no blank',
      // The End adds its cue without a blank. As the only piece it counts with its length 9.1, not
      // its segue 7.0.
      setup: (g) => g.sequencer.setSelectedSample3(outro()),
      effectName: 'Outro',
      ids: [3],
      length: 9.1,
      outQ: 'fade',
    },
    {
      shape: 'Start and End: the two segues',
      // With two pieces the segues are added, the last piece's too: 4.5 + 7.0 = 11.5. Using the
      // End's full length would give 13.6.
      setup: (g) => {
        g.sequencer.setSelectedSample1(intro());
        g.sequencer.setSelectedSample3(outro());
      },
      effectName: 'Intro - Outro',
      ids: [1, 3],
      length: 11.5,
      outQ: 'fx fade',
    },
    {
      shape: 'a single Middle',
      setup: (g) => g.sequencer.setSelectedSample2(drop(), true),
      effectName: 'Drop',
      ids: [2],
      length: 3.2,
      outQ: '',
    },
    {
      shape: 'the worked example',
      // 4.5 + 2.8 + 7.0 = 14.3. The Middle has no out-cue and so adds no blank of its own; the one
      // between "fx" and "fade" comes from the Start.
      setup: (g) => {
        g.sequencer.setSelectedSample1(intro());
        g.sequencer.setSelectedSample2(drop(), true);
        g.sequencer.setSelectedSample3(outro());
      },
      effectName: 'Intro - Drop - Outro',
      ids: [1, 2, 3],
      length: 14.3,
      outQ: 'fx fade',
    },
    {
      shape: 'a Middle with an out-cue, which takes a blank',
      setup: (g) => {
        g.sequencer.setSelectedSample1(intro());
        g.sequencer.setSelectedSample2({ ...drop(), outQ: 'hit' }, true);
        g.sequencer.setSelectedSample3(outro());
      },
      effectName: 'Intro - Drop - Outro',
      ids: [1, 2, 3],
      length: 14.3,
      outQ: 'fx hit fade',
    },
    {
      shape: 'a multiple middle of slots A and C: four pieces, no middle out-cue',
      // The Middle contributes two ids and two pieces: 4.5 + 1.5 + 0.75 + 7.0 = 13.75. The slots'
      // own cues "a" and "c" stay out, as the rebuild reads `outQ` from the stage records and not
      // from the pieces.
      setup: (g) => {
        g.sequencer.setSelectedSample1(intro());
        g.sequencer.setSelectedSample3(outro());
        multipleMiddleOf(g, [
          [1, slotA()],
          [3, slotC()],
        ]);
      },
      effectName: 'Intro - Whoosh - Hit - Outro',
      ids: [1, 21, 23, 3],
      length: 4.5 + 1.5 + 0.75 + 7.0,
      outQ: 'fx fade',
    },
    {
      shape: 'a multiple middle alone: its pieces are the slots, so their segues',
      // What decides between length and segue is the number of pieces, not of chosen stages. One
      // stage with two pieces is already a chain, so the result is 1.5 + 2.25 = 3.75.
      setup: (g) =>
        multipleMiddleOf(g, [
          [1, slotA()],
          [2, slotB()],
        ]),
      effectName: 'Whoosh - Riser',
      ids: [21, 22],
      length: 1.5 + 2.25,
      outQ: '',
    },
    {
      shape: 'a multiple middle whose slots were emptied later: the pieces it was made of',
      setup: (g) => {
        multipleMiddleOf(g, [
          [1, slotA()],
          [2, slotB()],
          [3, slotC()],
        ]);
        // A preloaded choice empties the slots; the Middle keeps its pieces.
        g.subSeq.setDefaultSequencerSelectedModel();
        g.sequencer.setSelectedSample1(intro());
      },
      effectName: 'Intro - Whoosh - Riser - Hit',
      ids: [1, 21, 22, 23],
      length: 4.5 + 1.5 + 2.25 + 0.75,
      outQ: 'fx ',
    },
    {
      shape: 'a multiple middle whose slot changed without a new DONE: the pieces of DONE',
      setup: (g) => {
        multipleMiddleOf(g, [
          [1, slotA()],
          [2, slotB()],
        ]);
        // If the rebuild read the slots as they are now, the new segue of 30 would give 1.5 + 30 +
        // 7.0 = 38.5. It reads the pieces kept on the Middle record, so the sum stays 10.75.
        g.subSeq.setSelectedSample(2, effect({ id: 29, effectName: 'Long', segue: 30 }));
        g.sequencer.setSelectedSample3(outro());
      },
      effectName: 'Whoosh - Riser - Outro',
      ids: [21, 22, 3],
      length: 1.5 + 2.25 + 7.0,
      outQ: 'fade',
    },
    {
      shape: 'a multiple middle of one slot alone: that piece plays whole',
      // The Middle carries an ids list, yet with one piece in it the whole length 3.0 counts, not
      // the segue 2.25.
      setup: (g) => multipleMiddleOf(g, [[2, slotB()]]),
      effectName: 'Riser',
      ids: [22],
      length: 3.0,
      outQ: '',
    },
    {
      shape: 'a selection named "Select Track" whatever its id',
      // The Start is skipped entirely: neither its id 9 nor its length 5 reaches the result, and
      // the End is treated as the only piece.
      setup: (g) => {
        g.sequencer.setSelectedSample1(effect({ id: 9, effectName: 'Select Track', length: 5 }));
        g.sequencer.setSelectedSample3(outro());
      },
      effectName: 'Outro',
      ids: [3],
      length: 9.1,
      outQ: 'fade',
    },
  ])('$shape', async ({ setup, effectName, ids, length, outQ }) => {
    const g = sequencerGraph();
    setup(g);
    // The stage setters have rebuilt already, but the row that selects nothing has not, and would
    // still show the initial name. For the other rows this shows that rebuilding again gives the
    // same result.
    g.sequencer.updateSelectedModel();
    const model = g.sequencer.getSequencerSelectedModel();
    expect(model).toMatchObject({ effectName, ids, outQ, mp3URL: null });
    // Sums of decimal fractions can differ in their last binary digits, so the table compares with
    // a tolerance.
    expect(model.length).toBeCloseTo(length, 10);
    expect(g.sequencer.getServiceData().idstxt).toBe(ids.join('-'));
  });

  it('gives the worked example exactly 14.3', () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    g.sequencer.setSelectedSample2(drop(), true);
    g.sequencer.setSelectedSample3(outro());
    // `toBe` allows no tolerance, so this also pins the order of the addition, Start to End from
    // zero. Adding the segues in another order could end in a slightly different floating-point
    // number.
    expect(g.sequencer.getSequencerSelectedModel().length).toBe(14.3);
  });

  it('starts with the initial name and replaces it at the first rebuild', () => {
    const g = sequencerGraph();
    expect(g.sequencer.getSequencerSelectedModel().effectName).toBe('Select track to start');
    // No stage is chosen, so the join of no names gives an empty string, which overwrites the
    // initial prompt.
    g.sequencer.updateSelectedModel();
    expect(g.sequencer.getSequencerSelectedModel().effectName).toBe('');
  });

  it('forgets the last preview, and gives the same idstxt for the same ids chosen again', () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(effect({ id: 12, effectName: 'A' }));
    g.sequencer.setSelectedSample2(effect({ id: 345, effectName: 'B' }), true);
    g.sequencer.setSelectedSample3(effect({ id: 6, effectName: 'C' }));
    expect(g.sequencer.getServiceData().idstxt).toBe('12-345-6');
    g.sequencer.setSelectedModelMp3URL('rendered/p1.mp3');
    // Emptying a stage goes through the same rebuild as choosing one, and that rebuild sets
    // `mp3URL` to null. A preview rendered for 12-345-6 would no longer match the sequence 345-6.
    g.sequencer.setDefaultSelectedSample1();
    expect(g.sequencer.getSequencerSelectedModel().mp3URL).toBeNull();
    expect(g.sequencer.getServiceData().idstxt).toBe('345-6');
    // `idstxt` is the ids joined with "-" and nothing else, so a different record under the same
    // id brings back the same text.
    g.sequencer.setSelectedSample1(effect({ id: 12, effectName: 'A again' }));
    expect(g.sequencer.getServiceData().idstxt).toBe('12-345-6');
  });
});

describe('the stage selections', () => {
  it('hold the handed records without copying, and write the Middle label into its record', () => {
    const g = sequencerGraph();
    const start = intro();
    const middle = drop();
    g.sequencer.setSelectedSample1(start);
    g.sequencer.setSelectedSample2(middle, true);
    // The reactive state returns a proxy around the record, which is never identical to it.
    // `toRaw` unwraps the proxy, so the check is about the record itself.
    expect(toRaw(g.sequencer.getSelectedSample1())).toBe(start);
    expect(toRaw(g.sequencer.getSelectedSample2())).toBe(middle);
    expect(middle.uiEffectDisplayName).toBe('Drop');
    // A list that still shows the record sees what the selection writes.
    g.sequencer.getSelectedSample1().extra = 'edited';
    expect(start.extra).toBe('edited');
  });

  it.each<[string, (g: Graph) => void, string[]]>([
    ['setSelectedSample1', (g) => g.sequencer.setSelectedSample1(intro()), ['/sequencer']],
    [
      'setSelectedSample2 with yes',
      (g) => g.sequencer.setSelectedSample2(drop(), true),
      ['/sequencer'],
    ],
    ['setSelectedSample2 with no', (g) => g.sequencer.setSelectedSample2(drop(), false), []],
    ['setSelectedSample3', (g) => g.sequencer.setSelectedSample3(outro()), ['/sequencer']],
    ['setDefaultSelectedSample1', (g) => g.sequencer.setDefaultSelectedSample1(), ['/sequencer']],
    ['setDefaultSelectedSample2', (g) => g.sequencer.setDefaultSelectedSample2(), ['/sequencer']],
    ['setDefaultSelectedSample3', (g) => g.sequencer.setDefaultSelectedSample3(), ['/sequencer']],
  ])('%s asks for %j', async (_, act, routes) => {
    const g = sequencerGraph();
    act(g);
    // The Middle's setter asks for the sequencer screen only when its flag is true; with false it
    // still labels and rebuilds but leaves the route to its caller.
    expect(await g.takeRoutes()).toEqual(routes);
  });

  it('empties a stage with fresh empty records that a later label does not reach', () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    g.sequencer.setSelectedSample2(drop(), true);
    g.sequencer.setDefaultSelectedSample1();
    g.sequencer.setDefaultSelectedSample2();
    const emptyStart = g.sequencer.getSelectedSample1();
    const emptyMiddle = g.sequencer.getSelectedSample2();
    expect(emptyStart).toMatchObject({ effectName: 'Select Track', id: 0, mp3URL: null });
    expect(emptyMiddle.uiEffectDisplayName).toBe('Select Track');
    // `setSelectedSample2` writes its label into the record it is given. Were one empty record
    // shared by the stages, a label written for the Middle would show up in the Start too.
    expect(toRaw(emptyStart)).not.toBe(toRaw(emptyMiddle));
    expect(g.sequencer.getSequencerSelectedModel()).toMatchObject({ effectName: '', ids: [] });
  });

  it('labels a single effect "Multiple" while the sub-sequence still holds ids', () => {
    const g = sequencerGraph();
    multipleMiddleOf(g, [[1, slotA()]]);
    const single = drop();
    g.sequencer.setSelectedSample2(single, true);
    // DONE leaves the ids in the sub-sequence, and the label looks only there. `drop()` itself has
    // no `ids`, so the rebuild takes it as one piece with id 2 and length 3.2.
    expect(g.sequencer.isMultipleSample2()).toBe(true);
    expect(single.uiEffectDisplayName).toBe('Multiple Stingers');
    expect(single.extra).toBe('Whoosh');
    // It is still a single Middle for the rebuild: its own id, its own length.
    expect(g.sequencer.getSequencerSelectedModel()).toMatchObject({ ids: [2], length: 3.2 });
  });
});

describe("setSelectedSample2's label from the sub-sequence", () => {
  it('after DONE: "Multiple" and the sub-sequence category, the slots as extra and in the name', async () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    g.sequencer.setSelectedSample3(outro());
    multipleMiddleOf(g, [
      [1, slotA()],
      [3, slotC()],
    ]);
    const middle = g.sequencer.getSelectedSample2();
    // `id` is 0 because the Middle stands for several pieces; the rebuild uses `ids` whenever that
    // list is not empty and ignores `id`.
    expect(middle).toMatchObject({
      uiEffectDisplayName: 'Multiple Stingers',
      effectName: 'Whoosh - Hit',
      extra: 'Whoosh - Hit',
      id: 0,
      ids: [21, 23],
      mp3URL: null,
    });
    expect(g.sequencer.getSequencerSelectedModel().effectName).toBe('Intro - Whoosh - Hit - Outro');
    // Each of the earlier selections asks for a route as well, so only the last request tells
    // where DONE leads.
    expect((await g.takeRoutes()).at(-1)).toBe('/sequencer');
  });

  it('after Back: the label reads the default category, the name the sub-sequence category', async () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    g.sequencer.setSelectedSample3(outro());
    g.categories2.setCategorySelected(stingers);
    g.subSeq.setSelectedSample(1, slotA());
    g.subSeq.setSelectedSample(3, slotC());
    // The two texts differ because they are made at different moments: the name while Stingers is
    // still selected, the label inside `setSelectedSample2` once the selection is back at Artists.
    // Moving the category reset would change one of them.
    g.subSeq.goSeqencerWindow2();
    const middle = g.sequencer.getSelectedSample2();
    expect(middle).toMatchObject({
      uiEffectDisplayName: 'Multiple Artists',
      effectName: 'Multiple Stingers',
      extra: 'Whoosh - Hit',
      ids: [21, 23],
    });
    expect(g.categories2.getCategorySelected()).toMatchObject({ id: 10, displayName: 'Artists' });
    expect(g.sequencer.getSequencerSelectedModel()).toMatchObject({
      effectName: 'Intro - Multiple Stingers - Outro',
      ids: [1, 21, 23, 3],
    });
    expect((await g.takeRoutes()).at(-1)).toBe('/sequencerwindow2/2');
  });
});

describe('the preloaded state', () => {
  /** What the sequencer screen does when a preloaded sequence is chosen. */
  function choosePreloaded(g: Graph, p: PreloadedSequence) {
    const copy = copyRecord(p);
    // The held choice takes its own copy of the fields, while the next call makes `copy` itself
    // the combined sequence. Edits to one therefore do not reach the other.
    g.sequencer.setSelectedPreloadedModel(copy);
    g.sequencer.setSequencerSelectedModel(copy as unknown as SequencerModel);
    g.subSeq.setDefaultSequencerSelectedModel();
    // Returns at once, since the combined sequence now has a `preloadedType`; the preloaded fields
    // are left as they are.
    g.sequencer.updateSelectedModel();
    return copy;
  }

  it('leaves a preloaded combined sequence alone while the stages change', async () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    const copy = choosePreloaded(g, preloaded());
    // Takes the routes asked for so far out of the way, so the check further down sees only what
    // the next two selections cause: a single '/sequencer'.
    await g.takeRoutes();
    g.sequencer.setSelectedSample1(effect({ id: 40, effectName: 'Other', length: 5, segue: 4 }));
    g.sequencer.setSelectedSample3(outro());
    expect(g.sequencer.getSelectedSample1().effectName).toBe('Other');
    expect(await g.takeRoutes()).toEqual(['/sequencer']);
    const model = g.sequencer.getSequencerSelectedModel();
    expect(toRaw(model)).toBe(copy);
    expect(model).toMatchObject({ displayName: 'Morning Drive', length: 12.5, id: 501 });
    // A rebuild would have written both `ids` and `effectName` into the record, so their absence
    // shows that none took place.
    expect(model.ids).toBeUndefined();
    expect(model.effectName).toBeUndefined();
  });

  it('resetPreloadedType turns it back into the built sequence, keeping stray fields', () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    g.sequencer.setSelectedSample3(outro());
    choosePreloaded(g, preloaded());
    // Clears `preloadedType` before it rebuilds; in the other order the rebuild would return
    // early. The same record is reused, so what the rebuild does not write, such as `displayName`,
    // survives, while `id` is deleted explicitly.
    g.sequencer.resetPreloadedType();
    const model = g.sequencer.getSequencerSelectedModel();
    expect(model.preloadedType).toBeNull();
    expect('id' in model).toBe(false);
    expect(model).toMatchObject({ effectName: 'Intro - Outro', ids: [1, 3], length: 11.5 });
    expect(model.displayName).toBe('Morning Drive');
    expect(g.sequencer.getServiceData().idstxt).toBe('1-3');
    expect({ ...g.sequencer.getSelectedPreloadedModel() }).toEqual(EMPTY_PRELOADED());
  });

  it('copies every field into the held choice, dropping those of the previous choice', () => {
    const g = sequencerGraph();
    const first = preloaded();
    g.sequencer.setSelectedPreloadedModel(first);
    // The held choice is refilled in place, so this reference stays valid. The nested check on
    // `effect1` shows that the copy goes deeper than the top level.
    const held = g.sequencer.getSelectedPreloadedModel();
    first.displayName = 'changed in the list';
    first.effect1!.name = 'changed piece';
    expect(held.displayName).toBe('Morning Drive');
    expect(held.effect1!.name).toBe('Open');
    expect(held.station).toBe('KCVN');

    const second = { ...preloaded(), id: 502, displayName: 'Evening' } as PreloadedSequence;
    // With `station` gone from the second sequence, a plain assign over the held choice would
    // leave the first one's value behind. All old fields are deleted before the new ones are
    // copied in.
    delete second.station;
    g.sequencer.setSelectedPreloadedModel(second);
    expect(g.sequencer.getSelectedPreloadedModel()).toMatchObject({
      id: 502,
      displayName: 'Evening',
    });
    expect('station' in g.sequencer.getSelectedPreloadedModel()).toBe(false);
  });

  it('keeps the held choice when it is handed back to itself', () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedPreloadedModel(preloaded());
    // Target and source are the same object here. Without the early return, deleting the target's
    // fields would empty the source before it could be copied.
    g.sequencer.setSelectedPreloadedModel(g.sequencer.getSelectedPreloadedModel());
    expect(g.sequencer.getSelectedPreloadedModel()).toMatchObject({
      id: 501,
      displayName: 'Morning Drive',
      effect1: { id: 11, name: 'Open' },
    });
  });

  it('gives the held choice the empty values each time, and never changes the empty record', () => {
    const g = sequencerGraph();
    const empty = EMPTY_PRELOADED();
    g.sequencer.setDefaultSelectedPreloadedModel();
    // The second call starts from a choice that is already empty, and must give the same values
    // again.
    g.sequencer.setDefaultSelectedPreloadedModel();
    expect({ ...g.sequencer.getSelectedPreloadedModel() }).toEqual(empty);
    g.sequencer.setSelectedPreloadedModel(preloaded());
    g.sequencer.getSelectedPreloadedModel().displayName = 'edited';
    expect(defaultSelectedPreloadedModel).toEqual(empty);
    // Freezing reaches only the top level, which is enough here because every field of the empty
    // record is a plain value or null. The held choice stays editable, being a copy.
    expect(Object.isFrozen(defaultSelectedPreloadedModel)).toBe(true);
    g.sequencer.setDefaultSelectedPreloadedModel();
    expect({ ...g.sequencer.getSelectedPreloadedModel() }).toEqual(empty);
  });
});
