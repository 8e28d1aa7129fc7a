import type { RenderPool } from '../audio/pool';
import type { RenderResult, RenderTask } from '../audio/render-task';
import type { Delivery } from '../ftp/naming';
import type { Pusher, PushSlot, PushTarget } from '../ftp/push';

/**
 * Where renders and pushes run. On one machine, this process's render pool and pusher; for a
 * station group, a queue in the shared database that any instance's workers take jobs from
 * (pg-jobs.ts). Either way a render's answer waits for its bytes, and a push is answered once
 * its transfer is recorded, its progress kept in the transfer's row.
 */
export interface Jobs {
  /** Renders for a user, within their share; answers the bytes and what was measured. */
  render(task: RenderTask, userId: number): Promise<RenderResult<Buffer>>;
  /**
   * Takes a place for one more push of a user, or refuses past the user's share or the
   * service's; taken before anything is rendered, and held until the push has ended.
   */
  reservePush(userId: number): PushSlot;
  /**
   * Starts the upload of a transfer recorded Pending, from the spooled file `local` (which is
   * the job's from here on); the slot is given back once the push has ended.
   */
  push(
    transferId: number,
    slot: PushSlot,
    local: string,
    delivery: Delivery,
    target: PushTarget,
  ): Promise<void>;
  /** Resolves when the queue answers; for readiness. */
  ping(): Promise<void>;
  /** Stops taking jobs; what runs here is finished, or handed back to the queue. */
  stop(): Promise<void>;
}

/** This process's own pool and pusher. */
export function localJobs(pool: RenderPool, pusher: Pusher): Jobs {
  return {
    render: (task, userId) => pool.run(task, userId),
    reservePush: (userId) => pusher.reserve(userId),
    async push(transferId, slot, local, delivery, target) {
      // Runs on its own; its end is in the transfer's row.
      void pusher.begin(transferId, slot, local, delivery, target);
    },
    async ping() {},
    async stop() {},
  };
}
