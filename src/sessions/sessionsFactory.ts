/**
 * sessionsFactory: the user's past sessions. The list changes with every docked sequence, so
 * each call asks the service again; nothing is kept.
 */
import type { EffectsService } from '../app/effects-client';
import { ServiceError } from '../app/effects-client';
import { failureWithText } from '../app-services/failure';

export interface SessionSummary {
  id: number | string;
  sessionName: string;
  /** Epoch seconds. */
  created: number;
  count: number;
  [field: string]: unknown;
}

export const SESSIONS_FAILURE = 'ERROR in getSessions';

export interface SessionsDeps {
  api: EffectsService;
}

export function sessionsFactory(deps: SessionsDeps) {
  return {
    async getSessionsHistory(): Promise<SessionSummary[]> {
      let answer: { history?: { sessions?: unknown } } | null;
      try {
        answer = await deps.api.get('sessions');
      } catch (e) {
        throw failureWithText(e, SESSIONS_FAILURE);
      }
      const list = answer?.history?.sessions;
      if (!Array.isArray(list))
        throw failureWithText(new ServiceError(200, undefined), SESSIONS_FAILURE);
      return list as SessionSummary[];
    },
  };
}

export type SessionsService = ReturnType<typeof sessionsFactory>;
