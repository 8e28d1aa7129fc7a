/**
 * The playback manager and the delivery operations. The manager plays one sound at a time,
 * streamed from the effects base address; a second press of the button that started a sound
 * turns it off, and every navigation stops all sound before the next screen opens. The delivery
 * operations have the effects service render a sequence and then play it, hand the file to the
 * mail composer, dock it for later, or push it to the station's server. They never reject:
 * every failure ends in the alert or the log line the operation names, so a button can call
 * them directly.
 */
import { markRaw, reactive } from 'vue';
import type { AppGlobals } from '../core/globals';
import type { NavigationListener } from '../core/navigation';
import type {
  AnalyticsTracker,
  Alerts,
  AudioInstance,
  AudioPlayer,
  FileStorage,
  HttpHeaders,
  Log,
  MailComposer,
  Timers,
} from '../platform';
import { ServiceError, type EffectsService } from '../core/effects-client';
import { PreviewAnswer, PushAnswer } from '../core/answers';
import { UnreadBody } from '../core/answer-schema';
import { EffectKind } from '../core/codes';
import { copyRecord, type SequencerModel } from '../core/records';
import { buildSoundCreateRequest, type HandedRecord, type SoundOperation } from './soundRequest';
import type { PushRequest, RCSService } from './RCSService';

declare module '../core/injection' {
  interface ScreenServices {
    audioService: AudioService;
  }
}

/** A stopped player is released this long after its stop. */
export const AUDIO_RELEASE_DELAY_MS = 200;

export interface AudioEntry {
  /** The element id of the button that started the sound. */
  instanceId: string;
  /** The full address that is played. */
  src: string;
  instance: AudioInstance;
}

/** Download now waits this long for the rendered file. */
export const DOWNLOAD_NOW_TIMEOUT_MS = 60000;

export interface AudioServiceDeps {
  audio: AudioPlayer;
  globals: AppGlobals;
  timers: Timers;
  log: Log;
  api: Pick<EffectsService, 'post' | 'postBytes'>;
  alerts: Alerts;
  files: FileStorage;
  mail: MailComposer;
  /** The device's tracker; the push event goes to it directly. */
  tracker: Pick<AnalyticsTracker, 'trackEvent'>;
  /** The sequencer's combined sequence as it is now. */
  model: () => SequencerModel;
  /** The transfer service. */
  rcs: Pick<
    RCSService,
    | 'areRCSServerSettingsValid'
    | 'createRCSRequest'
    | 'getPushRCSInProgressList'
    | 'addPushRCSInProgressList'
    | 'setPushRCSInProgressObj'
    | 'addPushRCSFailedList'
    | 'removePushRCSFailedList'
    | 'raiseSyncSpinStop'
  >;
  /** Opens the push dialog on the record; completes with its push request, or undefined. */
  openPushDialog: (record: SequencerModel) => Promise<PushRequest | undefined>;
}

/** The longest file name kept, in characters; longer ones keep their end (the extension). */
const MAX_FILE_NAME = 200;

/**
 * A name from the service made safe to use as a file in the cache folder: only its last path
 * segment, without control or bidirectional-override characters, without leading dots, and not
 * longer than the file systems take. Empty when nothing usable is left.
 */
export function safeFileName(name: string): string {
  let safe = name.split(/[/\\]/).pop() ?? '';
  safe = safe.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    '',
  );
  safe = safe.trim().replace(/^\.+/, '');
  if (safe.length > MAX_FILE_NAME) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
    safe = safe.slice(0, MAX_FILE_NAME - ext.length) + ext;
  }
  return safe;
}

/**
 * The downloaded file's name from the answer's Content-Disposition: the text between the first
 * and the second ";", trimmed, then between the first and the second "=", without double quotes
 * and with spaces as "_". A missing or unreadable header, or a name with nothing usable left,
 * gives the fallback.
 */
