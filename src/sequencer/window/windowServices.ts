/**
 * The window state services of the effect lists: the Start, Middle and End windows and the
 * Middle sub-sequence's slot list. Each keeps the last loaded and shown effects, whether its
 * search field is open and its filter choice, for the whole run. The lists are kept shallow:
 * a category of 20,000 effects is not made deeply reactive record by record.
 */
import { markRaw, shallowReactive } from 'vue';
import type { EffectsService } from '../../core/effectsClient';
import { EffectsAnswer } from '../../core/answers';
import type { Effect } from '../../core/records';
import {
  FILTER_ALL,
  filterEffectsSelectedWindow1,
  filterEffectsSelectedWindow2,
  filterEffectsSelectedWindow2SubSeqList,
  filterEffectsSelectedWindow3,
  type EffectFilter,
} from './filters';

declare module '../../core/injection' {
  interface ScreenServices {
    sequencerWindow1Service: WindowStateService;
    sequencerWindow2Service: WindowStateService;
    sequencerWindow3Service: WindowStateService;
    sequencerWindow2SubSeqListService: SubSeqListStateService;
  }
}

export interface WindowStateDeps {
  api: Pick<EffectsService, 'get'>;
  /** The clock the filter reads; the device's own by default. */
  now?: () => Date;
}

function windowState(filter: EffectFilter, deps: WindowStateDeps) {
  const now = deps.now ?? (() => new Date());
  const state = shallowReactive({
    effects: markRaw([] as Effect[]),
    effectsFiltered: markRaw([] as Effect[]),
    showSearchForm: false,
    filterEffectSelected: FILTER_ALL as string,
  });
  return {
    state,
    /** GET categories/{id}/effects: the category's effects in list order; stores nothing. */
    async fetchEffects(categoryId: number): Promise<Effect[]> {
      // The id becomes part of a path: only a whole number is sent.
      if (!Number.isSafeInteger(categoryId)) throw new Error(`Not a category id: ${categoryId}`);
      const answer = await deps.api.get(`categories/${categoryId}/effects`, EffectsAnswer);
      return answer.category.effects;
    },
    setEffects(list: Effect[]) {
      state.effects = markRaw(list);
    },
    setEffectsFiltered(list: Effect[]) {
      state.effectsFiltered = markRaw(list);
    },
    /** The loaded effects through this list's filter, with the choice and the clock of now. */
    getEffectsFiltered(): Effect[] {
      state.effectsFiltered = markRaw(filter(state.effects, state.filterEffectSelected, now()));
      return state.effectsFiltered;
    },
    /** Opens a closed search field and closes an open one; the value is not read. */
    clickShowSearchForm(_value?: string) {
      state.showSearchForm = !state.showSearchForm;
    },
    getShowSearchForm: (): boolean => state.showSearchForm,
    /** The number is not read. */
    getFilterEffectSelected: (_n?: number): string => state.filterEffectSelected,
    setFilterEffectSelected(value: string) {
      state.filterEffectSelected = value;
    },
  };
}

export type WindowStateService = ReturnType<typeof windowState>;

export const sequencerWindow1ServiceFactory = (deps: WindowStateDeps) =>
  windowState(filterEffectsSelectedWindow1, deps);
export const sequencerWindow2ServiceFactory = (deps: WindowStateDeps) =>
  windowState(filterEffectsSelectedWindow2, deps);
export const sequencerWindow3ServiceFactory = (deps: WindowStateDeps) =>
  windowState(filterEffectsSelectedWindow3, deps);

/**
 * The slot list's state, shared by the three slots. It also remembers the slot that the list
 * showed last, so that the list's filter screen returns to that slot.
 */
export function sequencerWindow2SubSeqListServiceFactory(deps: WindowStateDeps) {
  const base = windowState(filterEffectsSelectedWindow2SubSeqList, deps);
  const slot = shallowReactive({ windowId: '1' });
  return {
    ...base,
    /** Called by the slot list as it opens, with the slot of its route. */
    setWindowId(windowId: string) {
      if (windowId === '1' || windowId === '2' || windowId === '3') slot.windowId = windowId;
    },
    getWindowId: (): string => slot.windowId,
  };
}

export type SubSeqListStateService = ReturnType<typeof sequencerWindow2SubSeqListServiceFactory>;
