/**
 * SessionsHistoryController: the user's sessions, loaded anew each time the screen opens. A
 * refused load leaves the list empty and says nothing; one that got no answer says the service
 * could not be reached, with Retry. The rows are drawn a page at a time.
 */
import { reactive } from 'vue';
import { isUnreachable } from '../core/effectsClient';
import { boundedList } from '../core/boundedList';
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
  const state = reactive({ rows: [] as SessionRow[], unreachable: false });
  const page = boundedList(() => state.rows);

  async function load() {
    state.unreachable = false;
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
      state.unreachable = isUnreachable(e);
      services.log.debug('Sessions did not load', e instanceof Error ? e.message : e);
    }
  }

  const ready = load();
  services.deviceService.whenReady(() => services.gaService.trackView('sessionshistory_view'));
  return reactive({
    state,
    ready,
    shown: page.rows,
    hidden: page.hidden,
    showMore: page.showMore,
    retry: load,
  });
}

export type SessionsHistoryController = ReturnType<typeof createSessionsHistoryController>;
