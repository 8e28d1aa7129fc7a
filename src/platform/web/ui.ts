/**
 * Alerts, dialogs and the blocking overlay as reactive state. The shell's components render
 * this state; services only call the interfaces.
 */
import { markRaw, reactive, type Component } from 'vue';
import type { Alerts, ModalHost, Overlay, Toasts } from '../ui';

/** How long a confirmation stays on the screen. */
export const TOAST_SHOW_MS = 3000;

export interface AlertEntry {
  id: number;
  text: string;
  close: () => void;
}

export interface ModalEntry {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  complete: (value: unknown) => void;
  dismiss: () => void;
}

export interface ToastEntry {
  id: number;
  text: string;
}

export interface UiState {
  alerts: AlertEntry[];
  toasts: ToastEntry[];
  modals: ModalEntry[];
  /**
   * A count and not a flag, so overlapping operations keep the overlay up until the last one ends.
   */
  overlayCount: number;
}

export function createWebUi() {
  const state = reactive<UiState>({ alerts: [], toasts: [], modals: [], overlayCount: 0 });
  // One counter serves alerts, toasts and modals, so an id is unique across all three lists.
  let nextId = 1;

  const alerts: Alerts = {
    alert(text) {
      return new Promise<void>((resolve) => {
        const id = nextId++;
        state.alerts.push({
          id,
          text,
          close: () => {
            // Looked up by id at closing time, because indexes shift as other alerts close. A
            // second close finds nothing, and resolving again has no effect.
            const at = state.alerts.findIndex((a) => a.id === id);
            if (at >= 0) state.alerts.splice(at, 1);
            resolve();
          },
        });
      });
    },
  };

  // One confirmation at a time: a new one replaces the one still showing.
  const toasts: Toasts = {
    show(text) {
      const id = nextId++;
      // The replaced toast's timer still runs but no longer finds its id. With toasts at 0 and
      // 2000 ms, the timer at 3000 removes nothing and the second toast goes at 5000.
      state.toasts.splice(0, state.toasts.length, { id, text });
      setTimeout(() => {
        const at = state.toasts.findIndex((t) => t.id === id);
        if (at >= 0) state.toasts.splice(at, 1);
      }, TOAST_SHOW_MS);
    },
  };

  const modals: ModalHost = {
    open<T>(component: Component, props: Record<string, unknown> = {}) {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        const remove = () => {
          const at = state.modals.findIndex((m) => m.id === id);
          if (at >= 0) state.modals.splice(at, 1);
        };
        // The component is marked raw because the list is deeply reactive, and Vue should not
        // proxy a component definition.
        state.modals.push({
          id,
          component: markRaw(component),
          props,
          complete: (value) => {
            remove();
            resolve(value as T);
          },
          // Dismissing resolves with undefined instead of rejecting, so callers must handle a
          // missing value and need no catch.
          dismiss: () => {
            remove();
            resolve(undefined);
          },
        });
      });
    },
  };

  const overlay: Overlay = {
    begin: () => void (state.overlayCount += 1),
    // Clamped at 0: a surplus end would otherwise leave -1, and the next begin would only bring
    // the count back to 0.
    end: () => void (state.overlayCount = Math.max(0, state.overlayCount - 1)),
    get count() {
      return state.overlayCount;
    },
  };

  return { state, alerts, toasts, modals, overlay };
}

export type WebUi = ReturnType<typeof createWebUi>;