export function getFileNameFromHttpResponse(headers: HttpHeaders, fallback: string): string {
  const header = headers.get('Content-Disposition');
  const pieces = header?.split(';') ?? [];
  const parts = pieces.length > 1 ? pieces[1].trim().split('=') : [];
  if (parts.length < 2) return fallback;
  const name = safeFileName(parts[1].replace(/"/g, '').replace(/ /g, '_'));
  return name === '' ? fallback : name;
}

/** The name a download falls back to: the sequence's own name and the format's extension. */
export function fallbackFileName(record: HandedRecord, format: string): string {
  const own = String(record.displayName ?? record.effectName ?? '').replace(/ /g, '_');
  return `${safeFileName(own) || 'Corvane'}.${format}`;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export function audioServiceFactory(deps: AudioServiceDeps) {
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
    if (entry) service.audioStop(false, entry.instanceId);
  };

  const plan = (operation: SoundOperation, record: HandedRecord, model?: SequencerModel) =>
    buildSoundCreateRequest(operation, record, {
      globals: deps.globals,
      model: model ?? deps.model(),
    });
  const say = (text: string) => void deps.alerts.alert(text);
  const failureText = (e: unknown) => (e instanceof ServiceError ? (e.serviceMessage ?? '') : '');

  const service = {
    /**
     * Plays the file under the element id, or turns it off when that id is playing. Answers
     * whether a sound started; a player that cannot start leaves the manager idle.
     */
    audioPlay(elementId: string, file: string): boolean {
      // A press on the playing button only turns it off; any other press stops the current
      // sound first, so two never play together.
      const turnsOff = elementId === state.elementPlaying;
      const current = last();
      if (state.currentlyPlaying && current) service.audioStop(true, current.instanceId);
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
        for (const entry of [...state.audioInstanceList]) service.audioStop(true, entry.instanceId);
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
      deps.timers.once(() => instances.forEach((i) => i.release()), AUDIO_RELEASE_DELAY_MS);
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

    /**
     * Download now: the service renders the file, it is saved in the cache folder under the
     * service's name (replacing one of that name), and the mail composer opens with it.
     */
    async downloadNow(elementId: string, record: HandedRecord): Promise<void> {
      void elementId;
      let answer;
      try {
        const request = plan('downloadNow', record)!;
        answer = await deps.api.postBytes(request.path, request.body, {
          timeoutMs: DOWNLOAD_NOW_TIMEOUT_MS,
        });
      } catch (e) {
        deps.log.error('downloadNow: the render failed', e);
        say('Sorry there was an error saving your file. Error code ASF-EM2');
        return;
      }
      const name = getFileNameFromHttpResponse(
        answer.headers,
        fallbackFileName(record, deps.globals.DOWNLOAD_FORMAT),
      );
      let address: string;
      try {
        await deps.files.write(name, answer.bytes);
        address = (await deps.files.cacheFolder()) + name;
      } catch (e) {
        deps.log.error('downloadNow: the file could not be written', e);
        say('Sorry there was an error downloading your file. Error code ASF-EM1');
        return;
      }
      let outcome;
      try {
        outcome = await deps.mail.compose({
          subject: `Corvane download:${name}`,
          body: `${escapeHtml(name)}<br /><br /> [Corvane]`,
          to: [],
          cc: [],
          bcc: [],
          attachments: [address],
        });
      } catch (e) {
        deps.log.error('downloadNow: the composer failed', e);
        outcome = 'failed';
      }
      if (outcome === 'failed')
        say('Sorry there was an error emailing your file. Error code HC-EM3');
    },

    /**
     * Removes the cache folder's files (top level only) older than the limit. Failures go to
     * the log; the other files are still handled.
     */
    async deleteTemporaryFiles(): Promise<void> {
      if (!deps.files.isSupported()) return;
      let entries;
      try {
        entries = await deps.files.list();
      } catch (e) {
        deps.log.error('deleteTemporaryFiles: the cache folder cannot be listed', e);
        return;
      }
      const limit = deps.globals.TEMPORARY_FILES_DELETE_AFTER_MINS * 60_000;
      for (const entry of entries) {
        if (!entry.isFile) continue;
        try {
          const modified = await deps.files.lastModified(entry.name);
          if (Date.now() - modified > limit) await deps.files.remove(entry.name);
        } catch (e) {
          deps.log.error(`deleteTemporaryFiles: ${entry.name} was not handled`, e);
        }
      }
    },

    /** Docks the sequence in the current session; the answer is not read. */
    async downloadLater(elementId: string, record: HandedRecord): Promise<void> {
      void elementId;
      void service.deleteTemporaryFiles();
      try {
        const request = plan('downloadLater', record)!;
        await deps.api.post(request.path, request.body, UnreadBody);
      } catch (e) {
        deps.log.error('downloadLater failed', e);
      }
    },

    /**
     * Plays a preloaded or a created sequence once the service has rendered it; the
     * sequencer's own sequence is played by its preview instead.
     */
    async playEffect(elementId: string, record: HandedRecord): Promise<void> {
      let request;
      try {
        request = plan('play', record);
      } catch (e) {
        deps.log.error('playEffect: no request', e);
        return;
      }
      if (!request) return;
      try {
        const answer = await deps.api.post(request.path, request.body, PreviewAnswer);
        service.keepWaveform(elementId, answer.peaks);
        service.audioPlay(elementId, answer.preview);
      } catch (e) {
        deps.log.error('playEffect failed', e);
        say(
          request.kind === EffectKind.PRELOADED
            ? 'Sorry there was an error playing this file. Error code ASF-PV1'
            : 'Sorry there was an error playing this file. Error code ASF-PV2',
        );
      }
    },

    /**
     * Pushes the record to the station's server: refused while another push runs or while the
     * server settings are incomplete; with cart and cut wanted, the push dialog asks first.
     */
    async iPush(elementId: string, record: SequencerModel): Promise<void> {
      if (deps.rcs.getPushRCSInProgressList().length > 0) {
        say('Sorry, cannot transfer a file while another is in progress..');
        return;
      }
      if (!deps.rcs.areRCSServerSettingsValid()) {
        deps.rcs.raiseSyncSpinStop();
        say('To use this feature please complete your server settings.');
        return;
      }
      if (deps.globals.SERVER_ADDCARTCUT) {
        let request: PushRequest | undefined;
        try {
          request = await deps.openPushDialog(record);
        } catch (e) {
          deps.log.error('iPush: the dialog failed', e);
        }
        if (!request) {
          deps.rcs.raiseSyncSpinStop();
          return;
        }
        await service.transferRCS(elementId, record, request);
      } else {
        await service.transferRCS(elementId, record, deps.rcs.createRCSRequest(0, 0, 0));
      }
    },

    /** Sends the push request and hands a taken transfer to the status poll. */
    async transferRCS(elementId: string, record: HandedRecord, push: PushRequest): Promise<void> {
      // The push reads a copy: later edits of the record do not alter it.
      const copy = copyRecord(record);
      let request;
      try {
        request = buildSoundCreateRequest('push', copy, {
          globals: deps.globals,
          model: Array.isArray(copy.ids) ? (copy as SequencerModel) : deps.model(),
          iPush: push.iPush,
        });
      } catch (e) {
        deps.log.error('transferRCS: no request', e);
        return;
      }
      if (!request) return;
      const rcs = deps.rcs;
      rcs.removePushRCSFailedList(elementId);
      rcs.addPushRCSInProgressList(elementId);
      rcs.setPushRCSInProgressObj(elementId);
      if (!deps.globals.DEBUG) {
        const preloaded = request.kind === EffectKind.PRELOADED;
        try {
          deps.tracker.trackEvent(
            preloaded ? 'preloaded' : 'sequencer',
            'transferRCS',
            String((preloaded ? copy.displayName : copy.effectName) ?? ''),
          );
        } catch (e) {
          deps.log.error('transferRCS: the analytics event failed', e);
        }
      }
      try {
        const answer = await deps.api.post(request.path, request.body, PushAnswer);
        const session = answer.iPushSession ?? 0;
        // An "ok" without a transfer id could never be followed, and would refuse every
        // later push; it fails like any other answer.
        if (answer.status === 'ok' && Number.isInteger(session) && session > 0) {
          rcs.setPushRCSInProgressObj(elementId, session);
        } else {
          rcs.addPushRCSFailedList(elementId);
          say('Sorry there was an error transferring this file. Error code ASF-CTR1');
        }
      } catch (e) {
        rcs.addPushRCSFailedList(elementId);
        say(
          `Sorry there was an error transferring this file. Error code ASF-CTR2.\n${failureText(e)}`,
        );
      }
    },

    /** Listens for the start of every navigation: all sound stops; it never redirects. */
    onNavigationStart: (() => {
      service.audioStop(false, null);
    }) as NavigationListener,
  };

  return service;
}

export type AudioService = ReturnType<typeof audioServiceFactory>;
