/**
 * SessionsHistorySessionController: one past session and the sequences created in it, each
 * to play or download again. A failed load shows the title without an id and no rows; one that
 * got no answer also says the service could not be reached, with Retry. The title is the
 * session's name, as the list gives it, when the answer carries it.
 */
import { computed, reactive } from 'vue';
import type { ScreenServices } from '../core/injection';
import type { CreatedEffect, SessionDetail } from '../core/records';
import { isUnreachable } from '../core/effectsClient';
import { boundedList } from '../core/boundedList';

/** The words beside a row for how its sequence was made; an unknown kind shows none. */
const HOW_MADE: Record<string, string> = {
  downloaded: 'Downloaded',
  docked: 'Docked',
  pushed: 'Pushed',
};

export function createSessionsHistorySessionController(
  services: Pick<
    ScreenServices,
    'sessionsService' | 'audioService' | 'deviceService' | 'gaService' | 'log' | 'nowPlayingService'
  >,
  id: string,
) {
  const state = reactive({ session: null as SessionDetail | null, unreachable: false });
  const page = boundedList(() => state.session?.createdEffects ?? []);

  async function load() {
    state.unreachable = false;
    try {
      state.session = await services.sessionsService.getSession(id);
    } catch (e) {
      state.unreachable = isUnreachable(e);
      services.log.debug('The session did not load', e instanceof Error ? e.message : e);
    }
  }

  const ready = load();
  services.deviceService.whenReady(() =>
    services.gaService.trackView('sessionshistorysession_view'),
  );

  return reactive({
    state,
    ready,
    title: computed(() => {
      const session = state.session;
      if (!session) return 'Session ';
      return session.sessionName ? session.sessionName : `Session ${session.id}`;
    }),
    rows: page.rows,
    hidden: page.hidden,
    showMore: page.showMore,
    retry: load,
    howMade: (e: CreatedEffect) => HOW_MADE[e.howMade ?? ''] ?? '',
    playing: computed(() => services.audioService.getElementPlaying()),
    playId: (e: CreatedEffect) => `effectses-${e.id}`,
    /** Whether the row's sequence is the one playing now. */
    isPlaying: (e: CreatedEffect) =>
      services.audioService.getElementPlaying() === `effectses-${e.id}`,
    /** The waveform of the row's sequence, once it has been played in this run. */
    waveform: (e: CreatedEffect) => services.audioService.getWaveform(`effectses-${e.id}`),
    play(e: CreatedEffect) {
      services.nowPlayingService.name(`effectses-${e.id}`, e.displayName);
      return services.audioService.playEffect(`effectses-${e.id}`, e);
    },
    download: (e: CreatedEffect) => services.audioService.downloadNow(`effectsesdn-${e.id}`, e),
  });
}

export type SessionsHistorySessionController = ReturnType<
  typeof createSessionsHistorySessionController
>;
