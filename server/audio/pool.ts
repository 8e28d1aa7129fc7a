import { Piscina } from 'piscina';
import { RenderQueueFull, UserRenderLimit } from '../errors';
import { runBounded } from '../workers';
import type { RenderResult, RenderTask } from './render-task';

export interface RenderPoolOptions {
  /** Worker threads; 0 renders on the event loop itself, which only a benchmark wants. */
  workers: number;
  /** Renders that may wait for a worker; past it a render is refused at once. */
  queue: number;
  /** Renders one user may have running or waiting. */
  perUser: number;
}

/**
 * Mixing and encoding on worker threads, never on the event loop, behind a bounded queue: a
 * render that cannot be taken is refused at once (`RenderQueueFull`, `UserRenderLimit`), never
 * left hanging.
 */
export class RenderPool {
  private readonly pool?: Piscina;
  private readonly perUser = new Map<number, number>();

  constructor(private readonly options: RenderPoolOptions) {
    if (options.workers === 0) return;
    this.pool = new Piscina({
      filename: new URL('./render-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: options.workers,
      maxQueue: options.queue,
      idleTimeout: 60_000,
    });
  }

  /** Renders for a user, within their share; `undefined` for the service's own work. */
  async run(task: RenderTask, userId?: number): Promise<RenderResult<Buffer>> {
    if (userId !== undefined) {
      const mine = this.perUser.get(userId) ?? 0;
      if (mine >= this.options.perUser) {
        throw new UserRenderLimit(mine);
      }
      this.perUser.set(userId, mine + 1);
    }
    try {
      const out = this.pool
        ? await runBounded<RenderResult>(this.pool, task, () => new RenderQueueFull())
        : await (await import('./render-task')).renderTask(task);
      const { bytes } = out;
      return { ...out, bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
    } finally {
      if (userId !== undefined) {
        const left = (this.perUser.get(userId) ?? 1) - 1;
        if (left > 0) this.perUser.set(userId, left);
        else this.perUser.delete(userId);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
  }
}
