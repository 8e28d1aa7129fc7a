/**
 * The filter screens of the four effect lists: the four entries, the list's choice marked, and
 * a tap that stores a new choice and returns to the list, which then loads anew.
 */
import { reactive, ref } from 'vue';
import type { ScreenServices } from '../../core/injection';
import { FILTER_ENTRIES } from './filters';

export type FilterScreenServices = Pick<
  ScreenServices,
  | 'nav'
  | 'sequencerWindow1Service'
  | 'sequencerWindow2Service'
  | 'sequencerWindow3Service'
  | 'sequencerWindow2SubSeqListService'
>;

export type FilterList = 'window1' | 'window2' | 'window3' | 'subSeqList';

function createFilterEffectsController(list: FilterList, services: FilterScreenServices) {
  const { nav } = services;
  const setup = {
    window1: {
      title: 'Start',
      service: services.sequencerWindow1Service,
      back: () => '/sequencerwindow1/1',
    },
    window2: {
      title: 'Middle',
      service: services.sequencerWindow2Service,
      back: () => '/sequencerwindow2/2',
    },
    window3: {
      title: 'End',
      service: services.sequencerWindow3Service,
      back: () => '/sequencerwindow3/3',
    },
    subSeqList: {
      title: 'Middle',
      service: services.sequencerWindow2SubSeqListService,
      // The slot list records the slot it showed as it opens.
      back: () =>
        `/sequencerwindow2subseqlist/${services.sequencerWindow2SubSeqListService.getWindowId()}`,
    },
  }[list];
  const filterSelectEffected = ref(setup.service.getFilterEffectSelected(0));

  return reactive({
    title: setup.title,
    entries: FILTER_ENTRIES,
    filterSelectEffected,
    /** Stores a changed choice and returns to the list. */
    closeThisDialog(value: string) {
      if (value !== setup.service.getFilterEffectSelected(0)) {
        setup.service.setFilterEffectSelected(value);
      }
      nav.go(setup.back());
    },
  });
}

export type FilterEffectsController = ReturnType<typeof createFilterEffectsController>;

export const createSequencerWindow1FilterEffectsController = (s: FilterScreenServices) =>
  createFilterEffectsController('window1', s);
export const createSequencerWindow2FilterEffectsController = (s: FilterScreenServices) =>
  createFilterEffectsController('window2', s);
export const createSequencerWindow3FilterEffectsController = (s: FilterScreenServices) =>
  createFilterEffectsController('window3', s);
export const createSequencerWindow2SubSeqListFilterEffectsController = (s: FilterScreenServices) =>
  createFilterEffectsController('subSeqList', s);
