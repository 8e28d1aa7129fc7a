/**
 * The graph of long-lived services, built once per run on a given platform. Tests build the
 * same graph on the memory platform.
 */
import type { Platform } from '../platform';
import { createUserService } from '../app-services/UserService';
import { createEffectsService, MyHttpInterceptor } from './effects-client';
import { createAppGlobals, serviceAddresses } from './globals';
import { createGuard } from './guard';
import { createAppLog } from './log';
import { createNavigationNotice, createNavigator } from './navigation';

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

export function createServices(platform: Platform, settings: BuildSettings = {}) {
  const globals = createAppGlobals(
    serviceAddresses(platform.origin, settings.apiUrl, settings.effectsUrl),
  );
  const log = createAppLog(platform.log, globals);
  const notice = createNavigationNotice();
  let push: (path: string) => void = () => undefined;
  const nav = createNavigator((path) => push(path));
  const api = createEffectsService({
    http: platform.http,
    overlay: platform.overlay,
    apiUrl: () => globals.API_URL,
    hook: MyHttpInterceptor(() => nav.go('/login')),
  });
  const userService = createUserService({
    plain: platform.plain,
    credentials: platform.credentials,
    log,
  });

  // Listeners of the start of navigation, in this order: the playback manager, the one-shot
  // message of the sign-in screen, then the guard.
  notice.listen(createGuard(userService.isUserLoggedIn));

  return {
    platform,
    settings,
    globals,
    log,
    notice,
    nav,
    api,
    userService,
    /** Hands navigation requests to the router once it exists. */
    attachRouter(pushPath: (path: string) => void) {
      push = pushPath;
    },
  };
}

export type Corvane = ReturnType<typeof createServices>;
