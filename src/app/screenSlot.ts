import { markRaw, shallowReactive, type Component, type InjectionKey } from 'vue';

/**
 * The frame's one screen slot: the screen that fills it and the key it is built under (the
 * full path, so that every path is a build of its own). The shell fills it with the sign-in
 * screen at start; once the router has arrived, every finished navigation fills it.
 */
export interface ScreenSlot {
  readonly component: Component | null;
  readonly key: string;
}

export function createScreenSlot() {
  const slot = shallowReactive<{ component: Component | null; key: string }>({
    component: null,
    key: '',
  });
  return {
    slot: slot as ScreenSlot,
    show(component: Component | null, key: string) {
      slot.component = component && markRaw(component);
      slot.key = key;
    },
  };
}

export const SCREEN_SLOT_KEY: InjectionKey<ScreenSlot> = Symbol('corvane-screen');
