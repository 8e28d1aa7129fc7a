/**
 * The quiet following of transfers that the status poll gave up on. The poll stops after five
 * asks, but the effects service goes on uploading until its own deadline, so a transfer reported
 * as failed may still arrive at the station. Each such transfer is asked about again at a slower
 * pace, with no alert, until the service reports an end or the service's deadline (plus a margin)
 * has surely passed. A completion turns the button done after all. Until the end is known, the
 * transfer stays unsettled: a new push of the same button asks the service first, so a file that
 * was delivered late is never sent twice.
 */
import type { TransferStatus } from '../core/records';

/** How often an unsettled transfer is asked about. */
export const FOLLOW_ON_POLL_MS = 10_000;
/**
 * How long an unsettled transfer is asked about: the service cuts an upload off 120 s after it
 * began (CORVANE_FTP_DEADLINE), and the margin covers a slow render and clocks that differ.
 */
export const FOLLOW_ON_LIMIT_MS = 120_000 + 30_000;

/** What a new push of a button may do about the button's earlier transfer. */
export type LatePushAnswer =
  /** Nothing unsettled, or the earlier transfer failed: the push may go. */
  | 'free'
  /** The earlier transfer arrived after all: the button is done, nothing is sent. */
  | 'completed'
  /** The earlier transfer is still under way, or its state cannot be read now. */
  | 'running';

export interface TransferFollowDeps {
  /** One transfer's state; rejects when it cannot be read. */
  status: (id: number) => Promise<TransferStatus>;
  /** Turns the button of a transfer that arrived late to its done look. */
  completed: (element: string) => void;
}

interface Unsettled {
  id: number;
  /** When the quiet following began (Date.now). */
  since: number;
  /** A status request is under way for it. */
  asking: boolean;
}

export function createTransferFollow(deps: TransferFollowDeps) {
  const unsettled = new Map<string, Unsettled>();
  let timer: ReturnType<typeof setInterval> | undefined;

  const stopWhenIdle = () => {
    const following = [...unsettled.values()].some(
      (entry) => Date.now() - entry.since < FOLLOW_ON_LIMIT_MS,
    );
    if (!following) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  /** Asks once; the answer settles the entry unless a newer one has replaced it meanwhile. */
  async function ask(element: string, entry: Unsettled): Promise<TransferStatus | null> {
    entry.asking = true;
    let status: TransferStatus;
    try {
      status = await deps.status(entry.id);
    } catch {
      return null;
    } finally {
      entry.asking = false;
    }
    if (unsettled.get(element) !== entry) return null;
    if (status.status === 'Completed') {
      unsettled.delete(element);
      deps.completed(element);
    } else if (status.status !== 'Pending') {
      // It failed after all, as the producer was already told: nothing more to say.
      unsettled.delete(element);
    }
    return status;
  }

  function tick() {
    for (const [element, entry] of unsettled) {
      // A request that is still out is not doubled; its own time-out ends it.
      if (entry.asking || Date.now() - entry.since >= FOLLOW_ON_LIMIT_MS) continue;
      void ask(element, entry);
    }
    stopWhenIdle();
  }

  return {
    /** Follows, quietly, the transfer of a button whose push was reported as failed. */
    follow(element: string, id: number) {
      if (!element || !(id > 0)) return;
      unsettled.set(element, { id, since: Date.now(), asking: false });
      timer ??= setInterval(tick, FOLLOW_ON_POLL_MS);
    },

    /** A new transfer of the button replaces the earlier one. */
    forget(element: string) {
      unsettled.delete(element);
      stopWhenIdle();
    },

    isUnsettled: (element: string) => unsettled.has(element),

    /**
     * Before a new push of the button: an unsettled earlier transfer is asked about first.
     * Only an end that is not a delivery lets the push go; while the state cannot be read,
     * the push waits rather than risk a second copy at the station.
     */
    async beforePush(element: string): Promise<LatePushAnswer> {
      const entry = unsettled.get(element);
      if (!entry) return 'free';
      const status = await ask(element, entry);
      if (status?.status === 'Completed') return 'completed';
      return unsettled.has(element) ? 'running' : 'free';
    },

    /** Stops the slower poll; the unsettled transfers are kept. */
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}

export type TransferFollow = ReturnType<typeof createTransferFollow>;
