/**
 * FlashService: the one-shot message that the sign-in screen shows. At most one exists; the
 * start of every navigation removes it, unless it was marked to survive exactly one.
 */
import { reactive } from 'vue';
import type { NavigationListener } from '../core/navigation';

declare module '../core/injection' {
  interface CoreScreenServices {
    flashService: FlashService;
  }
}

export type FlashType = 'success' | 'error' | '';

export interface Flash {
  message: string;
  type: FlashType;
  keepAfterLocationChange: boolean;
}

export const FIRST_MESSAGE = 'Please sign in to your account';

export function createFlashService() {
  const state = reactive({ flash: null as Flash | null });
  // The service comes into use when the sign-in screen first opens. The greeting is set then,
  // not at start-up: the first navigation, redirected to /login, would remove it at once.
  let inUse = false;
  const use = () => {
    if (inUse) return;
    inUse = true;
    state.flash = { message: FIRST_MESSAGE, type: '', keepAfterLocationChange: false };
  };
  const replace = (type: FlashType, message: string, keepAfterLocationChange: boolean) => {
    use();
    state.flash = { message, type, keepAfterLocationChange };
  };

  /** Listens for the start of every navigation. */
  const onNavigationStart: NavigationListener = () => {
    if (!inUse || !state.flash) return;
    if (state.flash.keepAfterLocationChange) state.flash.keepAfterLocationChange = false;
    else state.flash = null;
  };

  return {
    /** Brings the service into use: the sign-in screen calls it each time it opens. */
    use,
    /** The message now shown, or null. */
    get flash(): Readonly<Flash> | null {
      return state.flash;
    },
    Success(message: string, keepAfterLocationChange = false) {
      replace('success', message, keepAfterLocationChange);
    },
    Error(message: string, keepAfterLocationChange = false) {
      replace('error', message, keepAfterLocationChange);
    },
    onNavigationStart,
  };
}

export type FlashService = ReturnType<typeof createFlashService>;
