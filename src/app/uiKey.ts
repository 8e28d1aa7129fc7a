import type { InjectionKey } from 'vue';
import type { UiState } from '../platform/web/ui';

/** The alerts, dialogs and overlay state that the shell's own components draw. */
export const UI_STATE_KEY: InjectionKey<UiState> = Symbol('corvane-ui');
