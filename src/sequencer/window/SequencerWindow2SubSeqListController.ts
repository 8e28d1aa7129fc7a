/**
 * The slot list: the effects of the recorded sub-sequence category, for one slot of the middle
 * sub-sequence. Its search looks at names only; SELECT fills the slot of the route.
 */
import { computed, reactive } from 'vue';
import type { ScreenServices } from '../../core/injection';
import type { Effect } from '../../core/records';
import { createEffectListState, SEARCH_MAX_LENGTH } from './effectList';
import { nameSearchText } from './search';

export type SubSeqListServices = Pick<
  ScreenServices,
  | 'nav'
  | 'audioService'
  | 'categories2SubselectService'
  | 'sequencerWindow2SubSeqService'
  | 'sequencerWindow2SubSeqListService'
>;

export function createSequencerWindow2SubSeqListController(
  services: SubSeqListServices,
  windowId: string,
) {
  const { nav, audioService } = services;
  const listService = services.sequencerWindow2SubSeqListService;
  const list = createEffectListState({
    audioService,
    playPrefix: 'effectwss-',
    textOf: nameSearchText,
  });
  let showing = true;

  const c = reactive({
    title: 'Middle',
    windowId,
    searchMaxLength: SEARCH_MAX_LENGTH,
    categoryName: computed(
      () => services.categories2SubselectService.getCategorySelectedSubSeq()?.displayName ?? '',
    ),
    showSearchForm: computed(() => listService.getShowSearchForm()),
    searchEffectName: list.searchEffectName,
    visible: list.visible,
    playId: list.playId,
    isPlaying: list.isPlaying,
    subline: list.subline,
    play: list.play,

    /** Opening, at every visit: the recorded sub-sequence category's effects, filtered. */
    async open() {
      listService.setWindowId(windowId);
      const category = services.categories2SubselectService.getCategorySelectedSubSeq();
      if (!category) return;
      let effects: Effect[];
      try {
        effects = await listService.fetchEffects(category.id);
      } catch {
        return;
      }
      if (!showing) return;
      listService.setEffects(effects);
      listService.setEffectsFiltered(effects);
      c.updateFilters();
    },
    close() {
      showing = false;
    },
    updateFilters() {
      list.show(listService.getEffectsFiltered());
    },
    goBack: () => nav.go('/sequencerwindow2subseq/1'),
    clickShowSearchForm(value: '' | 'Cancel') {
      if (value === 'Cancel') list.searchEffectName.value = '';
      listService.clickShowSearchForm(value);
    },
    clickShowFilterEffects: () => nav.go('/sequencerWindow2SubSeqListFilterEffects/2'),
    /** SELECT: the row's own record goes into the slot of the route. */
    select(effect: Effect) {
      services.sequencerWindow2SubSeqService.setSelectedSample(windowId, effect);
    },
  });
  return c;
}

export type SubSeqListController = ReturnType<typeof createSequencerWindow2SubSeqListController>;
