/*
 * Drives the window, slot list, filter and sub-sequence controllers against a whole test app whose
 * HTTP, audio and analytics are held in memory. A controller holds what belongs to one visit, such
 * as the search text, while the recorded category, the filter choice and the open search field
 * live in the app's services. Tests therefore make a second controller over the same app to play a
 * later visit. Opening a window or choosing a category starts requests that are not awaited, so
 * promises are flushed before the lists are read. Navigation is awaited through the current path.
 * The last group builds an effect window directly, to count its search texts.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { toRaw } from 'vue';
import { createTestApp } from '../../app/testing';
import { jsonResponse, type MemoryPlatform } from '../../platform/memory';
import type { Category, Effect } from '../../core/records';
import { effect } from '../testing';
import {
  createSequencerWindow1Controller,
  createSequencerWindow2Controller,
  createSequencerWindow3Controller,
} from './SequencerWindowController';
import { createSequencerWindow2SubSeqListController } from './SequencerWindow2SubSeqListController';
import { createSequencerWindow2SubSeqController } from './SequencerWindow2SubSeqController';
import {
  createSequencerWindow1FilterEffectsController,
  createSequencerWindow2SubSeqListFilterEffectsController,
  createSequencerWindow3FilterEffectsController,
} from './FilterEffectsController';
import { createEffectWindow } from './EffectWindowController';
import { nameSearchText } from './search';

const cat = (id: number, displayName: string, displayType = 0): Category => ({
  id,
  displayName,
  displayType,
});

/**
 * Keyed by stage. Tests rely on the positions: index 3 is the category a first visit picks (ids 4,
 * 11 and 18), and indexes 4 and 5 of stage 2 are the sub-sequence categories, with display type 1.
 */
const CATALOGUES: Record<number, Category[]> = {
  1: [cat(1, 'Intros'), cat(2, 'Risers'), cat(3, 'Sweepers'), cat(4, 'Station Hits'), cat(5, 'W')],
  2: [
    cat(8, 'Beds'),
    cat(9, 'Transitions'),
    cat(10, 'Artists'),
    cat(11, 'Impacts'),
    cat(13, 'Build a Middle', 1),
    cat(14, 'Drops Library', 1),
  ],
  3: [cat(15, 'Outros'), cat(16, 'Stingers'), cat(17, 'Tails'), cat(18, 'Logos')],
};

/** Each category lists two effects: one popular (701) and one not (700). */
const effectsOf = (id: number): Effect[] => [
  effect({ id: id * 100, effectName: `Hot ${id}`, popularCount: 701, extra: 'Tra Live' }),
  effect({ id: id * 100 + 1, effectName: `Cold ${id}`, popularCount: 700 }),
];

/**
 * Answers the catalogue of each stage and the effect list of each category in it. Tests that need
 * a different answer register it after calling this, so that theirs is the one in force.
 */
function serve(p: MemoryPlatform) {
  for (const n of [1, 2, 3]) {
    p.http.on(
      'GET',
      `stages/${n}/categories`,
      jsonResponse(200, { stage: { categories: CATALOGUES[n] }, cacheTime: 60 }),
    );
    for (const c of CATALOGUES[n]) {
      p.http.on(
        'GET',
        `categories/${c.id}/effects`,
        jsonResponse(200, { category: { effects: effectsOf(c.id) } }),
      );
    }
  }
}

/**
 * The set-up registers the HTTP answers before the app starts. Signing in, device readiness and
 * analytics follow the start, so they are in place before a test opens a window.
 */
async function app(setup: (p: MemoryPlatform) => void = serve) {
  const t = createTestApp(setup);
  await t.start('/login');
  t.services.userService.setUserLoggedIn(true);
  t.platform.device.ready();
  t.platform.analytics.ready = true;
  return t;
}

const creators = {
  1: createSequencerWindow1Controller,
  2: createSequencerWindow2Controller,
  3: createSequencerWindow3Controller,
};

/**
 * open() returns before its requests are done; the flush lets the catalogue and then the chosen
 * category's list arrive. The window is not closed here, so a test about leaving must call close()
 * itself.
 */
async function openWindow(t: Awaited<ReturnType<typeof app>>, stage: 1 | 2 | 3) {
  const c = creators[stage](t.services.screens);
  c.open();
  await flushPromises();
  return c;
}

