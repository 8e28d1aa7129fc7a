/**
 * The app's side of pushes to the station's server: whether the station server settings are
 * complete, the station server block that rides with a push, the transfer types the effects
 * service offers, the push state of every push button (in progress, completed, failed) and the
 * status poll that follows the one running transfer. Everything lives as long as the app;
 * signing out clears nothing.
 */
import { reactive } from 'vue';
import {
  isUnreachable,
  ServiceError,
  UNREACHABLE_NOTICE,
  type EffectsService,
} from '../core/effectsClient';
import type { AppGlobals } from '../core/globals';
import type { EventChannel, Log } from '../platform';
import type { DeviceService } from '../core/deviceService';
import { TestConnectionAnswer, TransferAnswer, TransferTypesAnswer } from '../core/answers';
import type { PushTarget, TransferStatus, TransferType } from '../core/records';
import { createTransferFollow } from './transferFollow';

export type { PushTarget, TransferStatus, TransferType };

declare module '../core/injection' {
  interface ScreenServices {
    rcsService: RCSService;
  }
}

export const TRANSFER_TYPES_ERROR = 'ERROR in getRCSTransferTypes';

/** A status request that failed; it carries the Failed state of id 0 that stands for it. */
export class TransferStatusError extends Error {
  readonly transfer: TransferStatus = { id: 0, message: 'Error in transfers', status: 'Failed' };
  constructor(cause: unknown) {
    super('Error in transfers', { cause });
    this.name = 'TransferStatusError';
  }
}

/** How often the running transfer's status is asked for. */
export const STATUS_POLL_MS = 3000;
/**
 * A status request that has no answer by then is abandoned, so the next tick can ask again:
 * shorter than the slower poll that follows a transfer given up on (10 s).
 */
export const STATUS_REQUEST_TIMEOUT_MS = 8_000;
/** The most status polls made for one transfer. */
export const PUSH_SEND_ATTEMPTS_MAX = 5;
/** The app-wide event that makes every push button refresh its look a moment later. */
export const SYNC_SPIN_STOP_EVENT = 'eventBtnSyncSpinStop';

/** The push request: the station server block under `iPush`. */
export interface PushRequest {
  iPush: PushTarget;
}

/** The station server's settings as the server settings screen holds them. */
export interface ServerFields {
  username: string | null;
  password: string | null;
  url: string | null;
  path: string | null;
  port: unknown;
  transferType: unknown;
}

/** What a connection test found: whether the station took the login, and the words to show. */
export interface ConnectionCheck {
  ok: boolean;
  message: string;
}

export interface PushInProgress {
  element: string | null;
  /** The transfer id the status poll follows; 0 while none. */
  iPushId: number;
}

type ServerGlobals = Pick<
  AppGlobals,
  | 'SERVER_ENABLED'
  | 'SERVER_URL'
  | 'SERVER_PATH'
  | 'SERVER_PORT'
  | 'SERVER_USERNAME'
  | 'SERVER_PASSWORD'
  | 'SERVER_TRANSFER_TYPE'
  | 'SERVER_TRANSFER_TYPE_DISABLED'
>;

export interface RCSServiceDeps {
  api: Pick<EffectsService, 'get' | 'post'>;
  log: Log;
  globals: ServerGlobals;
  deviceService: Pick<DeviceService, 'alert' | 'notify'>;
  events: EventChannel;
}

/** Reads the leading decimal digits of a value as a whole number (optional sign); null without. */
export function leadingInteger(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const match = /^\s*([+-]?\d+)/.exec(String(value));
  return match ? parseInt(match[1], 10) : null;
}

const blank = (value: unknown) =>
  value === null || value === undefined || String(value).trim() === '';

/** The station server block of a push, from the settings as they are typed. */
function targetOf(fields: ServerFields): PushTarget {
  return {
    login: fields.username,
    password: fields.password,
    host: fields.url,
    path: fields.path,
    port: leadingInteger(fields.port),
    serverTransferType: leadingInteger(fields.transferType) ?? 0,
  };
}

