/**
 * The delivery operations: the effects service renders a sequence and then the app plays it,
 * hands the file to the mail composer, docks it for later, or pushes it to the station's server.
 * They never reject: every failure ends in the alert or the log line the operation names, so a
 * button can call them directly.
 */
import type { AppGlobals } from '../core/globals';
import type { DeviceService } from '../core/deviceService';
import type { AnalyticsTracker, FileStorage, Log, MailComposer } from '../platform';
import {
  isUnreachable,
  ServiceError,
  UNREACHABLE_NOTICE,
  type EffectsService,
} from '../core/effectsClient';
import { PreviewAnswer, PushAnswer } from '../core/answers';
import { UnreadBody } from '../core/answerSchema';
import { EffectKind } from '../core/codes';
import { copyRecord, type SequencerModel } from '../core/records';
import type { PlaybackManager } from '../playback/playbackManager';
import { buildSoundCreateRequest, type HandedRecord, type SoundOperation } from './soundRequest';
import type { PushRequest, RCSService } from './RCSService';
import type { PushDialogRequest } from './pushDialogRequest';
import { fallbackFileName, getFileNameFromHttpResponse } from './fileNames';
import { looksLikeAudio } from './audioCheck';

/** Download now waits this long for the rendered file. */
export const DOWNLOAD_NOW_TIMEOUT_MS = 60000;

export interface DeliveryServiceDeps {
  globals: AppGlobals;
  log: Log;
  api: Pick<EffectsService, 'post' | 'postBytes'>;
  deviceService: Pick<DeviceService, 'alert' | 'notify'>;
  files: FileStorage;
  mail: MailComposer;
  /** The device's tracker; the push event goes to it directly. */
  tracker: Pick<AnalyticsTracker, 'trackEvent'>;
  /** Plays a rendered sequence. */
  player: Pick<PlaybackManager, 'audioPlay' | 'keepWaveform'>;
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
  /** Asks for the push dialog on a record; the shell answers. */
  pushDialog: Pick<PushDialogRequest, 'ask'>;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export function deliveryServiceFactory(deps: DeliveryServiceDeps) {
  const plan = (operation: SoundOperation, record: HandedRecord, model?: SequencerModel) =>
    buildSoundCreateRequest(operation, record, {
      globals: deps.globals,
      model: model ?? deps.model(),
    });
  const say = (text: string) => void deps.deviceService.alert(text);
  const failureText = (e: unknown) => (e instanceof ServiceError ? (e.serviceMessage ?? '') : '');

  const operations = {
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
        if (!looksLikeAudio(answer.headers, answer.bytes)) {
          throw new ServiceError(200, undefined, 'malformed');
        }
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
      deps.deviceService.notify('Saved');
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

    /**
     * Docks the sequence in the current session; the answer is not read. Resolves with
     * whether the service took it, so that the screen can load the dock's count again.
     */
    async downloadLater(elementId: string, record: HandedRecord): Promise<boolean> {
      void elementId;
      void operations.deleteTemporaryFiles();
      try {
        const request = plan('downloadLater', record)!;
        await deps.api.post(request.path, request.body, UnreadBody);
      } catch (e) {
        deps.log.error('downloadLater failed', e);
        if (isUnreachable(e)) deps.deviceService.notify(UNREACHABLE_NOTICE);
        return false;
      }
      deps.deviceService.notify('Docked');
      return true;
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
        deps.player.keepWaveform(elementId, answer.peaks);
        deps.player.audioPlay(elementId, answer.preview);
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
        const request = await deps.pushDialog.ask(record);
        if (!request) {
          deps.rcs.raiseSyncSpinStop();
          return;
        }
        await operations.transferRCS(elementId, record, request);
      } else {
        await operations.transferRCS(elementId, record, deps.rcs.createRCSRequest(0, 0, 0));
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
  };
  return operations;
}

export type DeliveryService = ReturnType<typeof deliveryServiceFactory>;