const names = (list: readonly Effect[]) => list.map((e) => e.effectName);
/**
 * Catalogue requests end in "/categories" and drop out, which leaves the effect list requests in
 * the order they were sent.
 */
const effectCalls = (t: Awaited<ReturnType<typeof app>>) =>
  t.platform.http.requests.map((r) => r.url).filter((u) => u.includes('/effects'));

afterEach(() => vi.useRealTimers());
// The screens load on first use; loading them here keeps each navigation within a few ticks.
beforeAll(async () => {
  const { SCREENS } = await import('../../app/screens');
  await Promise.all(SCREENS.map((row) => row.load()));
});

describe('the stage windows', () => {
  it.each([
    [1, 'Station Hits', 'sequencerwindow1_view'],
    [2, 'Impacts', 'sequencerwindow2_view'],
    [3, 'Logos', 'sequencerwindow3_view'],
  ] as const)(
    'stage %i: a first visit records and marks the fourth category and lists it',
    async (stage, fourth, view) => {
      const t = await app();
      const c = await openWindow(t, stage);
      expect(c.noPiece.displayName).toBe(['No Start', 'No Middle', 'No End'][stage - 1]);
      expect(c.categories.map((x) => x.displayName)).toEqual(
        CATALOGUES[stage].map((x) => x.displayName),
      );
      expect(c.getCategorySelectedDisplayName()).toBe(fourth);
      // Comparing the whole list of marked categories proves that exactly one is marked, not just
      // that the fourth is.
      expect(c.categories.filter((x) => c.isActive(x)).map((x) => x.displayName)).toEqual([fourth]);
      expect(c.isActive(c.noPiece)).toBe(false);
      const id = CATALOGUES[stage][3].id;
      expect(names(c.visible)).toEqual([`Hot ${id}`, `Cold ${id}`]);
      expect(t.platform.analytics.hits).toContainEqual({ kind: 'view', values: [view] });
    },
  );

  // With fewer than four categories the choice falls back to the last one: index 0 of one
  // category, index 2 of three.
  it.each([
    [[cat(1, 'Only')], 'Only'],
    [[cat(1, 'One'), cat(2, 'Two'), cat(3, 'Three')], 'Three'],
  ])('a catalogue shorter than four records its last category', async (categories, chosen) => {
    const t = await app((p) => {
      p.http.on('GET', 'stages/1/categories', jsonResponse(200, { stage: { categories } }));
      for (const c of categories)
        p.http.on(
          'GET',
          `categories/${c.id}/effects`,
          jsonResponse(200, { category: { effects: effectsOf(c.id) } }),
        );
    });
    const c = await openWindow(t, 1);
    expect(c.getCategorySelectedDisplayName()).toBe(chosen);
    expect(c.visible).toHaveLength(2);
  });

  it('an empty or failing catalogue leaves only the no-piece button and an empty list', async () => {
    const t = await app((p) => {
      p.http.on('GET', 'stages/1/categories', jsonResponse(200, { stage: { categories: [] } }));
      p.http.on('GET', 'stages/3/categories', jsonResponse(500, { error: { message: 'x' } }));
    });
    for (const stage of [1, 3] as const) {
      const c = await openWindow(t, stage);
      expect(c.categories).toEqual([]);
      expect(c.visible).toEqual([]);
    }
    // Without a category there is nothing to list, so no effects request goes out, and the 500
    // answer for stage 3 raises no alert either.
    expect(effectCalls(t)).toEqual([]);
    expect(t.platform.alerts.shown).toEqual([]);
  });

  it('a later visit reloads the recorded category and shows an empty list until it arrives', async () => {
    const t = await app();
    const first = await openWindow(t, 1);
    first.selectCategory(CATALOGUES[1][1]);
    await flushPromises();
    first.close();
    // Answers are held back from here until release(), which gives the test a moment to see the
    // reopened window before its list arrives.
    t.platform.http.hold();
    const again = creators[1](t.services.screens);
    again.open();
    await flushPromises();
    expect(again.visible).toEqual([]);
    await t.platform.http.release();
    await flushPromises();
    expect(names(again.visible)).toEqual(['Hot 2', 'Cold 2']);
    // One request comes from the choice on the first visit and one from the reopening, so the
    // earlier list was not reused.
    expect(effectCalls(t).filter((u) => u.endsWith('categories/2/effects'))).toHaveLength(2);
  });

  it('a failed list on a category choice keeps the list, while the mark moves', async () => {
    const t = await app((p) => {
      serve(p);
      // Registered after serve, so that category 2 fails while category 4, which the first visit
      // loads, still answers.
      p.http.offline('GET', 'categories/2/effects');
    });
    const c = await openWindow(t, 1);
    c.selectCategory(CATALOGUES[1][1]);
    await flushPromises();
    // The choice is recorded even though its list failed, so the mark names category 2 while the
    // rows below are still those of category 4.
    expect(c.getCategorySelectedDisplayName()).toBe('Risers');
    expect(names(c.visible)).toEqual(['Hot 4', 'Cold 4']);
  });

  it.each([
    [1, 'getSelectedSample1'],
    [2, 'getSelectedSample2'],
    [3, 'getSelectedSample3'],
  ] as const)('stage %i: SELECT makes the row’s own record the piece', async (stage, key) => {
    const t = await app();
    const c = await openWindow(t, stage);
    const row = c.visible[1];
    c.select(row);
    expect(await t.currentPath()).toBe('/sequencer');
    const chosen = t.services.sequencerService[key]();
    // Either side may be a reactive proxy, so both are unwrapped; equal contents would not be
    // enough, as the piece must be the row's own record.
    expect(toRaw(chosen)).toBe(toRaw(row));
    expect(t.services.sequencerService.getSequencerSelectedModel().effectName).toBe(row.effectName);
  });

  it.each([1, 2, 3] as const)('stage %i: the no-piece button empties the piece', async (stage) => {
    const t = await app();
    const seq = t.services.sequencerService;
    const key = (['getSelectedSample1', 'getSelectedSample2', 'getSelectedSample3'] as const)[
      stage - 1
    ];
    const subSeq = t.services.sequencerWindow2SubSeqService;
    subSeq.setSelectedSample1(effect({ id: 7, effectName: 'Slot A' }));
    subSeq.setSelectedSample3(effect({ id: 9, effectName: 'Slot C' }));
    const c = await openWindow(t, stage);
    // A piece is chosen first, because on an untouched sequencer the piece would already read
    // "Select Track" and the test would prove nothing.
    c.select(c.visible[0]);
    await t.currentPath();
    const recorded = c.getCategorySelectedDisplayName();

    const again = await openWindow(t, stage);
    // The no-piece button goes through the same call as a category but is not recorded as one, so
    // the category of the earlier visit stays marked.
    again.selectCategory(again.noPiece);
    expect(await t.currentPath()).toBe('/sequencer');
    expect(seq[key]().effectName).toBe('Select Track');
    expect(again.getCategorySelectedDisplayName()).toBe(recorded);
    // Only "No Middle" also empties the three slots.
    const slots = [subSeq.getSelectedSample1(), subSeq.getSelectedSample3()].map(
      (s) => s.effectName,
    );
    expect(slots).toEqual(stage === 2 ? ['Select Track', 'Select Track'] : ['Slot A', 'Slot C']);
  });

  it('"Popular" holds for its own window after the filter screen, and not for the others', async () => {
    const t = await app();
    const f = createSequencerWindow3FilterEffectsController(t.services.screens);
    expect(f.title).toBe('End');
    expect(f.entries.map((e) => e.label)).toEqual([
      'All',
      'New (this week)',
      'New (this month)',
      'Popular',
    ]);
    expect(f.filterSelectEffected).toBe('filtSelect-all');
    // Closing the filter screen both stores the choice in the End window's state and navigates
    // back to that window.
    f.closeThisDialog('filtSelect-popular');
    expect(await t.currentPath()).toBe('/sequencerwindow3/3');

    const end = await openWindow(t, 3);
    // The popular filter keeps the effect with a count of 701 and drops the one with 700, so just
    // the "Hot" effect of category 18 is left.
    expect(names(end.visible)).toEqual(['Hot 18']);
    end.close();
    const endAgain = await openWindow(t, 3);
    expect(names(endAgain.visible)).toEqual(['Hot 18']);
    expect(
      createSequencerWindow3FilterEffectsController(t.services.screens).filterSelectEffected,
    ).toBe('filtSelect-popular');
    // Each stage has a state object of its own, so the End window's choice leaves the Start window
    // at "All" with both effects.
    const start = await openWindow(t, 1);
    expect(names(start.visible)).toEqual(['Hot 4', 'Cold 4']);
    const startFilter = createSequencerWindow1FilterEffectsController(t.services.screens);
    expect(startFilter.filterSelectEffected).toBe('filtSelect-all');
    startFilter.closeThisDialog('filtSelect-all');
    expect(await t.currentPath()).toBe('/sequencerwindow1/1');
  });

  it('the search: every value, digits of the id, "!" and Cancel; the open field survives a visit', async () => {
    const t = await app();
    const c = await openWindow(t, 1);
    expect(c.showSearchForm).toBe(false);
    c.clickShowSearchForm('');
    expect(c.showSearchForm).toBe(true);
    // The name "Hot 4" does not contain "tra"; the match comes from the effect's extra text, "Tra
    // Live".
    c.searchEffectName = 'tra';
    expect(names(c.visible)).toEqual(['Hot 4']);
    // Matches the id of "Cold 4", which is 4 * 100 + 1 = 401.
    c.searchEffectName = '401';
    expect(names(c.visible)).toEqual(['Cold 4']);
    // A leading "!" turns the search round: the effects that do not match "tra" are shown.
    c.searchEffectName = '!tra';
    expect(names(c.visible)).toEqual(['Cold 4']);
    c.close();

    const again = await openWindow(t, 1);
    // The open field is kept in the window's service and outlives the controller, while the typed
    // text belongs to the controller and starts empty.
    expect(again.showSearchForm).toBe(true);
    expect(again.searchEffectName).toBe('');
    again.searchEffectName = 'hot';
    again.clickShowSearchForm('Cancel');
    expect(again.showSearchForm).toBe(false);
    expect(again.searchEffectName).toBe('');
    expect(again.visible).toHaveLength(2);
  });

  it('plays under "effectw<n>-" ids, a second press stops, and leaving stops every sound', async () => {
    const t = await app();
    for (const stage of [1, 2, 3] as const) {
      const c = await openWindow(t, stage);
      const row = c.visible[0];
      c.play(row);
      expect(t.services.audioService.getElementPlaying()).toBe(`effectw${stage}-${row.id}`);
      expect(c.isPlaying(row)).toBe(true);
      expect(c.isPlaying(c.visible[1])).toBe(false);
      c.play(row);
      expect(t.services.audioService.getElementPlaying()).toBeNull();
      // Started again because the second press has just stopped it; close() needs a sound that is
      // playing for the next check to mean anything.
      c.play(row);
      c.close();
      expect(t.platform.audio.playing()).toEqual([]);
    }
    expect(t.platform.audio.instances[0].src).toMatch(/fx\/400\.mp3$/);
  });

  it('the Start window opens a sub-sequence category at once, without touching the middle', async () => {
    const t = await app((p) => {
      serve(p);
      p.http.on(
        'GET',
        'stages/1/categories',
        jsonResponse(200, { stage: { categories: [...CATALOGUES[1], cat(30, 'Odd', 2)] } }),
      );
    });
    const c = await openWindow(t, 1);
    // A category with display type 2 leads to the sub-sequence screen, as type 1 does in the
    // Middle window, but from Start nothing is recorded as the middle's sub-sequence category and
    // no effect list is requested.
    c.selectCategory(cat(30, 'Odd', 2));
    expect(await t.currentPath()).toBe('/sequencerwindow2subseq/30');
    expect(t.services.categories2SubselectService.getCategorySelectedSubSeq()).toBeNull();
    expect(effectCalls(t).some((u) => u.endsWith('categories/30/effects'))).toBe(false);
  });

  it('the Middle window: another sub-sequence category starts afresh, the same one keeps the slots', async () => {
    const t = await app();
    const seq = t.services.sequencerService;
    const subSeq = t.services.sequencerWindow2SubSeqService;
    const c = await openWindow(t, 2);
    c.select(c.visible[0]); // a single Middle
    await t.currentPath();

    const middle = await openWindow(t, 2);
    middle.selectCategory(CATALOGUES[2][4]);
    expect(await t.currentPath()).toBe('/sequencerwindow2subseq/13');
    // Entering a sub-sequence category for the first time drops the single Middle chosen before,
    // and the category is recorded in both middle services.
    expect(seq.getSelectedSample2().effectName).toBe('Select Track');
    expect(t.services.categories2SubselectService.getCategorySelectedSubSeq()?.id).toBe(13);
    expect(t.services.categories2Service.getCategorySelected()?.id).toBe(13);

    subSeq.setSelectedSample2(effect({ id: 5, effectName: 'Kept' }));
    await t.currentPath();
    const same = await openWindow(t, 2);
    // A copy with the same id stands for a catalogue loaded anew. The slots must survive it, so
    // the categories have to be compared by id and not by object.
    same.selectCategory({ ...CATALOGUES[2][4] });
    expect(await t.currentPath()).toBe('/sequencerwindow2subseq/13');
    expect(subSeq.getSelectedSample2().effectName).toBe('Kept');

    const other = await openWindow(t, 2);
    other.selectCategory(CATALOGUES[2][5]);
    expect(await t.currentPath()).toBe('/sequencerwindow2subseq/14');
    // Going from category 13 to 14 empties the slots, as their effects were picked from the other
    // category.
    expect(subSeq.getSelectedSample2().effectName).toBe('Select Track');
    expect(t.services.categories2SubselectService.getCategorySelectedSubSeq()?.id).toBe(14);
  });

  it('the Middle window lists a recorded sub-sequence category like a plain one', async () => {
    const t = await app();
    t.services.categories2Service.setCategorySelected(CATALOGUES[2][5]);
    // Category 14 is recorded directly, not tapped, so opening the window loads its list instead
    // of moving on to the sub-sequence screen.
    const c = await openWindow(t, 2);
    expect(names(c.visible)).toEqual(['Hot 14', 'Cold 14']);
  });
});

