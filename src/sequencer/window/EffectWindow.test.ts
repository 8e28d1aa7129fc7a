/*
 * Runs one scenario over four effect lists, each described by an entry of WINDOWS with its texts,
 * routes and expected results. mountWindow prepares a test app with canned answers, records a
 * sub-sequence category, goes to the window's path and mounts the view on that app's services. The
 * test then makes one visit in a fixed order: what is drawn, play, search, the bar, SELECT, filter
 * and back. The view is mounted directly rather than through a route, so it stays usable for the
 * later steps after an earlier one has changed the path.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestApp } from '../../app/testing';
import { SERVICES_KEY } from '../../core/injection';
import { jsonResponse } from '../../platform/memory';
import type { Category, Effect } from '../../core/records';
import { effect } from '../testing';
import EffectWindow from './EffectWindow.vue';

/**
 * With displayType 0 a stage window lists the category's effects itself; any other value, as in
 * DROPS, sends it on to the sub-sequence screen.
 */
const cat = (id: number, displayName: string, displayType = 0): Category => ({
  id,
  displayName,
  displayType,
});
const CATALOGUE = [cat(1, 'Intros'), cat(2, 'Risers'), cat(3, 'Sweepers'), cat(4, 'Hits')];
const DROPS = cat(14, 'Drops Library', 1);

type App = ReturnType<typeof createTestApp>;

async function mountWindow(list: 'window1' | 'window2' | 'window3' | 'subSeqList', path: string) {
  const t = createTestApp((p) => {
    for (const n of [1, 2, 3]) {
      p.http.on(
        'GET',
        `stages/${n}/categories`,
        jsonResponse(200, { stage: { categories: CATALOGUE } }),
      );
    }
    // These are the two categories a window lists here: 4 is what a stage window picks on a first
    // visit, at index min(3, 4 - 1) = 3 of CATALOGUE, and 14 is DROPS. Their effects get the ids
    // 400 and 401, or 1400 and 1401.
    for (const id of [4, 14]) {
      const effects = [
        effect({ id: id * 100, effectName: `Hot ${id}`, extra: 'Tra Live' }),
        effect({ id: id * 100 + 1, effectName: `Cold ${id}` }),
      ];
      p.http.on('GET', `categories/${id}/effects`, jsonResponse(200, { category: { effects } }));
    }
  });
  await t.start('/login');
  t.services.userService.setUserLoggedIn(true);
  // The slot list takes both its bar button and the category to load from this record, so it has
  // to be set before the view is mounted; without it the bar is empty and no effects are loaded.
  t.services.categories2SubselectService.setCategorySelectedSubSeq(DROPS);
  await t.router.push(path);
  const wrapper = mount(EffectWindow, {
    props: { list },
    global: { plugins: [t.router], provide: { [SERVICES_KEY as symbol]: t.services.screens } },
  });
  await flushPromises();
  return { t, wrapper };
}

// What the three stage windows have alike: the catalogue on the bar after the no-piece button,
// the fourth category listed; the no-piece button, SELECT and the back arrow end on the sequencer.
const STAGE = {
  categories: ['Intros', 'Risers', 'Sweepers', 'Hits'],
  listed: 4,
  firstBarGoesTo: '/sequencer',
  selectGoesTo: '/sequencer',
  back: '/sequencer',
  byExtra: ['Hot 4'],
};

