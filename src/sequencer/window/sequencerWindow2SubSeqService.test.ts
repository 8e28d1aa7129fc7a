/*
 * Checks the middle sub-sequence service against the services around it: how the three slots feed
 * its small model, and how DONE and Back hand that model to the sequencer. Each test builds its
 * own graph, so no slot, category or route carries over from one test to the next. Filling or
 * emptying a slot rebuilds the model and navigates, while the reset does neither. Taking the
 * routes also clears them, so tests take them once after the set-up when they want to see just the
 * route of the step under test.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { intro, outro, slotA, slotB, slotC, stingers } from '../testing';
import { sequencerGraph } from '../../app/testing';

/**
 * Spelled out here instead of imported from the service, so that changing the service's text makes
 * these tests fail.
 */
const SUBSEQ_RESET_NAME = 'Select individual effects above or preloaded samples below to start';

describe('the sub-sequence slots', () => {
  it.each([
    ['1', 1],
    [1, 1],
    ['2', 2],
    [2, 2],
    ['3', 3],
    [3, 3],
  ] as const)(
    'setSelectedSample with slot %j fills slot %i and opens its screen',
    async (slot, n) => {
      const g = sequencerGraph();
      const piece = slotB();
      g.subSeq.setSelectedSample(slot, piece);
      // The slots live in reactive state and the getters return proxies, so identity with the
      // plain piece can be compared only after toRaw.
      const slots = [
        g.subSeq.getSelectedSample1(),
        g.subSeq.getSelectedSample2(),
        g.subSeq.getSelectedSample3(),
      ].map((s) => toRaw(s));
      expect(slots.map((s) => s === piece)).toEqual([n === 1, n === 2, n === 3]);
      expect(g.subSeq.getSequencerSelectedModel()).toMatchObject({
        effectName: 'Riser',
        ids: [22],
      });
      expect(await g.takeRoutes()).toEqual([`/sequencerwindow2subseq/${n}`]);
    },
  );

  // The slot goes through Number() before the comparison: null becomes 0 and 'A' becomes NaN, so
  // neither equals 1, 2 or 3.
  it.each([0, 4, '', 'A', null])('ignores the slot number %j', async (slot) => {
    const g = sequencerGraph();
    g.subSeq.setSelectedSample(slot as never, slotA());
    expect(g.subSeq.getSequencerSelectedModel().ids).toEqual([]);
    expect(await g.takeRoutes()).toEqual([]);
  });

  it('names slots A and C "A - C" with their ids, and empties a slot on its own', async () => {
    const g = sequencerGraph();
    g.subSeq.setSelectedSample1(slotA());
    g.subSeq.setSelectedSample3(slotC());
    // The empty slot B is skipped altogether: it adds neither a separator to the name nor its id 0
    // to the ids.
    expect(g.subSeq.getSequencerSelectedModel()).toMatchObject({
      effectName: 'Whoosh - Hit',
      ids: [21, 23],
      mp3URL: null,
    });
    g.subSeq.setDefaultSelectedSample1();
    expect(g.subSeq.getSequencerSelectedModel()).toMatchObject({ effectName: 'Hit', ids: [23] });
    expect(g.subSeq.getSelectedSample1()).toMatchObject({ effectName: 'Select Track', id: 0 });
    // Emptying a slot takes the same path as filling it and so navigates too. The two fills
    // recorded routes before it, hence the look at the last one.
    expect((await g.takeRoutes()).at(-1)).toBe('/sequencerwindow2subseq/1');
  });

  it('gives the model fresh reset values each time, whatever was built in between', () => {
    const g = sequencerGraph();
    g.subSeq.setDefaultSequencerSelectedModel();
    expect(g.subSeq.getSequencerSelectedModel()).toMatchObject({
      effectName: SUBSEQ_RESET_NAME,
      ids: [],
    });
    g.subSeq.setSelectedSample(1, slotA());
    g.subSeq.setSelectedSample(2, slotB());
    // Rebuilding writes into the model object in place, so a reset object shared between calls
    // would come back here with the ids 21 and 22.
    g.subSeq.setDefaultSequencerSelectedModel();
    expect(g.subSeq.getSequencerSelectedModel()).toMatchObject({
      effectName: SUBSEQ_RESET_NAME,
      ids: [],
      mp3URL: null,
      length: 0,
    });
    expect(g.subSeq.getSelectedSample1().effectName).toBe('Select Track');
    expect(g.subSeq.getSelectedSample2().effectName).toBe('Select Track');
    expect(g.sequencer.isMultipleSample2()).toBe(false);
  });

  it('resets without a rebuild and without a screen change', async () => {
    const g = sequencerGraph();
    g.subSeq.setSelectedSample(1, slotA());
    await g.takeRoutes();
    g.subSeq.setDefaultSequencerSelectedModel();
    // A rebuild over three empty slots would join no names and overwrite the reset text, so
    // finding the text shows that none ran.
    expect(g.subSeq.getSequencerSelectedModel().effectName).toBe(SUBSEQ_RESET_NAME);
    expect(await g.takeRoutes()).toEqual([]);
  });
});