describe('the sub-sequence screen and its slot list', () => {
  // Reaches the sub-sequence screen as a user would, by choosing category 14 in the Middle window,
  // so that the category is recorded before the slot lists ask for it.
  async function withSubSeq() {
    const t = await app();
    const middle = await openWindow(t, 2);
    middle.selectCategory(CATALOGUES[2][5]);
    await t.currentPath();
    return t;
  }

  it('fills slots A and C through the slot list, its filter returning to slot C; DONE makes the middle', async () => {
    const t = await withSubSeq();
    // One controller serves the whole test although the route changes under it. Its slots are read
    // from the shared service, so they show what the lists fill in later.
    const screen = createSequencerWindow2SubSeqController(t.services.screens);
    screen.open();
    await flushPromises();
    expect(t.platform.analytics.hits).toContainEqual({
      kind: 'view',
      values: ['sequencerwindow2subseq_view'],
    });
    expect(screen.categoryName).toBe('Drops Library');
    expect(screen.slots.map((s) => [s.letter, s.loaded, s.canPlay])).toEqual([
      ['A', false, false],
      ['B', false, false],
      ['C', false, false],
    ]);

    screen.chooseSlot(1);
    expect(await t.currentPath()).toBe('/sequencerwindow2subseqlist/1');
    const listA = createSequencerWindow2SubSeqListController(t.services.screens, '1');
    await listA.open();
    expect(listA.categoryName).toBe('Drops Library');
    listA.select(listA.visible[0]);
    expect(await t.currentPath()).toBe('/sequencerwindow2subseq/1');

    screen.chooseSlot(3);
    expect(await t.currentPath()).toBe('/sequencerwindow2subseqlist/3');
    const listC = createSequencerWindow2SubSeqListController(t.services.screens, '3');
    await listC.open();
    listC.clickShowFilterEffects();
    // The filter route ends in 2 for the Middle stage, not in the slot number. The way back to
    // slot 3 comes from the window id that the list stored when it opened.
    expect(await t.currentPath()).toBe('/sequencerWindow2SubSeqListFilterEffects/2');
    const f = createSequencerWindow2SubSeqListFilterEffectsController(t.services.screens);
    expect(f.title).toBe('Middle');
    f.closeThisDialog('filtSelect-popular');
    expect(await t.currentPath()).toBe('/sequencerwindow2subseqlist/3');
    const listC2 = createSequencerWindow2SubSeqListController(t.services.screens, '3');
    await listC2.open();
    // A new list controller reads the stored "Popular" choice, so category 14 shows just its
    // effect with the count of 701.
    expect(names(listC2.visible)).toEqual(['Hot 14']);
    const row = listC2.visible[0];
    listC2.select(row);
    expect(await t.currentPath()).toBe('/sequencerwindow2subseq/3');

    const subSeq = t.services.sequencerWindow2SubSeqService;
    expect(toRaw(subSeq.getSelectedSample3())).toBe(toRaw(row));
    expect(screen.slots.map((s) => s.loaded)).toEqual([true, false, true]);
    screen.play(3);
    // The playing id holds the slot number as well as the effect id. Slots A and C hold the same
    // effect 1400 here, and without the number they could not be told apart.
    expect(t.services.audioService.getElementPlaying()).toBe('effectssw3-1400');
    expect(screen.slots[2].playing).toBe(true);

    screen.done();
    expect(await t.currentPath()).toBe('/sequencer');
    const chosen = t.services.sequencerService.getSelectedSample2();
    expect(chosen.uiEffectDisplayName).toBe('Multiple Drops Library');
    // The same effect in two slots is kept twice; the names are joined slot by slot without
    // removing duplicates.
    expect(chosen.extra).toBe('Hot 14 - Hot 14');
  });

  it('the slot list shares its filter and open field between slots and searches names only', async () => {
    const t = await withSubSeq();
    const a = createSequencerWindow2SubSeqListController(t.services.screens, '1');
    await a.open();
    a.clickShowSearchForm('');
    a.searchEffectName = 'tra'; // only in extra
    expect(a.visible).toEqual([]);
    a.searchEffectName = 'COLD';
    expect(names(a.visible)).toEqual(['Cold 14']);
    // Case is ignored and "!" excludes, so "!cold" leaves "Hot 14", which the play check below
    // then uses.
    a.searchEffectName = '!cold';
    expect(names(a.visible)).toEqual(['Hot 14']);
    a.play(a.visible[0]);
    expect(t.services.audioService.getElementPlaying()).toBe('effectwss-1400');
    t.services.sequencerWindow2SubSeqListService.setFilterEffectSelected('filtSelect-popular');
    a.goBack();
    expect(await t.currentPath()).toBe('/sequencerwindow2subseq/1');

    const b = createSequencerWindow2SubSeqListController(t.services.screens, '2');
    await b.open();
    // Slot 2 finds the field open and the filter set because the slot lists share one state; the
    // text "!cold" stayed behind with the first controller.
    expect(b.showSearchForm).toBe(true);
    expect(names(b.visible)).toEqual(['Hot 14']);
    // Each opening of a slot list loads the category again, so the two lists make two requests.
    expect(effectCalls(t).filter((u) => u.endsWith('categories/14/effects'))).toHaveLength(2);
  });
});

