/**
 * HomeController: the preloaded list with its filter bar. The sequencer's logic runs around it
 * (its entry steps, and the choice of a preloaded sequence that the rows' push buttons use).
 */
import { computed, reactive } from 'vue';
import { isUnreachable } from '../core/effectsClient';
import type { ScreenServices } from '../core/injection';
import type { PreloadedSequence } from '../core/records';
import {
  createSequencerController,
  type SequencerServices,
} from '../sequencer/SequencerController';
import { filterPreloaded, type PreloadedFilter } from './preloadedEffects';

export const PRELOADED_FILTERS: readonly PreloadedFilter[] = ['All', 'New', 'Popular'];

export type HomeServices = SequencerServices & Pick<ScreenServices, 'preloadedEffectsService'>;

export function createHomeController(services: HomeServices) {
  const { preloadedEffectsService: preloaded, audioService, log } = services;
  const sequencer = createSequencerController(services);
  const state = reactive({
    list: [] as PreloadedSequence[],
    /** No item is marked until the list has arrived, or the user chose one. */
    marked: null as string | null,
    /** The list got no answer from the service: the screen says so, with Retry. */
    unreachable: false,
  });

  async function load() {
    state.unreachable = false;
    try {
      state.list = await preloaded.getPreloadedEffects();
      state.marked = preloaded.getFilterPreloadedSelected();
    } catch (e) {
      state.unreachable = isUnreachable(e);
      log.debug('The preloaded list did not load', e instanceof Error ? e.message : e);
    }
  }

  function enter(): Promise<unknown> {
    void audioService.deleteTemporaryFiles();
    const shown = load();
    services.deviceService.whenReady(() => services.gaService.trackView('home_view'));
    return Promise.all([shown, sequencer.enter()]);
  }

  return reactive({
    filters: PRELOADED_FILTERS,
    marked: computed(() => state.marked),
    rows: computed(() => filterPreloaded(state.list, preloaded.getFilterPreloadedSelected())),
    playing: computed(() => audioService.getElementPlaying()),
    enter,
    unreachable: computed(() => state.unreachable),
    retry: load,
    filterPreloadedChange(filter: PreloadedFilter) {
      if (filter === preloaded.getFilterPreloadedSelected()) return;
      preloaded.setFilterPreloadedSelected(filter);
      state.marked = filter;
    },
    selectPreloaded: (sequence: PreloadedSequence) => sequencer.selectPreloaded(sequence),
    playId: (p: PreloadedSequence) => `effecthp-${p.id}`,
    /** Whether the row's sequence is the one playing now. */
    isPlaying: (p: PreloadedSequence) => audioService.getElementPlaying() === `effecthp-${p.id}`,
    play(p: PreloadedSequence) {
      services.nowPlayingService.name(`effecthp-${p.id}`, p.displayName);
      return audioService.playEffect(`effecthp-${p.id}`, p);
    },
    downloadNow: (p: PreloadedSequence) => audioService.downloadNow(`effecthdn-${p.id}`, p),
    async downloadLater(p: PreloadedSequence) {
      if (await audioService.downloadLater(`effecthdl-${p.id}`, p)) await sequencer.reloadStats();
    },
  });
}

export type HomeController = ReturnType<typeof createHomeController>;
