/**
 * How screens reach the services. The sign-in screen paints before the signed-in services have
 * loaded, so there are two lists: `CoreScreenServices`, which the sign-in screen may use, and
 * `ScreenServices`, the whole graph, which every other screen uses. The core names its own
 * services below and each feature adds its services next to their factory (an interface
 * declaration of the same name), so the core never imports a feature; the shell checks that
 * the graph it builds is these lists. The platform is not among them: screens reach the device
 * through services.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppGlobals } from './globals';
import type { DeviceService } from './deviceService';
import type { Navigator } from './navigation';
import type { Log } from '../platform';

/** The services that are there from the first paint. */
export interface CoreScreenServices {
  globals: AppGlobals;
  nav: Navigator;
  log: Log;
  deviceService: DeviceService;
}

/** The whole graph: the core's services joined with the signed-in features'. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the features
export interface ScreenServices extends CoreScreenServices {}

/** The key of the core's services, provided from the start. */
export const CORE_SERVICES_KEY: InjectionKey<CoreScreenServices> = Symbol('corvane-core-services');
/** The key of the whole graph, provided once the signed-in services have joined the core. */
export const SERVICES_KEY: InjectionKey<ScreenServices> = Symbol('corvane-services');

/** The core's services, for the sign-in screen's controller. */
export function useCoreServices(): CoreScreenServices {
  const services = inject(CORE_SERVICES_KEY);
  if (!services) throw new Error('Corvane services are not provided');
  return services;
}

/** The services, for a view's controller; the controller takes only those it names. */
export function useServices(): ScreenServices {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('Corvane services are not provided');
  return services;
}