describe('a window whose service misbehaves', () => {
  it('draws the first 200 categories of a huge catalogue on the bar, each tap still its own', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => cat(i + 1, `C${i + 1}`));
    const t = await app((p) => {
      p.http.on('GET', 'stages/1/categories', jsonResponse(200, { stage: { categories: many } }));
      // Category 4 is requested on opening, being the fourth, and category 7 by the tap, so these
      // two lists are the ones that need an answer.
      p.http.on('GET', 'categories/4/effects', jsonResponse(200, { category: { effects: [] } }));
      p.http.on('GET', 'categories/7/effects', jsonResponse(200, { category: { effects: [] } }));
    });
    const c = await openWindow(t, 1);
    // The no-piece button takes place 0 and the 200 categories follow it, so the last entry, at
    // index 200, is C200.
    expect(c.bar).toHaveLength(201);
    expect([c.bar[0].label, c.bar[200].label]).toEqual(['No Start', 'C200']);
    c.choose(7);
    await flushPromises();
    expect(effectCalls(t).at(-1)).toMatch(/categories\/7\/effects$/);
  });

  it('says the service could not be reached and loads the window on Retry', async () => {
    const t = await app((p) => p.http.offline('GET', 'stages/1/categories', 'timeout'));
    const c = await openWindow(t, 1);
    // The one button left on the bar is the no-piece button, which does not depend on the
    // catalogue.
    expect([c.unreachable, c.bar.length]).toEqual([true, 1]);
    // Replaces the timeout with working answers. The retry then behaves like a first visit and
    // picks the fourth category.
    serve(t.platform);
    c.retry();
    await flushPromises();
    expect(c.unreachable).toBe(false);
    expect(names(c.visible)).toEqual(['Hot 4', 'Cold 4']);
  });
});

