/*
 * Checks how a station's pattern codes become a sequence name, driving a sequencer graph from the
 * test helpers rather than the pattern functions alone. Selections go into the sequencer and
 * pattern codes into the shared globals; then either the whole name is built and read back from
 * the service data and the selected model, or a single part or the name list is requested
 * directly. The globals are read at the time of the call, so a test sets them before it asks for a
 * name. Each test builds its own graph, so settings and selections do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { jsonResponse } from '../platform/memory';
import { effect, intro, outro, slotA, slotB, slotC, stingers } from './testing';
import { sequencerGraph } from '../app/testing';

type Graph = ReturnType<typeof sequencerGraph>;

/** Naming on, with the given pattern places (the rest 0). */
function pattern(g: Graph, ...codes: number[]) {
  const globals = g.services.globals;
  globals.SERVER_TRANSFER_FNP_USE = true;
  const keys = [
    'SERVER_TRANSFER_FNP_PATTERN_1',
    'SERVER_TRANSFER_FNP_PATTERN_2',
    'SERVER_TRANSFER_FNP_PATTERN_3',
    'SERVER_TRANSFER_FNP_PATTERN_4',
    'SERVER_TRANSFER_FNP_PATTERN_5',
    'SERVER_TRANSFER_FNP_PATTERN_6',
  ] as const;
  // Writes all six places, so a short call such as (20, 101) becomes 20, 101, 0, 0, 0, 0 and no
  // earlier pattern shows through.
  keys.forEach((key, i) => (globals[key] = codes[i] ?? 0));
}

/** A graph whose service offers the transfer types RCS (11) and ENCO (21), already loaded. */
async function withTransferTypes() {
  const g = sequencerGraph();
  g.platform.http.on(
    'GET',
    'settings/transferTypes',
    jsonResponse(200, { types: { 'RCS Selector': 11, 'ENCO DAD': 21 } }),
  );
  // A label is looked up only while this setting differs from the disabled value; otherwise the
  // type part falls back to TYPE.
  g.services.globals.SERVER_TRANSFER_TYPE = 11;
  // The list must be loaded before a part is requested, since the lookup is synchronous and finds
  // no label in an empty list.
  await g.services.rcsService.getRCSTransferTypes();
  return g;
}

describe('naming by the file-name pattern', () => {
  it('builds 42_7_Intro - Outro_TEXT1 and makes it the sequence name', () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    g.sequencer.setSelectedSample3(outro());
    // Traced place by place: 5 gives 42, 10 gives 7, 20 gives the two stage names joined by " - ",
    // and 101 gives its placeholder because user text 1 is not set. The two zeros add no part and
    // no underscore.
    pattern(g, 5, 10, 20, 101, 0, 0);
    g.sequencer.updateEffectNameFNP(undefined, '42', '7');
    expect(g.sequencer.getServiceData().effectNameFNP).toBe('42_7_Intro - Outro_TEXT1');
    expect(g.sequencer.getSequencerSelectedModel().effectName).toBe('42_7_Intro - Outro_TEXT1');
  });

  it.each([
    ['naming off', false, [5, 10, 20]],
    ['every place 0', true, [0, 0, 0, 0, 0, 0]],
  ])('with %s gives null and leaves the sequence name alone', (_, use, codes) => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    pattern(g, ...codes);
    // Must follow the pattern helper, which switches naming on.
    g.services.globals.SERVER_TRANSFER_FNP_USE = use;
    // Seeds an old value, so the null below proves that the call clears the name rather than
    // merely leaving it unset.
    g.sequencer.getServiceData().effectNameFNP = 'left over';
    g.sequencer.updateEffectNameFNP(11, '42', '7');
    expect(g.sequencer.getServiceData().effectNameFNP).toBeNull();
    expect(g.sequencer.getSequencerSelectedModel().effectName).toBe('Intro');
  });

  it('with only codes that name nothing gives "" as the sequence name', () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    // 7 and 99 are above 0 but match no element code, so the part list stays empty and joins to
    // "". Unlike null, that empty string does replace the sequence name.
    pattern(g, 7, 0, 99);
    g.sequencer.updateEffectNameFNP(11, '42', '7');
    expect(g.sequencer.getServiceData().effectNameFNP).toBe('');
    expect(g.sequencer.getSequencerSelectedModel().effectName).toBe('');
  });

  it('adds a part each time its code stands, and skips places of 0 between', () => {
    const g = sequencerGraph();
    pattern(g, 5, 0, 5, 10, 0, 5);
    // Cart and cut are tested as numbers but inserted as text, so leading zeros survive.
    g.sequencer.updateEffectNameFNP(undefined, '0000042', '007');
    expect(g.sequencer.getServiceData().effectNameFNP).toBe('0000042_0000042_007_0000042');
  });

  it('keeps the pattern name until the next rebuild of the sequence', () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    pattern(g, 20, 101);
    g.services.globals.SERVER_TRANSFER_FNP_USER1_TEXT = 'KCVN';
    g.sequencer.updateEffectNameFNP();
    // Storing a preview address does not rebuild the model, so the pattern name stays; choosing an
    // End piece below does rebuild it and brings back the plain joined name.
    g.sequencer.setSelectedModelMp3URL('p.mp3');
    expect(g.sequencer.getSequencerSelectedModel().effectName).toBe('Intro_KCVN');
    g.sequencer.setSelectedSample3(outro());
    expect(g.sequencer.getSequencerSelectedModel().effectName).toBe('Intro - Outro');
  });
});

