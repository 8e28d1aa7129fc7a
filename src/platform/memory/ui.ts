import type { Component } from 'vue';
import type { Alerts, ModalHost, Overlay, Toasts } from '../ui';

export interface MemoryAlerts extends Alerts {
  readonly shown: string[];
}

export function createMemoryAlerts(): MemoryAlerts {
  const shown: string[] = [];
  return { shown, alert: async (text) => void shown.push(text) };
}

export interface MemoryToasts extends Toasts {
  /** Every confirmation shown, oldest first. */
  readonly shown: string[];
}

export function createMemoryToasts(): MemoryToasts {
  const shown: string[] = [];
  return { shown, show: (text) => void shown.push(text) };
}

export interface MemoryModals extends ModalHost {
  /** Dialogs opened and still waiting for an answer, oldest first. */
  readonly open_: Array<{
    component: Component;
    props: Record<string, unknown>;
    complete: (value: unknown) => void;
    dismiss: () => void;
  }>;
}

export function createMemoryModals(): MemoryModals {
  const open_: MemoryModals['open_'] = [];
  return {
    open_,
    open<T>(component: Component, props: Record<string, unknown> = {}) {
      // The promise settles only through the entry's own functions: complete(value) gives the
      // value, dismiss() gives undefined. By the time the awaiting code resumes, the entry has
      // left `open_`.
      return new Promise<T | undefined>((resolve) => {
        const entry = {
          component,
          props,
          complete: (value: unknown) => {
            open_.splice(open_.indexOf(entry), 1);
            resolve(value as T);
          },
          dismiss: () => {
            open_.splice(open_.indexOf(entry), 1);
            resolve(undefined);
          },
        };
        open_.push(entry);
      });
    },
  };
}

export function createCountingOverlay(): Overlay {
  let count = 0;
  return {
    begin: () => void (count += 1),
    // An end() without a begin() stays at 0, so the next begin() gives 1 and not 0.
    end: () => void (count = Math.max(0, count - 1)),
    // A getter, because a plain property would keep the 0 it was created with.
    get count() {
      return count;
    },
  };
}
