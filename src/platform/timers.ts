/**
 * One-shot and repeating timers. They call the global timers at the moment of use, so tests
 * drive them with fake timers.
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export interface Timers {
  once(fn: () => void, ms: number): TimerHandle;
  repeat(fn: () => void, ms: number): TimerHandle;
  cancel(handle: TimerHandle | undefined): void;
}

export const globalTimers: Timers = {
  once: (fn, ms) => globalThis.setTimeout(fn, ms),
  repeat: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  cancel: (handle) => {
    if (handle === undefined) return;
    globalThis.clearTimeout(handle);
    globalThis.clearInterval(handle as unknown as ReturnType<typeof globalThis.setInterval>);
  },
};
