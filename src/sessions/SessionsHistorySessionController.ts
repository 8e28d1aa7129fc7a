/**
 * SessionsHistorySessionController: one past session and the sequences created in it, each
 * to play or download again. A failed load shows the title without an id and no rows.
 */
import { computed, reactive } from 'vue';
import type { ScreenServices } from '../core/injection';
import type { CreatedEffect, SessionDetail } from '../core/records';

export function createSessionsHistorySessionController(
  services: Pick<
    ScreenServices,
    'sessionsService' | 'audioService' | 'deviceService' | 'gaService' | 'log' | 'nowPlayingService'
  >,
  id: string,
) {
  const state = reactive({ session: null as SessionDetail | null });

  async function load() {
    try {
      state.session = await services.sessionsService.getSession(id);
    } catch (e) {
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
    title: computed(() => (state.session ? `Session ${state.session.id}` : 'Session ')),
    rows: computed(() => state.session?.createdEffects ?? []),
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
