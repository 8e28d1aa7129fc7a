/**
 * The graph of long-lived services, built once per run on a given platform. The core part is
 * what the sign-in screen needs; the rest (./feature-services.ts) joins it once loaded. Tests
 * build the whole graph on the memory platform with `createServices` (./whole-graph.ts).
 */
import type { Platform } from '../platform';
import { createUserService } from '../app-services/UserService';
import { createAuthenticationService } from '../app-services/AuthenticationService';
import { createFlashService } from '../app-services/FlashService';
import { gaServiceFactory } from '../global/gaService';
import { createEffectsService, MyHttpInterceptor } from '../core/effects-client';
import { createAppGlobals, serviceAddresses } from '../core/globals';
import { createGuard } from './guard';
import { createAppLog } from '../core/log';
import { createNavigationNotice, createNavigator } from '../core/navigation';
import { createDeviceService } from '../core/device-service';
import type { ScreenServices } from '../core/injection';
import type { FeatureServices } from './feature-services';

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
  const deviceService = createDeviceService({ device: platform.device, alerts: platform.alerts });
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
    timers: platform.timers,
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

/**
 * Joins the two parts. `features` may arrive later than the core: until then only the sign-in
 * screen runs, and the router lets no other screen open before `join` (see corvaneApp).
 */
export function composeServices(core: CoreServices) {
  const { platform: _p, settings: _s, notice, api: _a, ...sharedCore } = core;
  let features: FeatureServices | null = null;

  // The listeners of the start of navigation, in this order: the playback manager stops every
  // sound (also for a navigation that the guard redirects), the one-shot message of the sign-in
  // screen ages, then the guard decides.
  notice.listen((to, from) => features?.audioService.onNavigationStart(to, from));
  notice.listen(core.flashService.onNavigationStart);
  notice.listen(createGuard(core.userService.isUserLoggedIn));

  // What screens may reach: every service, and neither the platform nor the client. The
  // feature members are filled in by `join`, before any screen that uses them can open.
  const screens = { ...sharedCore } as ScreenServices;
  return {
    screens,
    join(built: FeatureServices) {
      features = built;
      Object.assign(screens, built);
    },
    get joined() {
      return features !== null;
    },
  };
}