describe('the parts of the pattern places', () => {
  it.each([
    ['a cart', 5, {}, '0000042'],
    ['no cart', 5, { cart: undefined }, 'CART'],
    ['an empty cart', 5, { cart: '' }, 'CART'],
    ['cart 0', 5, { cart: 0 }, 'CART'],
    ['cart "0000000"', 5, { cart: '0000000' }, 'CART'],
    ['a cut', 10, {}, '007'],
    ['no cut', 10, { cut: null }, 'CUT'],
    ['an empty cut', 10, { cut: '' }, 'CUT'],
    ['cut "000"', 10, { cut: '000' }, 'CUT'],
    ['a chosen type', 15, {}, 'RCS Selector'],
    ['the type as text', 15, { type: '21' }, 'ENCO DAD'],
    ['no type chosen', 15, { type: undefined }, 'TYPE'],
    ['type 0', 15, { type: 0 }, 'TYPE'],
    ['a type the list lacks', 15, { type: 6 }, 'TYPE'],
    ['a type with station transfer off', 15, { transfer: 0 }, 'TYPE'],
    ['user text 1 missing', 101, {}, 'TEXT1'],
    ['user text 2 missing', 102, {}, 'TEXT2'],
    ['user text 3 missing', 103, {}, 'TEXT3'],
    ['user text 2 set', 102, { user2: 'promo' }, 'promo'],
    ['user text 3 empty', 103, { user3: '' }, ''],
    ['the sequence name', 20, {}, 'Intro - Outro'],
  ])('%s', async (_, code, over: Record<string, unknown>, part) => {
    const g = await withTransferTypes();
    const globals = g.services.globals;
    g.sequencer.setSelectedSample1(intro());
    g.sequencer.setSelectedSample3(outro());
    if ('transfer' in over) globals.SERVER_TRANSFER_TYPE = over.transfer as number;
    if ('user2' in over) globals.SERVER_TRANSFER_FNP_USER2_TEXT = over.user2 as string;
    if ('user3' in over) globals.SERVER_TRANSFER_FNP_USER3_TEXT = over.user3 as string;
    // Tests for the key rather than the value, so a row can pass an explicit undefined or null
    // instead of getting the default.
    const value = (key: string, fallback: unknown) => (key in over ? over[key] : fallback);
    const parts = g.sequencer.getFNPnameArray(
      ['before'],
      code,
      value('type', 11) as number,
      value('cart', '0000042') as string,
      value('cut', '007') as string,
    );
    // The earlier entry must still come first: a part is appended to the list it was given.
    expect(parts).toEqual(['before', part]);
  });

  it('gives "NAME" for an empty name list', () => {
    const g = sequencerGraph();
    expect(g.sequencer.getFNPnameArray([], 20)).toEqual(['NAME']);
  });

  it('puts two underscores together for an empty user text', () => {
    const g = sequencerGraph();
    pattern(g, 5, 102, 10);
    // An empty text counts as set, so the parts are 42, "" and 7, and joining them leaves two
    // underscores.
    g.services.globals.SERVER_TRANSFER_FNP_USER2_TEXT = '';
    g.sequencer.updateEffectNameFNP(undefined, '42', '7');
    expect(g.sequencer.getServiceData().effectNameFNP).toBe('42__7');
  });

  it('gives "TYPE" before the types are loaded, starts the load, and the label after it', async () => {
    const g = sequencerGraph();
    g.platform.http.on(
      'GET',
      'settings/transferTypes',
      jsonResponse(200, { types: { 'RCS Selector': 11 } }),
    );
    g.services.globals.SERVER_TRANSFER_TYPE = 11;
    pattern(g, 15, 5);
    // Cannot wait for the load it triggers, so this first name carries the placeholder.
    g.sequencer.updateEffectNameFNP(11, '42');
    expect(g.sequencer.getServiceData().effectNameFNP).toBe('TYPE_42');
    await flushPromises();
    expect(g.platform.http.requests.map((r) => r.url)).toEqual([
      'http://corvane.test/api/v1/settings/transferTypes',
    ]);
    g.sequencer.updateEffectNameFNP(11, '42');
    expect(g.sequencer.getServiceData().effectNameFNP).toBe('RCS Selector_42');
    // The second naming uses the kept list and sends no further request.
    expect(g.platform.http.requests).toHaveLength(1);
  });
});