export function RCSServiceFactory(deps: RCSServiceDeps) {
  const { globals, log } = deps;
  const state = reactive({
    transferTypes: [] as TransferType[],
    pushRCSInProgressList: [] as string[],
    pushRCSInProgressObj: { element: null, iPushId: 0 } as PushInProgress,
    pushRCSCompletedList: [] as string[],
    pushRCSFailedList: [] as string[],
    pushRCSSendAttempts: 0,
  });
  /** The load under way; every caller while it runs waits on this one request. */
  let loading: Promise<TransferType[]> | null = null;
  /**
   * The transfer whose status request is under way: a slow answer never stacks a second
   * request behind it, and a request that hangs holds up only its own transfer.
   */
  let askingFor = 0;
  let poll: ReturnType<typeof setInterval> | undefined;
  const late = createTransferFollow({
    status: (id) => service.getRCSJSON(id),
    // A late end marks its own button only: the transfer followed now is another's.
    completed: (element) => {
      remove(state.pushRCSFailedList, element);
      if (!state.pushRCSCompletedList.includes(element)) state.pushRCSCompletedList.push(element);
    },
  });

  async function load(): Promise<TransferType[]> {
    let types: TransferType[];
    try {
      const answer = await deps.api.get('settings/transferTypes', TransferTypesAnswer);
      types = Object.entries(answer.types).map(([label, number]) => ({
        name: number,
        value: label,
      }));
    } catch (e) {
      log.error(TRANSFER_TYPES_ERROR, e);
      throw new Error(TRANSFER_TYPES_ERROR, { cause: e });
    }
    // Replaced in place: a list handed out while it was still empty fills when the load ends.
    state.transferTypes.splice(0, state.transferTypes.length, ...types);
    return state.transferTypes;
  }

  const remove = (list: string[], element: string) => {
    const at = list.indexOf(element);
    if (at >= 0) list.splice(at, 1);
  };
  const clearInProgressObj = () => {
    state.pushRCSInProgressObj.element = null;
    state.pushRCSInProgressObj.iPushId = 0;
  };

  /** Ends the followed transfer as failed, with its message. */
  const failFollowed = (element: string | null, message: string) => {
    state.pushRCSSendAttempts = 0;
    if (element) service.addPushRCSFailedList(element);
    void deps.deviceService.alert(message);
  };

  async function tick() {
    const followed = state.pushRCSInProgressObj;
    if (followed.iPushId === 0) return;
    state.pushRCSSendAttempts += 1;
    if (state.pushRCSSendAttempts > PUSH_SEND_ATTEMPTS_MAX) {
      // The service may still deliver it: it is followed on quietly.
      if (followed.element) late.follow(followed.element, followed.iPushId);
      failFollowed(
        followed.element,
        'Sorry there was an error sending this file.\n Error code STS-PSH1',
      );
      return;
    }
    // The attempt counts on every tick; only the request waits for the one still out.
    const id = followed.iPushId;
    if (askingFor === id) return;
    askingFor = id;
    let status: TransferStatus;
    try {
      status = await service.getRCSJSON(id);
    } catch {
      return;
    } finally {
      if (askingFor === id) askingFor = 0;
    }
    // An answer about a transfer that has ended meanwhile changes nothing.
    if (state.pushRCSInProgressObj.iPushId !== id) return;
    const element = state.pushRCSInProgressObj.element;
    if (status.status === 'Completed') {
      state.pushRCSSendAttempts = 0;
      if (element) service.addPushRCSCompletedList(element);
      deps.deviceService.notify('Pushed to the station');
    } else if (status.status !== 'Pending') {
      failFollowed(
        element,
        `Sorry there was an error sending this file.\n Error code STS-PSH2\n ${status.message ?? ''}`,
      );
    }
  }

  const service = {
    /**
     * Whether the station server settings are complete; the answer is kept in SERVER_ENABLED.
     * The first check that fails says why in the log; the user is told nothing here.
     */
    areRCSServerSettingsValid(): boolean {
      let valid = true;
      if (Number(globals.SERVER_TRANSFER_TYPE) === globals.SERVER_TRANSFER_TYPE_DISABLED) {
        valid = false;
      } else {
        const checks: Array<[boolean, string]> = [
          [blank(globals.SERVER_USERNAME), 'Server username is not valid'],
          [blank(globals.SERVER_PASSWORD), 'Server password is not valid'],
          [!String(globals.SERVER_URL ?? '').startsWith('ftp://'), 'Server URL is not valid'],
          [
            globals.SERVER_PATH === null || !String(globals.SERVER_PATH).startsWith('/'),
            'Server path is not valid',
          ],
          [
            globals.SERVER_PORT === null ||
              String(globals.SERVER_PORT) === '' ||
              Number(globals.SERVER_PORT) === 0,
            'Server port is not valid',
          ],
        ];
        const failed = checks.find(([fails]) => fails);
        if (failed) {
          log.debug(failed[1]);
          valid = false;
        }
      }
      globals.SERVER_ENABLED = valid;
      return valid;
    },

    /**
     * The push request: the station server block, with type, cart and cut only when all three
     * are above 0 (cart and cut as plain numbers, leading zeros gone).
     */
    createRCSRequest(type?: unknown, cart?: unknown, cut?: unknown): PushRequest {
      const target = targetOf({
        username: globals.SERVER_USERNAME,
        password: globals.SERVER_PASSWORD,
        url: globals.SERVER_URL,
        path: globals.SERVER_PATH,
        port: globals.SERVER_PORT,
        transferType: globals.SERVER_TRANSFER_TYPE,
      });
      const t = leadingInteger(type) ?? 0;
      const c = leadingInteger(cart) ?? 0;
      const u = leadingInteger(cut) ?? 0;
      if (t > 0 && c > 0 && u > 0) Object.assign(target, { type: t, cart: c, cut: u });
      return { iPush: target };
    },

    /**
     * Asks the service to sign in to the station with these settings (as a push would carry
     * them) and answers its words. Never rejects: a call that fails says why.
     */
    async testConnection(fields: ServerFields): Promise<ConnectionCheck> {
      try {
        const answer = await deps.api.post(
          'settings/testConnection',
          { iPush: targetOf(fields) },
          TestConnectionAnswer,
        );
        return { ok: answer.status === 'ok', message: answer.message };
      } catch (e) {
        log.error('The connection test failed', e instanceof Error ? e.message : e);
        if (isUnreachable(e)) return { ok: false, message: UNREACHABLE_NOTICE };
        const words = e instanceof ServiceError ? e.serviceMessage : undefined;
        return { ok: false, message: words ?? 'The connection could not be tested.' };
      }
    },

    /** Loads the offered types; the service maps each label to its number. */
    getRCSTransferTypes(): Promise<TransferType[]> {
      loading ??= load().finally(() => {
        loading = null;
      });
      return loading;
    },

    /** The kept list at once; while it is empty, a load starts and the empty list is given. */
    getRCSTransferTypesCached(): TransferType[] {
      if (state.transferTypes.length === 0) {
        service.getRCSTransferTypes().catch(() => undefined);
      }
      return state.transferTypes;
    },

    /** One transfer's state; a failure rejects with a TransferStatusError (Failed, id 0). */
    async getRCSJSON(id: number): Promise<TransferStatus> {
      try {
        const answer = await deps.api.get(`transfers/${id}`, TransferAnswer, {
          headers: { 'Cache-Control': 'no-cache' },
          timeoutMs: STATUS_REQUEST_TIMEOUT_MS,
        });
        return answer.transfer[0];
      } catch (e) {
        log.error('Error in transfers', e);
        throw new TransferStatusError(e);
      }
    },

    getPushRCSInProgressObj: (): Readonly<PushInProgress> => state.pushRCSInProgressObj,
    /** Sets the followed element, and its transfer id only when one above 0 is given. */
    setPushRCSInProgressObj(element: string | null, iPushId = 0) {
      state.pushRCSInProgressObj.element = element;
      if (iPushId > 0) {
        state.pushRCSInProgressObj.iPushId = iPushId;
        late.forget(element ?? '');
        // A newly followed transfer has its own five polls.
        state.pushRCSSendAttempts = 0;
      }
    },

    getPushRCSInProgressList: (): readonly string[] => state.pushRCSInProgressList,
    addPushRCSInProgressList(element: string) {
      if (element && !state.pushRCSInProgressList.includes(element)) {
        state.pushRCSInProgressList.push(element);
      }
    },
    removePushRCSInProgressList(element: string) {
      remove(state.pushRCSInProgressList, element);
    },

    getPushRCSCompletedList: (): readonly string[] => state.pushRCSCompletedList,
    /** Marks completed once: it leaves the running and failed lists, and nothing is followed. */
    addPushRCSCompletedList(element: string) {
      if (!element || state.pushRCSCompletedList.includes(element)) return;
      remove(state.pushRCSInProgressList, element);
      remove(state.pushRCSFailedList, element);
      clearInProgressObj();
      state.pushRCSCompletedList.push(element);
    },
    removePushRCSCompletedList(element: string) {
      remove(state.pushRCSCompletedList, element);
    },

    getPushRCSFailedList: (): readonly string[] => state.pushRCSFailedList,
    /** Marks failed: it leaves the completed and running lists, and nothing is followed. */
    addPushRCSFailedList(element: string) {
      if (!element) return;
      remove(state.pushRCSCompletedList, element);
      remove(state.pushRCSInProgressList, element);
      clearInProgressObj();
      if (!state.pushRCSFailedList.includes(element)) state.pushRCSFailedList.push(element);
    },
    removePushRCSFailedList(element: string) {
      remove(state.pushRCSFailedList, element);
    },

    getPushRCSSendAttempts: () => state.pushRCSSendAttempts,

    /**
     * Starts the status poll, every 3000 ms until `stopStatusPoll`; a second start keeps the
     * one poll. The shell starts it once for the app's whole run.
     */
    startStatusPoll() {
      poll ??= setInterval(() => void tick(), STATUS_POLL_MS);
    },
    stopStatusPoll() {
      clearInterval(poll);
      poll = undefined;
      late.stop();
    },

    /**
     * Before a button pushes again: a transfer of it that was given up on but may still end is
     * asked about first ("completed" when it arrived after all, "running" while it may yet).
     */
    beforePushAgain: (element: string) => late.beforePush(element),

    /** Raises the event on which every push button refreshes its look. */
    raiseSyncSpinStop() {
      deps.events.emit(SYNC_SPIN_STOP_EVENT, 'true');
    },
    /** Listens for that event; the returned function stops listening. */
    onSyncSpinStop(listener: () => void): () => void {
      return deps.events.on(SYNC_SPIN_STOP_EVENT, () => listener());
    },
  };
  return service;
}

export type RCSService = ReturnType<typeof RCSServiceFactory>;
