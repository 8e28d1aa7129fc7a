/**
 * The Start, Middle and End windows: a stage's category bar and the effects of the recorded
 * category, filtered, searchable, playable and selectable. One controller serves the three
 * stages; the table below holds every point in which they differ.
 */
import { computed, reactive, shallowRef } from 'vue';
import type { ScreenServices } from '../../core/injection';
import type { Category, Effect } from '../../core/records';
import { createEffectWindow, type BarButton } from './EffectWindowController';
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

/** Categories the bar draws at most. */
export const CATEGORY_BAR_MAX = 200;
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

  const core = createEffectWindow(
    {
      title: setup.title,
      playPrefix: setup.playPrefix,
      textOf: recordSearchText,
      backRoute: '/sequencer',
      filterRoute: setup.filterRoute,
      state: windowService,
      /** SELECT: the row's own record becomes the stage's piece. */
      select(effect: Effect) {
        if (stage === 1) sequencer.setSelectedSample1(effect);
        if (stage === 2) sequencer.setSelectedSample2(effect, true);
        if (stage === 3) sequencer.setSelectedSample3(effect);
      },
    },
    services,
  );
  const categories = shallowRef<Category[]>([]);
  const noPiece: BarCategory = { displayName: setup.noPiece };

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

  const isActive = (category: BarCategory) =>
    isCatalogueCategory(category) &&
    category.displayName === catalogue.getCategorySelected()?.displayName;

  function selectCategory(category: BarCategory) {
    if (!isCatalogueCategory(category)) {
      if (category.displayName === setup.noPiece) emptyStage();
      return;
    }
    catalogue.setCategorySelected(category);
    if (category.displayType === 0) {
      void core.loadEffects(category.id);
      return;
    }
    if (stage === 2) chooseSubSequence(category);
    nav.go(`/sequencerwindow2subseq/${category.id}`);
  }

  /** The stage's catalogue, then the chosen (or the first visit's) category's effects. */
  function loadCatalogue() {
    catalogue.getCategories().then(
      (received) => {
        if (!core.isShowing()) return;
        core.reached();
        categories.value = received;
        let category = catalogue.getCategorySelected();
        if (!category && received.length > 0) {
          // The fourth category on a first visit; the last one of a shorter catalogue.
          category = received[Math.min(3, received.length - 1)];
          catalogue.setCategorySelected(category);
        }
        if (category) void core.loadEffects(category.id);
      },
      (e: unknown) => {
        if (core.isShowing()) core.reached(e);
      },
    );
  }

  return reactive({
    ...core,
    noPiece,
    categories: computed(() => categories.value),
    /**
     * The no-piece button first, then one button per catalogue category, in catalogue order;
     * a catalogue past CATEGORY_BAR_MAX shows its first ones only, so that the bar stays light.
     */
    bar: computed<BarButton[]>(() => [
      { key: 'none', label: setup.noPiece, active: false },
      ...categories.value.slice(0, CATEGORY_BAR_MAX).map((cat) => ({
        key: cat.id,
        label: cat.displayName,
        active: isActive(cat),
      })),
    ]),
    choose: (index: number) => selectCategory(index === 0 ? noPiece : categories.value[index - 1]),

    /** Opening, at every visit (also on the return from the filter screen). */
    open() {
      services.deviceService.whenReady(() => services.gaService.trackView(setup.view));
      loadCatalogue();
    },
    retry: () => loadCatalogue(),

    /** Leaving the window, by any way: every sound stops. */
    close() {
      core.close();
      audioService.audioStop(true, null);
    },

    getCategorySelectedDisplayName: (): string | undefined =>
      catalogue.getCategorySelected()?.displayName,
    isActive,
    selectCategory,
  });
}

export type SequencerWindowController = ReturnType<typeof createSequencerWindowController>;

export const createSequencerWindow1Controller = (services: SequencerWindowServices) =>
  createSequencerWindowController(1, services);
export const createSequencerWindow2Controller = (services: SequencerWindowServices) =>
  createSequencerWindowController(2, services);
export const createSequencerWindow3Controller = (services: SequencerWindowServices) =>
  createSequencerWindowController(3, services);