describe('the name list of the current sequence', () => {
  it('is the chosen preloaded sequence alone, whatever the stages hold', () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    g.sequencer.setSelectedPreloadedModel({
      ...g.sequencer.getSelectedPreloadedModel(),
      id: 501,
      displayName: 'Morning Drive',
      preloadedType: 'Topical',
    });
    expect(g.sequencer.getEffectNameArray()).toEqual(['Morning Drive']);
    // Changes the chosen record in place; its id is still 501, so the stages stay ignored and the
    // blank name falls back to NAME.
    g.sequencer.getSelectedPreloadedModel().displayName = '';
    expect(g.sequencer.getEffectNameArray()).toEqual(['NAME']);
    g.sequencer.resetPreloadedType();
    expect(g.sequencer.getEffectNameArray()).toEqual(['Intro']);
  });

  it('counts a stage by its id, not by its name', () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(effect({ id: 0, effectName: 'Untitled' }));
    g.sequencer.setSelectedSample2(effect({ id: 0, effectName: 'Loose' }), true);
    // The reverse case: the name is the one that marks an empty selection, yet id 3 makes the
    // stage count.
    g.sequencer.setSelectedSample3(effect({ id: 3, effectName: 'Select Track' }));
    expect(g.sequencer.getEffectNameArray()).toEqual(['Select Track']);
    g.sequencer.setSelectedSample2(effect({ id: 2, effectName: 'Drop' }), true);
    expect(g.sequencer.getEffectNameArray()).toEqual(['Drop', 'Select Track']);
  });

  it("takes a multiple middle's slots A and C, and leaves the sequence's ids as they were", () => {
    const g = sequencerGraph();
    g.sequencer.setSelectedSample1(intro());
    g.sequencer.setSelectedSample3(outro());
    g.categories2.setCategorySelected(stingers);
    g.subSeq.setSelectedSample(1, slotA());
    g.subSeq.setSelectedSample(3, slotC());
    g.subSeq.goSeqencerWindow2();
    // Slot B filled after the Middle was made: the list reads the slots as they are now.
    g.subSeq.setSelectedSample(2, slotB());
    // Copies the ids before naming, so the comparison below would notice a change made to the same
    // array.
    const ids = [...g.sequencer.getSequencerSelectedModel().ids];
    pattern(g, 20);
    g.sequencer.updateEffectNameFNP();
    // The slots' own names replace the middle's display name, in slot order between Start and End.
    expect(g.sequencer.getServiceData().effectNameFNP).toBe('Intro - Whoosh - Riser - Hit - Outro');
    expect(g.sequencer.getSequencerSelectedModel().ids).toEqual(ids);
    expect(g.sequencer.getSelectedSample2().effectName).toBe('Multiple Stingers');
  });
});