describe('a long category', () => {
  const long = Array.from({ length: 1200 }, (_, i) =>
    effect({ id: i + 1, effectName: `Hit ${i + 1}` }),
  );

  /** An effect window over the Start window's state whose search texts are counted. */
  async function counted() {
    const t = await app((p) => {
      serve(p);
      p.http.on('GET', 'categories/77/effects', jsonResponse(200, { category: { effects: long } }));
    });
    // Gets one entry each time a search text is made for an effect, so its length shows both
    // whether the work was done and whether it was repeated.
    const read: Effect[] = [];
    // Each call gives a new window over the same Start state, as a later visit would, and both
    // windows write to the same counter.
    const make = () =>
      createEffectWindow(
        {
          title: 'Start',
          playPrefix: 'effectw1-',
          textOf: (e) => {
            read.push(e);
            return nameSearchText(e);
          },
          backRoute: '/sequencer',
          filterRoute: '/sequencerwindow1FilterEffects/1',
          state: t.services.screens.sequencerWindow1Service,
          select: () => undefined,
        },
        t.services.screens,
      );
    return { read, make };
  }

  it('is listed at once and its search texts are made afterwards, or at once for a search typed first', async () => {
    const { read, make } = await counted();
    const w = make();
    await w.loadEffects(77);
    // The whole list is visible although no search text exists yet; making 1200 texts must not
    // delay the first display.
    expect(w.visible.value).toHaveLength(1200);
    expect(read).toHaveLength(0);
    await vi.waitFor(() => expect(read).toHaveLength(1200));
    w.searchEffectName.value = 'hit 119';
    // "hit 119" fits Hit 119 and Hit 1190 to 1199, eleven names. That is under the limit of 100,
    // so the whole answer is there at once.
    expect(names(w.visible.value)).toEqual([
      'Hit 119',
      ...Array.from({ length: 10 }, (_, i) => `Hit 119${i}`),
    ]);
    // Still 1200, so the search used the texts made in the background and did not make them again.
    expect(read).toHaveLength(1200);
    w.close();

    read.length = 0;
    const early = make();
    await early.loadEffects(77);
    // Typed before the background work has run, so the search makes the missing texts itself. The
    // count of 1200 below shows one text per effect and none made twice.
    early.searchEffectName.value = 'hit 1200';
    expect(names(early.visible.value)).toEqual(['Hit 1200']);
    expect(read).toHaveLength(1200);
    early.close();
  });

  it('a keystroke shows the first 100 effects of a long answer at once and the whole after the frame', async () => {
    const { make } = await counted();
    const w = make();
    await w.loadEffects(77);
    // Hit 1, Hit 10 to 19, Hit 100 to 199 and Hit 1000 to 1200.
    w.searchEffectName.value = 'hit 1';
    expect(w.visible.value).toHaveLength(100);
    expect(names(w.visible.value).slice(0, 3)).toEqual(['Hit 1', 'Hit 10', 'Hit 11']);
    // 1 + 10 + 100 + 201 = 312 names fit. The first 100 were shown at once, and the rest are
    // waited for because they come in a later step.
    await vi.waitFor(() => expect(w.visible.value).toHaveLength(312));
    expect(names(w.visible.value).at(-1)).toBe('Hit 1200');

    // Typed on before the whole answer came: only the last text's answer arrives.
    w.searchEffectName.value = 'hit';
    w.searchEffectName.value = 'hit 11';
    expect(w.visible.value).toHaveLength(100);
    // "hit 11" fits Hit 11, Hit 110 to 119 and Hit 1100 to 1199: 1 + 10 + 100 = 111 names.
    await vi.waitFor(() => expect(w.visible.value).toHaveLength(111));
    // Leaves time for a late answer to the abandoned text "hit", which fits all 1200 effects and
    // would replace the 111 if it were not dropped.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(w.visible.value).toHaveLength(111);
    w.close();
  });

  it('a window closed before its search texts are made makes none', async () => {
    const { read, make } = await counted();
    const w = make();
    await w.loadEffects(77);
    w.close();
    // The search texts are made some time after loading, so an immediate check would pass even if
    // close() cancelled nothing; the pause gives leftover work the chance to show itself.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(read).toHaveLength(0);
  });
});
