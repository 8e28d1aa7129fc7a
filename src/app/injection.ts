import { inject, type InjectionKey } from 'vue';
import type { UiState } from '../platform/web/ui';
import type { Corvane } from './services';

/** The one injection key through which views reach the services. */
export const CORVANE_KEY: InjectionKey<Corvane> = Symbol('corvane');

export function useCorvane(): Corvane {
  const services = inject(CORVANE_KEY);
  if (!services) throw new Error('Corvane services are not provided');
  return services;
}

/** The drawn state of alerts, dialogs and the overlay (absent in tests without a screen). */
export const UI_STATE_KEY: InjectionKey<UiState> = Symbol('corvane-ui');
