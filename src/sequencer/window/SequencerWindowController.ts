/**
 * The Start, Middle and End windows: a stage's category bar and the effects of the recorded
 * category, filtered, searchable, playable and selectable. One controller serves the three
 * stages; the table below holds every point in which they differ.
 */
import { computed, reactive, shallowRef } from 'vue';
import type { ScreenServices } from '../../core/injection';
import type { Category, Effect } from '../../core/records';
import { createEffectListState, SEARCH_MAX_LENGTH } from './effectList';
import { recordSearchText } from './search';

type Stage = 1 | 2 | 3;

const STAGES = {
  1: {
    title: 'Start',
    noPiece: 'No Start',
    playPrefix: 'effectw1-',
    filterRoute: '/sequencerwindow1FilterEffects/1',
    view: 'sequencerwindow1_view',
  },
  2: {
    title: 'Middle',
    noPiece: 'No Middle',
    playPrefix: 'effectw2-',
    filterRoute: '/sequencerwindow2FilterEffects/2',
    view: 'sequencerwindow2_view',
  },
  3: {
    title: 'End',
    noPiece: 'No End',
    playPrefix: 'effectw3-',
    filterRoute: '/sequencerwindow3FilterEffects/3',
    view: 'sequencerwindow3_view',
  },
} as const;

export type SequencerWindowServices = Pick<
  ScreenServices,
  | 'nav'
  | 'deviceService'
  | 'gaService'
  | 'audioService'
  | 'sequencerService'
  | 'sequencerWindow2SubSeqService'
  | 'categories1Service'
  | 'categories2Service'
  | 'categories3Service'
  | 'categories2SubselectService'
  | 'sequencerWindow1Service'
  | 'sequencerWindow2Service'
  | 'sequencerWindow3Service'
>;

/** A bar button: a catalogue category, or the no-piece record that holds only its label. */
export type BarCategory = Category | { displayName: string };

const isCatalogueCategory = (c: BarCategory): c is Category => 'id' in c;

function createSequencerWindowController(stage: Stage, services: SequencerWindowServices) {
  const setup = STAGES[stage];
  const { nav, audioService, sequencerService: sequencer } = services;
  const subSeq = services.sequencerWindow2SubSeqService;
  const catalogue = [
    services.categories1Service,
    services.categories2Service,
    services.categories3Service,
  ][stage - 1];
  const windowService = [
    services.sequencerWindow1Service,
    services.sequencerWindow2Service,
    services.sequencerWindow3Service,
  ][stage - 1];

  const list = createEffectListState({
    audioService,
    playPrefix: setup.playPrefix,
    textOf: recordSearchText,
  });
  const categories = shallowRef<Category[]>([]);
  let showing = true;

  /** Loads a category's effects and shows them filtered; a failure keeps what is shown. */
  async function loadEffects(category: Category) {
    let effects: Effect[];
    try {
      effects = await windowService.fetchEffects(category.id);
    } catch {
      return;
    }
    if (!showing) return;
    windowService.setEffects(effects);
    windowService.setEffectsFiltered(effects);
    c.updateFilters();
  }

  /** Empties the stage's piece: "No Start", "No Middle" (with the three slots) or "No End". */
  function emptyStage() {
    if (stage === 1) sequencer.setDefaultSelectedSample1();
    if (stage === 2) {
      sequencer.setDefaultSelectedSample2();
      emptySlots();
    }
    if (stage === 3) sequencer.setDefaultSelectedSample3();
    nav.go('/sequencer');
  }

  function emptySlots() {
    subSeq.setDefaultSelectedSample1();
    subSeq.setDefaultSelectedSample2();
    subSeq.setDefaultSelectedSample3();
  }

  /** The Middle window's own steps before it opens the sub-sequence screen. */
  function chooseSubSequence(category: Category) {
    const recorded = services.categories2SubselectService.getCategorySelectedSubSeq();
    // Another category (or the first one of the run) starts the sub-sequence afresh; the same
    // one keeps the slots the user has filled. The same id counts as the same category.
    if (!recorded || recorded.id !== category.id) {
      sequencer.setDefaultSelectedSample2();
      emptySlots();
    }
    services.categories2SubselectService.setCategorySelectedSubSeq(category);
  }

  const c = reactive({
    title: setup.title,
    noPiece: { displayName: setup.noPiece } as BarCategory,
    categories: computed(() => categories.value),
    searchMaxLength: SEARCH_MAX_LENGTH,
    showSearchForm: computed(() => windowService.getShowSearchForm()),
    searchEffectName: list.searchEffectName,
    visible: list.visible,
    playId: list.playId,
    isPlaying: list.isPlaying,
    subline: list.subline,
    play: list.play,

    /** Opening, at every visit (also on the return from the filter screen). */
    open() {
      services.deviceService.whenReady(() => services.gaService.trackView(setup.view));
      catalogue.getCategories().then(
        (received) => {
          if (!showing) return;
          categories.value = received;
          let category = catalogue.getCategorySelected();
          if (!category && received.length > 0) {
            // The fourth category on a first visit; the last one of a shorter catalogue.
            category = received[Math.min(3, received.length - 1)];
            catalogue.setCategorySelected(category);
          }
          if (category) void loadEffects(category);
        },
        () => undefined,
      );
    },

    /** Leaving the window, by any way: every sound stops. */
    close() {
      showing = false;
      audioService.audioStop(true, null);
    },

    goBack: () => nav.go('/sequencer'),

    getCategorySelectedDisplayName: (): string | undefined =>
      catalogue.getCategorySelected()?.displayName,

    isActive: (category: BarCategory) =>
      isCatalogueCategory(category) &&
      category.displayName === catalogue.getCategorySelected()?.displayName,

    selectCategory(category: BarCategory) {
      if (!isCatalogueCategory(category)) {
        if (category.displayName === setup.noPiece) emptyStage();
        return;
      }
      catalogue.setCategorySelected(category);
      if (category.displayType === 0) {
        void loadEffects(category);
        return;
      }
      if (stage === 2) chooseSubSequence(category);
      nav.go(`/sequencerwindow2subseq/${category.id}`);
    },

    /** SELECT: the row's own record becomes the stage's piece. */
    select(effect: Effect) {
      if (stage === 1) sequencer.setSelectedSample1(effect);
      if (stage === 2) sequencer.setSelectedSample2(effect, true);
      if (stage === 3) sequencer.setSelectedSample3(effect);
    },

    /** The search icon passes "", "Cancel" passes "Cancel", which also empties the text. */
    clickShowSearchForm(value: '' | 'Cancel') {
      if (value === 'Cancel') list.searchEffectName.value = '';
      windowService.clickShowSearchForm(value);
    },

    clickShowFilterEffects: () => nav.go(setup.filterRoute),

    /** Puts the loaded effects through the window's filter and on screen. */
    updateFilters() {
      list.show(windowService.getEffectsFiltered());
    },
  });
  return c;
}

export type SequencerWindowController = ReturnType<typeof createSequencerWindowController>;

export const createSequencerWindow1Controller = (services: SequencerWindowServices) =>
  createSequencerWindowController(1, services);
export const createSequencerWindow2Controller = (services: SequencerWindowServices) =>
  createSequencerWindowController(2, services);
export const createSequencerWindow3Controller = (services: SequencerWindowServices) =>
  createSequencerWindowController(3, services);
