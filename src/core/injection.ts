/**
 * How screens reach the services. Every service that a screen may use is named in
 * `ScreenServices`: the core names its own below, and each feature adds its services next to
 * their factory (an interface declaration of the same name), so the core never imports a
 * feature. The platform is not among them: screens reach the device through services.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppGlobals } from './globals';
import type { DeviceService } from './deviceService';
import type { Navigator } from './navigation';
import type { Log } from '../platform';

export interface ScreenServices {
  globals: AppGlobals;
  nav: Navigator;
  log: Log;
  deviceService: DeviceService;
}

/** The one injection key through which views reach the services. */
export const SERVICES_KEY: InjectionKey<ScreenServices> = Symbol('corvane-services');

/** The services, for a view's controller; the controller takes only those it names. */
export function useServices(): ScreenServices {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('Corvane services are not provided');
  return services;
}
