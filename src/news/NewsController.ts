/**
 * NewsController: the news panel of the tablet dashboard. It shows the list of its own load
 * through the news service once that has arrived; until then the list that the sequencer's
 * load brought, if that came first. A failed load of its own shows nothing.
 */
import { computed, reactive, watch } from 'vue';
import type { ScreenServices } from '../core/injection';
import type { NewsItem } from '../core/records';
import { createTicker } from './ticker';

/** One line of the ticker: the title, a blank, a hyphen, a blank and the story. */
export const newsLine = (item: NewsItem) => `${item.title} - ${item.story}`;

export function createNewsController(
  services: Pick<ScreenServices, 'newsService' | 'log'>,
  period?: number,
) {
  const { newsService, log } = services;
  const ticker = createTicker(period);
  const state = reactive({ own: null as NewsItem[] | null, stopped: false });

  const shown = computed(() => state.own ?? newsService.state.sequencerNews);
  let started: readonly NewsItem[] | null = null;

  const follow = () => {
    const list = shown.value;
    if (state.stopped || !list || list === started) return;
    started = list;
    ticker.start(list.map(newsLine));
  };

  const unwatch = watch(shown, follow, { immediate: true });

  const ready = newsService.getNews().then(
    (list) => {
      state.own = list;
      follow();
    },
    (e: unknown) => log.debug('News did not load', e instanceof Error ? e.message : e),
  );

  return reactive({
    ticker: ticker.state,
    /** True once a list has arrived: the ticker shows from then on. */
    hasList: computed(() => shown.value !== null),
    pause: (paused: boolean) => ticker.setPaused(paused),
    /** The panel goes away: no more turns. */
    stop() {
      state.stopped = true;
      unwatch();
      ticker.stop();
    },
    ready,
  });
}

export type NewsController = ReturnType<typeof createNewsController>;
