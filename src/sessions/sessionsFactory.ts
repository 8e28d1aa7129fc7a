/**
 * sessionsFactory: the user's past sessions. The list changes with every docked sequence, so
 * each call asks the service again; nothing is kept.
 */
import type { EffectsService } from '../core/effectsClient';
import { failureWithText } from '../core/failure';
import { SessionAnswer, SessionsAnswer } from '../core/answers';
import type { SessionDetail, SessionSummary } from '../core/records';

export type { SessionDetail, SessionSummary };

declare module '../core/injection' {
  interface ScreenServices {
    sessionsService: SessionsService;
  }
}

export const SESSIONS_FAILURE = 'ERROR in getSessions';

export interface SessionsDeps {
  api: EffectsService;
}

export function sessionsFactory(deps: SessionsDeps) {
  return {
    async getSessionsHistory(): Promise<SessionSummary[]> {
      try {
        return (await deps.api.get('sessions', SessionsAnswer)).history.sessions;
      } catch (e) {
        throw failureWithText(e, SESSIONS_FAILURE);
      }
    },
    /**
     * One session with the sequences created in it. The id comes from the route, so it is
     * sent as one encoded path segment.
     */
    async getSession(id: string | number): Promise<SessionDetail> {
      return (await deps.api.get(`sessions/${encodeURIComponent(String(id))}`, SessionAnswer))
        .session;
    },
  };
}

export type SessionsService = ReturnType<typeof sessionsFactory>;
