/** App-wide event channel. */
export type EventListener = (value: unknown) => void;

export interface EventChannel {
  emit(name: string, value?: unknown): void;
  /** Listens for an event; the returned function stops listening. */
  on(name: string, listener: EventListener): () => void;
}

export function createEventChannel(): EventChannel {
  const listeners = new Map<string, Set<EventListener>>();
  return {
    emit(name, value) {
      // Goes through a copy, so a listener that adds or removes listeners does not change the
      // current round.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(value);
    },
    on(name, listener) {
      const set = listeners.get(name) ?? new Set<EventListener>();
      listeners.set(name, set);
      // A set holds the same function once, so registering it twice still gives one call per emit.
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