describe('DONE and Back', () => {
  it('DONE with only slot B makes a multiple middle of one id between Start and End', async () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    g.sequencer.setSelectedSample3(outro());
    g.categories2.setCategorySelected(stingers);
    g.subSeq.setSelectedSample(2, slotB());
    await g.takeRoutes();
    g.subSeq.goMainSequencerWindow();
    // One chosen slot is enough for a multiple middle. The middle has id 0 itself and carries the
    // slot's id in its ids, which the sequencer places between Start 1 and End 3.
    expect(g.sequencer.getSelectedSample2()).toMatchObject({ ids: [22], extra: 'Riser', id: 0 });
    expect(g.sequencer.getSequencerSelectedModel().ids).toEqual([1, 22, 3]);
    expect(await g.takeRoutes()).toEqual(['/sequencer']);
  });

  it('DONE with no slot leaves the Middle as it was and resets the middle category', async () => {
    const g = sequencerGraph();
    const middle = { ...slotB(), id: 2, effectName: 'Drop' };
    g.sequencer.setSelectedSample2(middle, true);
    g.categories2.setCategorySelected(stingers);
    await g.takeRoutes();
    g.subSeq.goMainSequencerWindow();
    // The same object must still be there, not an equal copy, since DONE without ids does not call
    // setMiddle.
    expect(toRaw(g.sequencer.getSelectedSample2())).toBe(middle);
    expect(g.categories2.getCategorySelected()).toMatchObject({ id: 10, displayName: 'Artists' });
    expect(await g.takeRoutes()).toEqual(['/sequencer']);
  });

  it('Back with no slot resets the middle category and opens the Middle list', async () => {
    const g = sequencerGraph();
    const before = g.sequencer.getSelectedSample2();
    g.categories2.setCategorySelected(stingers);
    g.subSeq.goSeqencerWindow2();
    expect(g.sequencer.getSelectedSample2()).toBe(before);
    expect(g.categories2.getCategorySelected()?.displayName).toBe('Artists');
    expect(await g.takeRoutes()).toEqual(['/sequencerwindow2/2']);
  });

  it('labels the Middle without a category name when none is recorded, rather than failing', () => {
    const g = sequencerGraph();
    g.subSeq.setSelectedSample(1, slotA());
    expect(g.categories2.getCategorySelected()).toBeNull();
    g.subSeq.goMainSequencerWindow();
    // The missing category name is replaced by nothing, so the label ends with the space after
    // "Multiple".
    expect(g.sequencer.getSelectedSample2()).toMatchObject({
      uiEffectDisplayName: 'Multiple ',
      ids: [21],
    });
  });

  it('keeps the Middle made by DONE when the slots change until the next DONE', () => {
    const g = sequencerGraph();
    g.categories2.setCategorySelected(stingers);
    g.subSeq.setSelectedSample(1, slotA());
    g.subSeq.goMainSequencerWindow();
    g.subSeq.setSelectedSample(2, slotB());
    // Filling slot B gives the sub-sequence model a new ids array and does not touch the
    // sequencer, so the Middle still holds 21 alone.
    expect(g.sequencer.getSelectedSample2().ids).toEqual([21]);
    g.subSeq.goMainSequencerWindow();
    expect(g.sequencer.getSelectedSample2().ids).toEqual([21, 22]);
  });

  it('choosing a preloaded sequence twice, with a sub-sequence built between, leaves no ids', () => {
    const g = sequencerGraph();
    // The second pass is the one that matters: its reset must drop the id 21 that the first pass
    // left in the model.
    for (const piece of [slotA(), slotC()]) {
      g.subSeq.setDefaultSequencerSelectedModel();
      expect(g.subSeq.getSequencerSelectedModel().ids).toEqual([]);
      g.subSeq.setSelectedSample(1, piece);
      g.subSeq.goMainSequencerWindow();
    }
    g.subSeq.setDefaultSequencerSelectedModel();
    expect(g.subSeq.getSequencerSelectedModel().ids).toEqual([]);
  });
});
