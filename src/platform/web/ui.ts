/**
 * Alerts, dialogs and the blocking overlay as reactive state. The shell's components render
 * this state; services only call the interfaces.
 */
import { markRaw, reactive, type Component } from 'vue';
import type { Alerts, ModalHost, Overlay } from '../ui';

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

export interface UiState {
  alerts: AlertEntry[];
  modals: ModalEntry[];
  overlayCount: number;
}

export function createWebUi() {
  const state = reactive<UiState>({ alerts: [], modals: [], overlayCount: 0 });
  let nextId = 1;

  const alerts: Alerts = {
    alert(text) {
      return new Promise<void>((resolve) => {
        const id = nextId++;
        state.alerts.push({
          id,
          text,
          close: () => {
            const at = state.alerts.findIndex((a) => a.id === id);
            if (at >= 0) state.alerts.splice(at, 1);
            resolve();
          },
        });
      });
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
        state.modals.push({
          id,
          component: markRaw(component),
          props,
          complete: (value) => {
            remove();
            resolve(value as T);
          },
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
    end: () => void (state.overlayCount = Math.max(0, state.overlayCount - 1)),
    get count() {
      return state.overlayCount;
    },
  };

  return { state, alerts, modals, overlay };
}

export type WebUi = ReturnType<typeof createWebUi>;
