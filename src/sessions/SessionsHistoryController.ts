/**
 * SessionsHistoryController: the user's sessions, loaded anew each time the screen opens. A
 * failed load leaves the list empty and says nothing.
 */
import { reactive } from 'vue';
import type { ScreenServices } from '../core/injection';
import type { SessionSummary } from '../core/records';
import { formatDate } from '../core/dates';
import { sortSessions } from './sortSessions';

export interface SessionRow {
  id: SessionSummary['id'];
  name: string;
  /** MM.dd.yyyy in the device's time zone. */
  date: string;
  count: number;
  path: string;
}

export function createSessionsHistoryController(
  services: Pick<ScreenServices, 'sessionsService' | 'deviceService' | 'gaService' | 'log'>,
) {
  const state = reactive({ rows: [] as SessionRow[] });

  async function load() {
    try {
      const list = await services.sessionsService.getSessionsHistory();
      state.rows = sortSessions(list).map((s) => ({
        id: s.id,
        name: s.sessionName,
        date: formatDate(s.created, 'MM.dd.yyyy'),
        count: s.count,
        path: `/sessionshistorysession/${encodeURIComponent(String(s.id))}`,
      }));
    } catch (e) {
      services.log.debug('Sessions did not load', e instanceof Error ? e.message : e);
    }
  }

  const ready = load();
  services.deviceService.whenReady(() => services.gaService.trackView('sessionshistory_view'));
  return reactive({ state, ready });
}

export type SessionsHistoryController = ReturnType<typeof createSessionsHistoryController>;
