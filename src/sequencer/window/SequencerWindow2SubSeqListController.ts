/**
 * The slot list: the effects of the recorded sub-sequence category, for one slot of the middle
 * sub-sequence. Its search looks at names only; SELECT fills the slot of the route; its bar is
 * the one button of the sub-sequence category, and tapping it does nothing.
 */
import { computed, reactive } from 'vue';
import type { ScreenServices } from '../../core/injection';
import type { Effect } from '../../core/records';
import { createEffectWindow, type BarButton } from './EffectWindowController';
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
  const listService = services.sequencerWindow2SubSeqListService;
  const recorded = () => services.categories2SubselectService.getCategorySelectedSubSeq();
  const core = createEffectWindow(
    {
      title: 'Middle',
      playPrefix: 'effectwss-',
      textOf: nameSearchText,
      backRoute: '/sequencerwindow2subseq/1',
      filterRoute: '/sequencerWindow2SubSeqListFilterEffects/2',
      state: listService,
      /** SELECT: the row's own record goes into the slot of the route. */
      select(effect: Effect) {
        services.sequencerWindow2SubSeqService.setSelectedSample(windowId, effect);
      },
    },
    services,
  );

  return reactive({
    ...core,
    windowId,
    categoryName: computed(() => recorded()?.displayName ?? ''),
    bar: computed<BarButton[]>(() => {
      const name = recorded()?.displayName;
      return name ? [{ key: 'subseq', label: name, active: true, inert: true }] : [];
    }),
    choose: () => undefined,

    /** Opening, at every visit: the recorded sub-sequence category's effects, filtered. */
    async open() {
      listService.setWindowId(windowId);
      const category = recorded();
      if (category) await core.loadEffects(category.id);
    },
    async retry() {
      const category = recorded();
      if (category) await core.loadEffects(category.id);
    },
  });
}

export type SubSeqListController = ReturnType<typeof createSequencerWindow2SubSeqListController>;
