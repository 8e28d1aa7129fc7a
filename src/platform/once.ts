/**
 * A load made on the first call and shared by every later one. A failed load is forgotten, so
 * the next call tries again: a chunk that could not arrive offline, a store that would not open.
 */
export function retryingOnce<T>(start: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () =>
    (running ??= Promise.resolve()
      .then(start)
      .catch((e: unknown) => {
        running = undefined;
        throw e;
      }));
}
