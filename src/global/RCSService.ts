/**
 * The app's side of pushes to the station's server. For now it holds the transfer types that
 * the effects service offers; the push lists, the push block and the status poll join this
 * service's state and operations when delivery is built.
 */
import { reactive } from 'vue';
import type { EffectsService } from '../core/effects-client';
import type { Log } from '../platform';
import { TransferTypesAnswer } from '../core/answers';
import type { PushTarget, TransferType } from '../core/records';

export type { PushTarget, TransferType };

declare module '../core/injection' {
  interface ScreenServices {
    rcsService: RCSService;
  }
}

export const TRANSFER_TYPES_ERROR = 'ERROR in getRCSTransferTypes';

export interface RCSServiceDeps {
  api: Pick<EffectsService, 'get'>;
  log: Log;
}

export function RCSServiceFactory(deps: RCSServiceDeps) {
  const state = reactive({
    transferTypes: [] as TransferType[],
  });
  /** The load under way; every caller while it runs waits on this one request. */
  let loading: Promise<TransferType[]> | null = null;

  async function load(): Promise<TransferType[]> {
    let types: TransferType[];
    try {
      const answer = await deps.api.get('settings/transferTypes', TransferTypesAnswer);
      types = Object.entries(answer.types).map(([label, number]) => ({
        name: number,
        value: label,
      }));
    } catch (e) {
      deps.log.error(TRANSFER_TYPES_ERROR, e);
      throw new Error(TRANSFER_TYPES_ERROR, { cause: e });
    }
    // Replaced in place: a list handed out while it was still empty fills when the load ends.
    state.transferTypes.splice(0, state.transferTypes.length, ...types);
    return state.transferTypes;
  }

  const service = {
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
  };
  return service;
}

export type RCSService = ReturnType<typeof RCSServiceFactory>;