// Each window's differences, as the one view shows them; `piece` is what SELECT fills.
const WINDOWS = [
  {
    ...STAGE,
    list: 'window1',
    path: '/sequencerwindow1/1',
    title: 'Start',
    noPiece: 'No Start',
    play: 'effectw1-',
    filter: '/sequencerwindow1FilterEffects/1',
    piece: (t: App): Effect => t.services.sequencerService.getSelectedSample1(),
  },
  {
    ...STAGE,
    list: 'window2',
    path: '/sequencerwindow2/2',
    title: 'Middle',
    noPiece: 'No Middle',
    play: 'effectw2-',
    filter: '/sequencerwindow2FilterEffects/2',
    piece: (t: App): Effect => t.services.sequencerService.getSelectedSample2(),
  },
  {
    ...STAGE,
    list: 'window3',
    path: '/sequencerwindow3/3',
    title: 'End',
    noPiece: 'No End',
    play: 'effectw3-',
    filter: '/sequencerwindow3FilterEffects/3',
    piece: (t: App): Effect => t.services.sequencerService.getSelectedSample3(),
  },
  {
    list: 'subSeqList',
    path: '/sequencerwindow2subseqlist/3',
    title: 'Middle',
    // The one button of the sub-sequence category, which does nothing.
    noPiece: null,
    categories: ['Drops Library'],
    listed: 14,
    play: 'effectwss-',
    firstBarGoesTo: '/sequencerwindow2subseqlist/3',
    filter: '/sequencerWindow2SubSeqListFilterEffects/2',
    back: '/sequencerwindow2subseq/1',
    // The slot list searches names only.
    byExtra: [],
    selectGoesTo: '/sequencerwindow2subseq/3',
    // SELECT fills the slot named at the end of the route, 3 here, so the third slot is the one
    // read back.
    piece: (t: App): Effect => t.services.sequencerWindow2SubSeqService.getSelectedSample3(),
  },
] as const;

describe('the effect window', () => {
  it.each(WINDOWS)('$list: title, bar, rows, play id, search, SELECT and its routes', async (w) => {
    const { t, wrapper } = await mountWindow(w.list, w.path);
    expect(wrapper.get('h1').text()).toBe(w.title);
    const bar = wrapper.findAll('.category-bar button');
    const labels = w.noPiece ? [w.noPiece, ...w.categories] : w.categories;
    expect(bar.map((b) => b.text())).toEqual(labels);
    // The recorded category is marked: the fourth on a first visit, or the sub-sequence's.
    expect(bar.map((b) => b.attributes('aria-pressed'))).toEqual(
      labels.map((label) => String(label === 'Hits' || label === 'Drops Library')),
    );
    // The rows shown: the list hides those of its fixed set that a short list leaves empty.
    const names = () =>
      wrapper.findAll('[role="listitem"]:not([hidden]) .effect-name').map((n) => n.text());
    expect(names()).toEqual([`Hot ${w.listed}`, `Cold ${w.listed}`]);

    await wrapper.get('button[aria-label="Play"]').trigger('click');
    // `get` finds the first row's button, so the id is the prefix plus the first effect's id:
    // 'effectw1-400' for the Start window, 'effectwss-1400' for the slot list.
    expect(t.services.audioService.getElementPlaying()).toBe(`${w.play}${w.listed * 100}`);
    expect(wrapper.find('button[aria-label="Stop"]').exists()).toBe(true);

    await wrapper.get('button[aria-label="Search"]').trigger('click');
    const field = wrapper.get('input[type="search"]');
    expect(field.attributes('maxlength')).toBe('10');
    // No name contains "tra"; it occurs only in the first effect's `extra`, so a match shows that
    // the window searches more than names.
    await field.setValue('tra');
    expect(names()).toEqual(w.byExtra);
    await wrapper.get('.cancel-btn').trigger('click');
    expect(names()).toHaveLength(2);

    // On a stage window this empties the piece and goes to the sequencer; on the slot list the
    // button is inert, so the path stays as it was.
    await bar[0].trigger('click');
    expect(await t.currentPath()).toBe(w.firstBarGoesTo);
    // The second row is taken so that a SELECT that always passed the first record would fail the
    // name check below.
    await wrapper.findAll('.select-btn')[1].trigger('click');
    expect(await t.currentPath()).toBe(w.selectGoesTo);
    expect(w.piece(t).effectName).toBe(`Cold ${w.listed}`);

    await wrapper.get('button[aria-label="Filter"]').trigger('click');
    expect(await t.currentPath()).toBe(w.filter);
    await wrapper.get('button[aria-label="Back"]').trigger('click');
    expect(await t.currentPath()).toBe(w.back);
  });
});
