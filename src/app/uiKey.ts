import type { InjectionKey } from 'vue';
import type { UiState } from '../platform/web/ui';

/** The alerts, dialogs and overlay state that the shell's own components draw. */
export const UI_STATE_KEY: InjectionKey<UiState> = Symbol('corvane-ui');

/**
 * Runs a task in the frame that first shows what the current task drew, before it is painted;
 * the frame draws its alert, dialog and overlay hosts and moves the focus there. Not provided
 * (tests), both happen in the task that drew the screen.
 */
export const BEFORE_PAINT_KEY: InjectionKey<(task: () => void) => void> =
  Symbol('corvane-before-paint');
