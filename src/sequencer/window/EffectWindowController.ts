/**
 * The effect window that the Start, Middle and End windows and the slot list share: the header
 * (back arrow, title, search field, filter screen), the list's effects as its state service
 * loads and filters them, the search over them, their play buttons and SELECT. Each screen
 * hands in what differs: texts and routes, the play buttons' id prefix, what the search reads,
 * what SELECT does; it adds its own category bar and opening steps around this core.
 */
import { computed, ref, shallowRef, type UnwrapNestedRefs } from 'vue';
import type { ScreenServices } from '../../core/injection';
import { isUnreachable } from '../../core/effectsClient';
import type { Effect } from '../../core/records';
import { effectSubline, SEARCH_MAX_LENGTH } from './effectList';
import { buildSearchIndex, createSearcher } from './search';
import type { WindowStateService } from './windowServices';

/** A button of the category bar; an inert one does nothing when tapped. */
export interface BarButton {
  key: string | number;
  label: string;
  active: boolean;
  inert?: boolean;
}

export interface EffectWindowSetup {
  title: string;
  /** The element id prefix of the list's play buttons. */
  playPrefix: string;
  /** The text of an effect that the search looks in. */
  textOf: (effect: Effect) => string;
  backRoute: string;
  filterRoute: string;
  /** The list's state service: loaded and shown effects, the open field, the filter choice. */
  state: Omit<WindowStateService, 'state'>;
  /** SELECT, given the row's own record. */
  select: (effect: Effect) => void;
}

export type EffectWindowServices = Pick<ScreenServices, 'nav' | 'audioService'>;

export function createEffectWindow(setup: EffectWindowSetup, services: EffectWindowServices) {
  const { nav, audioService } = services;
  const { state, playPrefix, textOf } = setup;
  const search = shallowRef(createSearcher(buildSearchIndex<Effect>([], textOf)));
  const searchEffectName = ref('');
  /** The last load got no answer from the service: the screen says so, with Retry. */
  const unreachable = ref(false);
  let showing = true;
  const playId = (effect: Effect) => `${playPrefix}${effect.id}`;

  /** Puts the loaded effects through the list's filter and on screen; the search text of each
   * record is built here, once. */
  function updateFilters() {
    search.value = createSearcher(buildSearchIndex(state.getEffectsFiltered(), textOf));
  }

  return {
    title: setup.title,
    searchMaxLength: SEARCH_MAX_LENGTH,
    showSearchForm: computed(() => state.getShowSearchForm()),
    searchEffectName,
    /** The shown effects that match the search text, in list order. */
    visible: computed(() => search.value(searchEffectName.value)),

    unreachable,
    /** Marks whether the service could be reached, after a load of the screen's. */
    reached(error?: unknown) {
      unreachable.value = error !== undefined && isUnreachable(error);
    },

    /** Loads a category's effects and shows them filtered; a failure keeps what is shown, and
     * an answer that arrives after the screen has closed is dropped. */
    async loadEffects(categoryId: number) {
      let effects: Effect[];
      try {
        effects = await state.fetchEffects(categoryId);
      } catch (e) {
        if (showing) unreachable.value = isUnreachable(e);
        return;
      }
      if (!showing) return;
      unreachable.value = false;
      state.setEffects(effects);
      state.setEffectsFiltered(effects);
      updateFilters();
    },
    updateFilters,
    close() {
      showing = false;
    },
    isShowing: () => showing,

    goBack: () => nav.go(setup.backRoute),
    /** The search icon passes "", "Cancel" passes "Cancel", which also empties the text. */
    clickShowSearchForm(value: '' | 'Cancel') {
      if (value === 'Cancel') searchEffectName.value = '';
      state.clickShowSearchForm(value);
    },
    clickShowFilterEffects: () => nav.go(setup.filterRoute),

    playId,
    play(effect: Effect) {
      audioService.audioPlay(playId(effect), effect.mp3URL ?? '');
    },
    isPlaying: (effect: Effect) => audioService.getElementPlaying() === playId(effect),
    subline: effectSubline,
    select: setup.select,
  };
}

/** What the effect window's view binds to: the core and the screen's bar and opening. */
export type EffectWindowController = UnwrapNestedRefs<ReturnType<typeof createEffectWindow>> & {
  readonly bar: readonly BarButton[];
  /** A tap on the bar button at this index. */
  choose(index: number): void;
  open(): unknown;
  /** Asks again for what the screen could not load. */
  retry(): unknown;
};
