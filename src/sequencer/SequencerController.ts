/**
 * SequencerController: the three stage rows, the combined sequence's player row and, on a
 * tablet, the dashboard. The screen shows what the selection model holds; its entry turns a
 * preloaded choice back into the built sequence and loads the figures, the profile, the
 * sessions and the news one after the other. The home screen runs the same logic around its
 * list, for the choice of a preloaded sequence.
 */
import { computed, reactive } from 'vue';
import type { ScreenServices } from '../core/injection';
import {
  copyRecord,
  isChosen,
  isPreloaded,
  type Effect,
  type PreloadedSequence,
  type SequencerModel,
  type UserInfo,
  type UserStats,
} from '../core/records';
import { formatDate } from '../core/dates';
import { isUnreachable, UNREACHABLE_NOTICE } from '../core/effectsClient';

export const NOTHING_TO_PREVIEW = 'Please make a selection.(s3)';

export type SequencerServices = Pick<
  ScreenServices,
  | 'globals'
  | 'nav'
  | 'log'
  | 'deviceService'
  | 'gaService'
  | 'sequencerService'
  | 'settingsService'
  | 'sessionsService'
  | 'newsService'
  | 'audioService'
  | 'previewService'
  | 'categories2Service'
  | 'categories2SubselectService'
  | 'sequencerWindow2SubSeqService'
  | 'nowPlayingService'
>;

export interface StageRow {
  stage: 1 | 2 | 3;
  /** The number box's word. */
  label: 'START' | 'MIDDLE' | 'END';
  /** The arrow's accessible name. */
  openLabel: string;
  title: string;
  extra: string;
  chosen: boolean;
  elementId: string;
  effect: Effect;
}

export function createSequencerController(services: SequencerServices) {
  const { sequencerService: seq, audioService, log } = services;
  const state = reactive({
    stats: null as UserStats | null,
    user: null as UserInfo | null,
    /** The number of sessions; kept, shown nowhere. */
    sessionsCount: null as number | null,
  });

  function row(stage: 1 | 2 | 3, effect: Effect): StageRow {
    const label = (['START', 'MIDDLE', 'END'] as const)[stage - 1];
    const title =
      stage === 2 ? (effect.uiEffectDisplayName ?? effect.effectName) : effect.effectName;
    return {
      stage,
      label,
      openLabel: `Open ${label[0]}${label.slice(1).toLowerCase()}`,
      title,
      extra: effect.extra ?? '',
      chosen: isChosen(effect),
      elementId: `effects${stage}-${effect.id}`,
      effect,
    };
  }

  const rows = computed<StageRow[]>(() => [
    row(1, seq.getSelectedSample1()),
    row(2, seq.getSelectedSample2()),
    row(3, seq.getSelectedSample3()),
  ]);
  const model = computed<SequencerModel>(() => seq.getSequencerSelectedModel());

  /** The loads of the entry, each only after the one before succeeded. */
  async function load() {
    try {
      state.stats = await services.settingsService.getUserStats();
      state.user = await services.settingsService.getUserData();
      state.sessionsCount = (await services.sessionsService.getSessionsHistory()).length;
      await services.newsService.getSequencerNews();
    } catch (e) {
      // The loaders show their own alerts; the chain ends at the first failure.
      log.debug('The sequencer stopped loading', e instanceof Error ? e.message : e);
    }
  }

  /**
   * Loads the figures again (after a dock), so that the badge and the dashboard show the new
   * count on the screen already open. A failure shows the loader's alert and keeps the old one.
   */
  async function reloadStats() {
    try {
      state.stats = await services.settingsService.getUserStats();
    } catch (e) {
      log.debug('The figures did not load again', e instanceof Error ? e.message : e);
    }
  }

  function enter(): Promise<void> {
    seq.updateSelectedModel();
    if (isPreloaded(seq.getSequencerSelectedModel())) seq.resetPreloadedType();
    const loaded = load();
    services.deviceService.whenReady(() => services.gaService.trackView('sequencer_view'));
    return loaded;
  }

  return reactive({
    state,
    rows,
    model,
    /** The player row's length, with two decimals. */
    lengthText: computed(() => (Number(model.value.length) || 0).toFixed(2)),
    badge: computed(() => state.stats?.currentSession.currentSessionDownloadLaterCount ?? null),
    isTablet: computed(() => services.globals.DEVICE === services.globals.DEVICE_ANDROID_TABLET),
    lastLogin: computed(() => formatDate(state.user?.lastLogin, 'MMM dd, yyyy')),
    /** The element id that plays now, for the buttons' look. */
    playing: computed(() => audioService.getElementPlaying()),
    /** The waveform of the sequence's preview; a changed selection has none until previewed. */
    waveform: computed(() => (model.value.mp3URL ? audioService.getWaveform('') : undefined)),
    /** Whether the stage row's effect is the one playing now. */
    isPlaying: (r: StageRow) => audioService.getElementPlaying() === r.elementId,
    /** The push button's element id: the combination of the chosen effects. */
    pushElementId: computed(() => `effectsyc-${seq.getServiceData().idstxt}`),

    /** Runs the entry steps; resolves when the loads have run as far as they could. */
    enter,

    playStage(r: StageRow) {
      if (!r.chosen || !r.effect.mp3URL) return;
      services.nowPlayingService.name(r.elementId, r.title);
      audioService.audioPlay(r.elementId, r.effect.mp3URL);
    },

    async previewSequence() {
      if (!(Number(model.value.length) > 0)) {
        await services.deviceService.alert(NOTHING_TO_PREVIEW);
        return;
      }
      let rendered: { preview: string; peaks?: number[] };
      try {
        rendered = await services.previewService.renderPreview();
      } catch (e) {
        log.debug('The preview did not render', e instanceof Error ? e.message : e);
        if (isUnreachable(e)) services.deviceService.notify(UNREACHABLE_NOTICE);
        return;
      }
      seq.setSelectedModelMp3URL(rendered.preview);
      // The empty element id: no row's button counts as the one playing.
      services.nowPlayingService.name('', model.value.effectName);
      audioService.keepWaveform('', rendered.peaks);
      audioService.audioPlay('', rendered.preview);
    },

    downloadNow: () => audioService.downloadNow(`effectsvdn-${model.value.id ?? ''}`, model.value),
    downloadLater: async () => {
      if (await audioService.downloadLater(`effectsvdl-${model.value.id ?? ''}`, model.value))
        await reloadStats();
    },
    reloadStats,

    goSequencerWindow(stage: 1 | 2 | 3) {
      if (stage === 1) services.nav.go('/sequencerwindow1/1');
      else if (stage === 3) services.nav.go('/sequencerwindow3/3');
      else if (seq.isMultipleSample2()) {
        services.categories2Service.setCategorySelected(
          services.categories2SubselectService.getCategorySelectedSubSeq(),
        );
        services.nav.go('/sequencerwindow2subseq/2');
      } else services.nav.go('/sequencerwindow2/2');
    },

    /** Makes a copy of the preloaded sequence the combined sequence. */
    selectPreloaded(sequence: PreloadedSequence) {
      audioService.audioStop(true, null);
      const copy = copyRecord(sequence);
      seq.setSelectedPreloadedModel(copy);
      seq.setSequencerSelectedModel(copy as unknown as SequencerModel);
      services.sequencerWindow2SubSeqService.setDefaultSequencerSelectedModel();
      seq.updateSelectedModel();
    },
  });
}

export type SequencerController = ReturnType<typeof createSequencerController>;
