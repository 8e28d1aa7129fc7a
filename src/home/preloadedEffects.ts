/**
 * preloadedEffectsFactory: the ready-made sequences of the home screen, reused while the service
 * allows, and the filter the user chose (All, New or Popular), kept for the whole run.
 */
import { reactive, readonly } from 'vue';
import type { EffectsService } from '../core/effectsClient';
import { PreloadedAnswer } from '../core/answers';
import { feedExpiry } from '../core/feedCache';
import type { PreloadedSequence } from '../core/records';

export type { PreloadedSequence };

declare module '../core/injection' {
  interface ScreenServices {
    preloadedEffectsService: PreloadedEffectsService;
  }
}

export type PreloadedFilter = 'All' | 'New' | 'Popular';

/** Keeps the list's order: New keeps the new ones, Popular those above 700, anything else all. */
export function filterPreloaded(
  list: readonly PreloadedSequence[],
  filter: string,
): PreloadedSequence[] {
  if (filter === 'New') return list.filter((p) => p.new === true);
  if (filter === 'Popular') return list.filter((p) => (p.popularCount ?? 0) > 700);
  return [...list];
}

export interface PreloadedDeps {
  api: Pick<EffectsService, 'get'>;
}

export function preloadedEffectsFactory(deps: PreloadedDeps) {
  const state = reactive({
    preloadedEffects: [] as PreloadedSequence[],
    /** Epoch milliseconds; the list is reused while the clock is below it. */
    cacheExpire: 0,
    cacheTime: 0,
    feedCreatedAt: 0,
    filter: 'New' as string,
  });

  return {
    state: readonly(state),

    /** The list, fetched again once the last answer's cacheTime has run out. */
    async getPreloadedEffects(): Promise<PreloadedSequence[]> {
      if (state.cacheExpire > Date.now()) return state.preloadedEffects;
      const answer = await deps.api.get('preloadedEffects', PreloadedAnswer);
      const now = Date.now();
      state.preloadedEffects = answer.preloadedEffects;
      Object.assign(state, feedExpiry(answer, now));
      return state.preloadedEffects;
    },
    getFilterPreloadedSelected: (): string => state.filter,
    setFilterPreloadedSelected(filter: string) {
      state.filter = filter;
    },
  };
}

export type PreloadedEffectsService = ReturnType<typeof preloadedEffectsFactory>;
