/**
 * The graph of long-lived services, built once per run on a given platform. The core part is
 * what the sign-in screen needs; the rest (./featureServices.ts) joins it once loaded. Tests
 * build the whole graph on the memory platform with `createServices` (./wholeGraph.ts).
 */
import type { Platform } from '../platform';
import { createUserService } from '../account/UserService';
import { createAuthenticationService } from '../account/AuthenticationService';
import { createFlashService } from '../account/FlashService';
import { gaServiceFactory } from '../analytics/gaService';
import { createEffectsService, MyHttpInterceptor } from '../core/effectsClient';
import { createAppGlobals, serviceAddresses } from '../core/globals';
import { createAppLog } from '../core/log';
import { createNavigationNotice, createNavigator } from '../core/navigation';
import { createDeviceService } from '../core/deviceService';

export interface BuildSettings {
  apiUrl?: string;
  effectsUrl?: string;
  trackingId?: string;
}

export function readBuildSettings(): BuildSettings {
  return {
    apiUrl: typeof __CORVANE_API_URL__ === 'string' ? __CORVANE_API_URL__ : undefined,
    effectsUrl: typeof __CORVANE_EFFECTS_URL__ === 'string' ? __CORVANE_EFFECTS_URL__ : undefined,
    trackingId: typeof __CORVANE_TRACKING_ID__ === 'string' ? __CORVANE_TRACKING_ID__ : undefined,
  };
}

export interface ServiceOptions {
  settings?: BuildSettings;
  /** The router's navigation; the navigator hands every screen change to it. */
  navigate?: (path: string) => unknown;
}

/** The services of the sign-in screen, and what every other service is built on. */
export function createCoreServices(platform: Platform, options: ServiceOptions = {}) {
  const { settings = {}, navigate = () => undefined } = options;
  const globals = createAppGlobals(
    serviceAddresses(platform.origin, settings.apiUrl, settings.effectsUrl),
  );
  const log = createAppLog(platform.log, globals);
  const notice = createNavigationNotice();
  const nav = createNavigator(navigate);
  const deviceService = createDeviceService({
    device: platform.device,
    alerts: platform.alerts,
    toasts: platform.toasts,
  });
  const api = createEffectsService({
    http: platform.http,
    overlay: platform.overlay,
    apiUrl: () => globals.API_URL,
    // The sign-in screen after a 401 wins over any other screen the failing action asks for.
    hook: MyHttpInterceptor(() => nav.go('/login', { overrides: true })),
  });
  const userService = createUserService({
    plain: platform.plain,
    credentials: platform.credentials,
    kv: platform.kv,
    globals,
    log,
  });
  const flashService = createFlashService();
  const authenticationService = createAuthenticationService({ api, userService });
  const gaService = gaServiceFactory({
    tracker: platform.analytics,
    trackingId: settings.trackingId ?? '',
    globals,
    log,
  });
  return {
    platform,
    settings,
    notice,
    api,
    globals,
    log,
    nav,
    deviceService,
    userService,
    flashService,
    authenticationService,
    gaService,
  };
}

export type CoreServices = ReturnType<typeof createCoreServices>;
