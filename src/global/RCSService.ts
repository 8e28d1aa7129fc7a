/**
 * The app's side of pushes to the station's server. For now it holds the transfer types that
 * the effects service offers; the push lists, the push block and the status poll join this
 * service's state and operations when delivery is built.
 */
import { reactive } from 'vue';
import type { EffectsService } from '../app/effects-client';
import type { Log } from '../platform';

/** One transfer type offered for a push. */
export interface TransferType {
  /** The type's number, sent as `type` in a push. */
  name: number;
  /** The type's label, offered by the push dialog and used by the file-name pattern. */
  value: string;
}

/**
 * The station server block that rides in a push request's `iPush`. It carries the station
 * server's password, which travels only in the body of the push request.
 */
export interface PushTarget {
  login: string | null;
  password: string | null;
  /** An address beginning with "ftp://". */
  host: string | null;
  /** Beginning with "/". */
  path: string | null;
  port: number | null;
  /** Present only when type, cart and cut are all above 0. */
  type?: number;
  cart?: number;
  cut?: number;
  serverTransferType: number;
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

  const service = {
    /** Loads the offered types; the service maps each label to its number. */
    async getRCSTransferTypes(): Promise<TransferType[]> {
      let types: TransferType[];
      try {
        const answer = await deps.api.get<{ types: Record<string, number> }>(
          'settings/transferTypes',
        );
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
