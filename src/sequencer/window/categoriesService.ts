/**
 * The stage category catalogues: one service per stage (Start, Middle, End) and one that records
 * the Middle category whose effects fill the sub-sequence's slots.
 */
import { reactive, readonly } from 'vue';
import type { EffectsService } from '../../core/effectsClient';
import { StageAnswer } from '../../core/answers';
import { feedExpiry } from '../../core/feedCache';
import type { Category } from '../../core/records';

export type { Category };

declare module '../../core/injection' {
  interface ScreenServices {
    categories1Service: StageCatalogueService;
    categories2Service: Categories2Service;
    categories3Service: StageCatalogueService;
    categories2SubselectService: Categories2SubselectService;
  }
}

export interface CatalogueDeps {
  api: Pick<EffectsService, 'get'>;
}

/** The Middle window's category after the user leaves the sub-sequence screen. */
export const ARTISTS_CATEGORY: Readonly<Category> = Object.freeze({
  id: 10,
  new: false,
  displayType: 0,
  count: 28,
  availableDate: 0,
  endDate: 0,
  displayName: 'Artists',
});

function stageCatalogue(stage: 1 | 2 | 3, deps: CatalogueDeps) {
  const state = reactive({
    categories: [] as Category[],
    cacheTime: 0,
    feedCreatedAt: 0,
    /** Epoch milliseconds; the list is reused while the clock is below it. */
    cacheExpire: 0,
    selected: null as Category | null,
  });

  return {
    /** The catalogue's state, for reading. */
    state: readonly(state),

    /** The stage's categories, fetched again once the last answer's cacheTime has run out. */
    async getCategories(): Promise<Category[]> {
      if (state.cacheExpire > Date.now()) return state.categories;
      // A malformed answer fails here, before anything is kept.
      const answer = await deps.api.get(`stages/${stage}/categories`, StageAnswer);
      const now = Date.now();
      state.categories = answer.stage.categories;
      Object.assign(state, feedExpiry(answer, now));
      return state.categories;
    },

    setCategorySelected(category: Category | null) {
      state.selected = category;
    },
    getCategorySelected(): Category | null {
      return state.selected;
    },
  };
}

export type StageCatalogueService = ReturnType<typeof stageCatalogue>;

export function categories1ServiceFactory(deps: CatalogueDeps) {
  return stageCatalogue(1, deps);
}

export function categories2ServiceFactory(deps: CatalogueDeps) {
  const catalogue = stageCatalogue(2, deps);
  return {
    ...catalogue,
    /** Records the built-in "Artists" category, whether or not the current list holds it. */
    setDefaultCategory() {
      catalogue.setCategorySelected({ ...ARTISTS_CATEGORY });
    },
  };
}

export function categories3ServiceFactory(deps: CatalogueDeps) {
  return stageCatalogue(3, deps);
}

export type Categories2Service = ReturnType<typeof categories2ServiceFactory>;

/** Records the sub-sequence category that the Middle window picked; it fetches nothing. */
export function categories2SubselectServiceFactory() {
  const state = reactive({ selected: null as Category | null });
  return {
    state: readonly(state),
    setCategorySelectedSubSeq(category: Category | null) {
      state.selected = category;
    },
    getCategorySelectedSubSeq(): Category | null {
      return state.selected;
    },
  };
}

export type Categories2SubselectService = ReturnType<typeof categories2SubselectServiceFactory>;
