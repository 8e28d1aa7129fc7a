/**
 * The effect window that the Start, Middle and End windows and the slot list share: the header
 * (back arrow, title, search field, filter screen), the list's effects as its state service
 * loads and filters them, the search over them, their play buttons and SELECT. Each screen
 * hands in what differs: texts and routes, the play buttons' id prefix, what the search reads,
 * what SELECT does; it adds its own category bar and opening steps around this core.
 */
import { computed, ref, shallowRef, watch, type UnwrapNestedRefs } from 'vue';
import type { ScreenServices } from '../../core/injection';
import { isUnreachable } from '../../core/effectsClient';
import { afterFrame } from '../../core/frames';
import type { Effect } from '../../core/records';
import { effectSubline, SEARCH_MAX_LENGTH } from './effectList';
import { createIndexBuilder, createSearcher, type SearchIndex, type Searcher } from './search';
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

/** How long one slice of the search index's making may hold the main thread, in ms. */
const INDEX_SLICE_MS = 4;
/** The effects of a keystroke's answer that go on screen in its frame: more than a view holds. */
const FIRST_RECORDS = 100;

export function createEffectWindow(setup: EffectWindowSetup, services: EffectWindowServices) {
  const { nav, audioService } = services;
  const { state, playPrefix, textOf } = setup;
  /** The effects on screen before the search: the shown effects of the last update. */
  const shown = shallowRef<readonly Effect[]>([]);
  const searchEffectName = ref('');
  /** The last load got no answer from the service: the screen says so, with Retry. */
  const unreachable = ref(false);
  let showing = true;
  const playId = (effect: Effect) => `${playPrefix}${effect.id}`;

  // The search text of each shown record is built once per list, between frames after the
  // list is on screen, so that a long category shows its rows at once; a search typed before
  // it is whole finishes it first.
  let builder: ReturnType<typeof createIndexBuilder<Effect>> | null = null;
  let searcher: Searcher<Effect> | null = createSearcher(
    createIndexBuilder<Effect>([], textOf).finish(),
  );
  let slice: ReturnType<typeof setTimeout> | undefined;
  const stopIndexing = () => {
    clearTimeout(slice);
    slice = undefined;
  };
  const ready = (index: SearchIndex<Effect>) => {
    stopIndexing();
    builder = null;
    searcher = createSearcher(index);
    return searcher;
  };
  const indexSlice = () => {
    if (!builder) return;
    if (builder.step(Date.now() + INDEX_SLICE_MS)) ready(builder.finish());
    else slice = setTimeout(indexSlice, 0);
  };
  const searcherNow = () => searcher ?? ready(builder!.finish());

  // A keystroke puts the first effects of its answer on screen in its own frame, found by
  // looking at the texts only until they are there; the whole answer (the list's length, the
  // rows further down) follows once that frame is drawn. Rows already on screen stay as they are.
  const whole = shallowRef<{
    query: string;
    list: readonly Effect[];
    answer: readonly Effect[];
  } | null>(null);
  const answered = computed(() => {
    const query = searchEffectName.value;
    const list = shown.value;
    if (query === '') return { records: list, whole: true };
    const done = whole.value;
    if (done && done.query === query && done.list === list) {
      return { records: done.answer, whole: true };
    }
    return searcherNow().first(query, FIRST_RECORDS);
  });
  let pending: (() => void) | null = null;
  watch(
    answered,
    (now) => {
      pending?.();
      pending = null;
      if (now.whole || !showing) return;
      const query = searchEffectName.value;
      const list = shown.value;
      pending = afterFrame(() => {
        pending = null;
        if (showing) whole.value = { query, list, answer: searcherNow()(query) };
      });
    },
    { flush: 'sync' },
  );

  /** Puts the loaded effects through the list's filter and on screen; the search text of each
   * record is made afterwards, once. */
  function updateFilters() {
    stopIndexing();
    const list = state.getEffectsFiltered();
    builder = createIndexBuilder(list, textOf);
    searcher = null;
    shown.value = list;
    slice = setTimeout(indexSlice, 0);
  }

  return {
    title: setup.title,
    searchMaxLength: SEARCH_MAX_LENGTH,
    showSearchForm: computed(() => state.getShowSearchForm()),
    searchEffectName,
    /** The shown effects that match the search text, in list order. */
    visible: computed(() => answered.value.records),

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
      stopIndexing();
      pending?.();
      pending = null;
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
