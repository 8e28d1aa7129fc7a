/**
 * The middle sub-sequence: three slots A, B and C filled from a sub-sequence category, and a
 * small model made from them that becomes the Middle selection as a multiple middle.
 */
import { reactive } from 'vue';
import type { Navigator } from '../../core/navigation';
import {
  emptySubSeqSlot,
  initialSequencerModel,
  isChosen,
  multipleMiddle,
  type Effect,
  type SequencerModel,
} from '../../core/records';
import type { Categories2Service } from './categoriesService';

declare module '../../core/injection' {
  interface ScreenServices {
    sequencerWindow2SubSeqService: SubSeqService;
  }
}

export const SUBSEQ_RESET_NAME =
  'Select individual effects above or preloaded samples below to start';

export interface SubSeqDeps {
  nav: Navigator;
  categories2: Pick<Categories2Service, 'getCategorySelected' | 'setDefaultCategory'>;
  /**
   * Makes an effect the sequencer's Middle selection (`setSelectedSample2` of the selection
   * model). Passed as a function because the selection model reads this service in turn.
   */
  setMiddle: (effect: Effect, goToSequencer: boolean) => void;
}

type Slot = 1 | 2 | 3;
const SLOT_KEYS = ['selectedWindow1', 'selectedWindow2', 'selectedWindow3'] as const;

export function sequencerWindow2SubSeqServiceFactory(deps: SubSeqDeps) {
  const state = reactive({
    selectedWindow1: emptySubSeqSlot(),
    selectedWindow2: emptySubSeqSlot(),
    selectedWindow3: emptySubSeqSlot(),
    sequencerSelectedModel: initialSequencerModel(),
  });

  const setSlot = (slot: Slot, effect: Effect) => {
    state[SLOT_KEYS[slot - 1]] = effect;
    service.updateSelectedModel();
    deps.nav.go(`/sequencerwindow2subseq/${slot}`);
  };

  const chosenSlots = () => SLOT_KEYS.map((key) => state[key]).filter(isChosen);

  /** The multiple middle's label after the category the middle catalogue holds now. */
  const multipleLabel = () =>
    `Multiple ${deps.categories2.getCategorySelected()?.displayName ?? ''}`;

  const service = {
    /** The slot list's SELECT: the slot number arrives as a route parameter or a number. */
    setSelectedSample(slot: number | string, effect: Effect) {
      const n = Number(slot);
      if (n === 1 || n === 2 || n === 3) setSlot(n, effect);
    },
    setSelectedSample1: (effect: Effect) => setSlot(1, effect),
    setSelectedSample2: (effect: Effect) => setSlot(2, effect),
    setSelectedSample3: (effect: Effect) => setSlot(3, effect),
    setDefaultSelectedSample1: () => setSlot(1, emptySubSeqSlot()),
    setDefaultSelectedSample2: () => setSlot(2, emptySubSeqSlot()),
    setDefaultSelectedSample3: () => setSlot(3, emptySubSeqSlot()),
    getSelectedSample1: (): Effect => state.selectedWindow1,
    getSelectedSample2: (): Effect => state.selectedWindow2,
    getSelectedSample3: (): Effect => state.selectedWindow3,
    getSequencerSelectedModel: (): SequencerModel => state.sequencerSelectedModel,

    /** Empties the three slots and gives the model fresh reset values; no rebuild, no screen. */
    setDefaultSequencerSelectedModel() {
      state.selectedWindow1 = emptySubSeqSlot();
      state.selectedWindow2 = emptySubSeqSlot();
      state.selectedWindow3 = emptySubSeqSlot();
      state.sequencerSelectedModel = initialSequencerModel(SUBSEQ_RESET_NAME);
    },

    /** Rebuilds the model from the chosen slots, in the order A, B, C. */
    updateSelectedModel() {
      const model = state.sequencerSelectedModel;
      const names: string[] = [];
      const ids: number[] = [];
      for (const key of SLOT_KEYS) {
        const slot = state[key];
        if (!isChosen(slot)) continue;
        names.push(slot.effectName);
        ids.push(slot.id);
      }
      model.effectName = names.join(' - ');
      model.ids = ids;
      model.mp3URL = null;
    },

    /**
     * Done: a sub-sequence with ids becomes the Middle, named by its slots; without ids the
     * Middle stays as it was and the middle catalogue returns to its default category.
     */
    goMainSequencerWindow() {
      const model = state.sequencerSelectedModel;
      if (model.ids.length > 0) {
        deps.setMiddle(multipleMiddle(model.effectName, chosenSlots()), true);
      } else {
        deps.categories2.setDefaultCategory();
        deps.nav.go('/sequencer');
      }
    },

    /**
     * Back to the Middle list: the multiple middle is named after the sub-sequence's category,
     * but it is labelled after the reset, so the label reads the default category's name.
     */
    goSeqencerWindow2() {
      const model = state.sequencerSelectedModel;
      if (model.ids.length > 0) {
        const middle = multipleMiddle(multipleLabel(), chosenSlots());
        deps.categories2.setDefaultCategory();
        deps.setMiddle(middle, false);
      } else {
        deps.categories2.setDefaultCategory();
      }
      deps.nav.go('/sequencerwindow2/2');
    },
  };
  return service;
}

export type SubSeqService = ReturnType<typeof sequencerWindow2SubSeqServiceFactory>;
