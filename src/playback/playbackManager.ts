/**
 * The playback manager: every sound of the app, one at a time, streamed from the effects base
 * address. A second press of the button that started a sound turns it off, and every navigation
 * stops all sound before the next screen opens. Screens reach it as part of `audioService`.
 */
import { markRaw, reactive } from 'vue';
import type { AppGlobals } from '../core/globals';
import type { NavigationListener } from '../core/navigation';
import type { AudioInstance, AudioPlayer, Log } from '../platform';

/** A stopped player is released this long after its stop. */
export const AUDIO_RELEASE_DELAY_MS = 200;

export interface AudioEntry {
  /** The element id of the button that started the sound. */
  instanceId: string;
  /** The full address that is played. */
  src: string;
  instance: AudioInstance;
}

export interface PlaybackManagerDeps {
  audio: AudioPlayer;
  globals: Pick<AppGlobals, 'WWW_EFFECTS_URL'>;
  log: Log;
}

export function playbackManagerFactory(deps: PlaybackManagerDeps) {
  const state = reactive({
    currentlyPlaying: false,
    elementPlaying: null as string | null,
    audioInstanceList: [] as AudioEntry[],
  });

  const last = () => state.audioInstanceList[state.audioInstanceList.length - 1];
  // The waveform of the last render each button played, for as long as the app runs.
  const waveforms = reactive(new Map<string, number[]>());

  const onComplete = (instance: AudioInstance) => {
    // A report before the sound began is not the end of the sound. A stream of unknown length
    // reports no progress at all, so its end is told by the player's own flag.
    if (!instance.ended && instance.progress === 0) return;
    instance.rewind();
    // Matched by the instance and not only by the address: a late report from a stopped
    // player must not stop a new sound of the same file.
    const entry = state.audioInstanceList.find(
      (e) => e.instance === instance && e.src === instance.src,
    );
    if (entry) manager.audioStop(false, entry.instanceId);
  };

  const manager = {
    /**
     * Plays the file under the element id, or turns it off when that id is playing. Answers
     * whether a sound started; a player that cannot start leaves the manager idle.
     */
    audioPlay(elementId: string, file: string): boolean {
      // A press on the playing button only turns it off; any other press stops the current
      // sound first, so two never play together.
      const turnsOff = elementId === state.elementPlaying;
      const current = last();
      if (state.currentlyPlaying && current) manager.audioStop(true, current.instanceId);
      if (turnsOff) return false;
      const src = deps.globals.WWW_EFFECTS_URL + file;
      let instance: AudioInstance;
      try {
        instance = markRaw(deps.audio.play(src));
      } catch (e) {
        deps.log.error('The player could not start', e instanceof Error ? e.message : e);
        return false;
      }
      state.elementPlaying = elementId;
      state.currentlyPlaying = true;
      state.audioInstanceList.push({ instanceId: elementId, src, instance });
      instance.onComplete(() => onComplete(instance));
      return true;
    },

    /**
     * Stops the sound of one element id, or every sound when none is given. `requiresStop` is
     * false when the sound has already ended and the player need not be told.
     */
    audioStop(requiresStop: boolean, instanceId?: string | null) {
      if (instanceId === null || instanceId === undefined) {
        for (const entry of [...state.audioInstanceList]) manager.audioStop(true, entry.instanceId);
        return;
      }
      if (!state.currentlyPlaying) return;
      const stopped = state.audioInstanceList.filter((e) => e.instanceId === instanceId);
      // An id that is not playing leaves the current sound alone: marking the manager idle
      // while a sound plays would let a second one start beside it.
      if (stopped.length === 0) return;
      if (requiresStop) for (const entry of stopped) entry.instance.stop();
      state.currentlyPlaying = false;
      state.elementPlaying = null;
      state.audioInstanceList = state.audioInstanceList.filter((e) => e.instanceId !== instanceId);
      // Each timer holds the instances it stopped, so it never releases a newer one.
      const instances = stopped.map((e) => e.instance);
      setTimeout(() => instances.forEach((i) => i.release()), AUDIO_RELEASE_DELAY_MS);
    },

    /** The element id of the current sound, or null; screens draw their playing state by it. */
    getElementPlaying: (): string | null => state.elementPlaying,

    /** Keeps the waveform of the render that the element id is about to play (none: forgets it). */
    keepWaveform(elementId: string, peaks: number[] | undefined) {
      if (peaks && peaks.length >= 2) waveforms.set(elementId, peaks);
      else waveforms.delete(elementId);
    },
    /** The waveform of the last render the element id played, as min/max pairs. */
    getWaveform: (elementId: string): number[] | undefined => waveforms.get(elementId),

    /** Listens for the start of every navigation: all sound stops; it never redirects. */
    onNavigationStart: (() => {
      manager.audioStop(false, null);
    }) as NavigationListener,
  };
  return manager;
}

export type PlaybackManager = ReturnType<typeof playbackManagerFactory>;
