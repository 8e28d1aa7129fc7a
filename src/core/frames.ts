/**
 * Runs a task once the frame being made has been drawn: from the next frame's callbacks, a
 * task of its own, so that its work lands in the frame after. Where there are no frames it runs
 * in a task of its own. Answers a function that calls it off.
 */
export function afterFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(task, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
