/**
 * The news feed. `getNews` reuses the last feed while the service allows (the panel's loader);
 * `getSequencerNews` asks every time and tells the user when it fails (the sequencer's entry).
 */
import { reactive, readonly } from 'vue';
import type { EffectsService } from '../core/effectsClient';
import type { DeviceService } from '../core/deviceService';
import { failureWithText } from '../core/failure';
import { NewsAnswer } from '../core/answers';
import { feedExpiry } from '../core/feedCache';
import type { NewsItem } from '../core/records';

export type { NewsItem };

declare module '../core/injection' {
  interface ScreenServices {
    newsService: NewsService;
  }
}

export const SEQUENCER_NEWS_FAILURE = [
  'Sorry, an error occured retrieving user details.',
  'Please check your internet connection and restart the app.',
  'Error code SSF-F1',
].join('\n');

export interface NewsDeps {
  api: Pick<EffectsService, 'get'>;
  deviceService: Pick<DeviceService, 'alert'>;
}

export function newsServiceFactory(deps: NewsDeps) {
  const state = reactive({
    news: [] as NewsItem[],
    /** Epoch milliseconds; the feed is reused while the clock is below it. */
    cacheExpire: 0,
    cacheTime: 0,
    feedCreatedAt: 0,
    /** The last feed that the sequencer's own load brought; null until one arrived. */
    sequencerNews: null as NewsItem[] | null,
  });

  return {
    state: readonly(state),

    /** The feed, fetched again once the last answer's cacheTime has run out. */
    async getNews(): Promise<NewsItem[]> {
      if (state.cacheExpire > Date.now()) return state.news;
      const answer = await deps.api.get('news', NewsAnswer);
      const now = Date.now();
      state.news = answer.news;
      Object.assign(state, feedExpiry(answer, now));
      return state.news;
    },

    /** The feed for the sequencer's entry, never reused; a failure shows the SSF-F1 alert. */
    async getSequencerNews(): Promise<NewsItem[]> {
      try {
        const answer = await deps.api.get('news', NewsAnswer);
        state.sequencerNews = answer.news;
        return answer.news;
      } catch (e) {
        void deps.deviceService.alert(SEQUENCER_NEWS_FAILURE);
        throw failureWithText(e, SEQUENCER_NEWS_FAILURE);
      }
    },
  };
}

export type NewsService = ReturnType<typeof newsServiceFactory>;
