/** A worker pool whose `run` refuses work once its queue is at its bound (piscina's `maxQueue`). */
export interface BoundedPool {
  run(task: unknown): Promise<unknown>;
}

/**
 * Runs a task on a pool with a bounded queue: past the bound the caller gets `full()` at once
 * (an error of the domain that says which work was refused), never a wait.
 */
export async function runBounded<T>(
  pool: BoundedPool,
  task: unknown,
  full: () => Error,
): Promise<T> {
  try {
    return (await pool.run(task)) as T;
  } catch (err) {
    if (err instanceof Error && /queue is at limit/i.test(err.message)) throw full();
    throw err;
  }
}
