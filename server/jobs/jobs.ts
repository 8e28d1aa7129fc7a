import type { RenderPool } from '../audio/pool';
import type { RenderTask } from '../audio/render-task';
import type { Pusher, PushTarget } from '../ftp/push';

/**
 * Where renders and pushes run. On one machine, this process's render pool and pusher; for a
 * station group, a queue in the shared database that any instance's workers take jobs from
 * (pg-jobs.ts). Either way a render's answer waits for its bytes, and a push is answered once
 * its transfer is recorded, its progress kept in the transfer's row.
 */
export interface Jobs {
  /** Renders for a user, within their share; answers the bytes. */
  render(task: RenderTask, userId: number): Promise<Buffer>;
  /** Starts the upload of a transfer recorded Pending. */
  push(
    transferId: number,
    userId: number,
    bytes: Buffer,
    remoteName: string,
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
    async push(transferId, _userId, bytes, remoteName, target) {
      pusher.begin(transferId, bytes, remoteName, target);
    },
    async ping() {},
    async stop() {},
  };
}
