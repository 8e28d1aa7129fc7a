/**
 * Runs a task after the next frame has been painted, once the page is idle: the browser's idle
 * callback where it has one, a task right after the frame otherwise. A page whose frames do
 * not come (a tab in the background) still runs it after `latestMs`.
 */
type IdleWindow = {
  requestAnimationFrame?: (callback: () => void) => unknown;
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
};

export function afterPaintWhenIdle(
  task: () => void,
  latestMs = 3000,
  win: IdleWindow = globalThis as unknown as IdleWindow,
): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  const idle = () => {
    if (win.requestIdleCallback) win.requestIdleCallback(run, { timeout: 1000 });
    else win.setTimeout(run, 0);
  };
  if (win.requestAnimationFrame) win.requestAnimationFrame(idle);
  else idle();
  win.setTimeout(run, latestMs);
}

/**
 * Runs a task in the next frame, before it is painted: what it draws or lays out is part of
 * that frame's own work rather than of the task that asked. A page without frames runs it in
 * a task of its own.
 */
export function beforeNextPaint(
  task: () => void,
  win: IdleWindow = globalThis as unknown as IdleWindow,
): void {
  if (win.requestAnimationFrame) win.requestAnimationFrame(() => task());
  else win.setTimeout(task, 0);
}
