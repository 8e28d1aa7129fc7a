/**
 * The sub-sequence screen: the three slots A, B and C of the middle, each opening the slot
 * list for itself; DONE and the back arrow hand the result on (the sub-sequence service).
 */
import { computed, reactive } from 'vue';
import type { ScreenServices } from '../../core/injection';
import type { Effect } from '../../core/records';
import { isChosen } from '../../core/records';

export type SubSeqScreenServices = Pick<
  ScreenServices,
  | 'nav'
  | 'deviceService'
  | 'gaService'
  | 'audioService'
  | 'categories2SubselectService'
  | 'sequencerWindow2SubSeqService'
>;

export function createSequencerWindow2SubSeqController(services: SubSeqScreenServices) {
  const { nav, audioService } = services;
  const subSeq = services.sequencerWindow2SubSeqService;
  // The members are getters so that each read asks the service for the slot's present effect;
  // plain values would stay as they were when the controller was made.
  const slot = (n: 1 | 2 | 3, letter: string, get: () => Effect) => ({
    n,
    letter,
    get effect() {
      return get();
    },
    get loaded() {
      return isChosen(get());
    },
    // A missing or empty URL gives false, the same condition under which `play` does nothing.
    get canPlay() {
      const url = get().mp3URL;
      return typeof url === 'string' && url !== '';
    },
    // Must be built as in `playing` and `play`, or the mark would not match the sound: slot 2 with
    // effect 7 gives 'effectssw2-7'. The slot number keeps the same effect in two slots apart.
    get playId() {
      return `effectssw${n}-${get().id}`;
    },
    get playing() {
      return audioService.getElementPlaying() === `effectssw${n}-${get().id}`;
    },
  });

  return reactive({
    title: 'Middle',
    categoryName: computed(
      () => services.categories2SubselectService.getCategorySelectedSubSeq()?.displayName ?? '',
    ),
    slots: [
      slot(1, 'A', subSeq.getSelectedSample1),
      slot(2, 'B', subSeq.getSelectedSample2),
      slot(3, 'C', subSeq.getSelectedSample3),
    ],
    open() {
      services.deviceService.whenReady(() =>
        services.gaService.trackView('sequencerwindow2subseq_view'),
      );
    },
    play(n: 1 | 2 | 3) {
      // Slot n is at index n - 1. The getters are called detached from the service, here and in
      // `slot`, so they must not rely on `this`.
      const effect = [
        subSeq.getSelectedSample1,
        subSeq.getSelectedSample2,
        subSeq.getSelectedSample3,
      ][n - 1]();
      if (effect.mp3URL) audioService.audioPlay(`effectssw${n}-${effect.id}`, effect.mp3URL);
    },
    chooseSlot: (n: 1 | 2 | 3) => nav.go(`/sequencerwindow2subseqlist/${n}`),
    done: () => subSeq.goMainSequencerWindow(),
    goBack: () => subSeq.goSeqencerWindow2(),
  });
}

export type SubSeqScreenController = ReturnType<typeof createSequencerWindow2SubSeqController>;
