import type { CoreScreenServices, ScreenServices } from '../core/injection';
import type { FeatureServices } from './featureServices';
import { createGuard } from './guard';
import type { CoreServices } from './services';

/**
 * Joins the two parts of the graph once. `features` may arrive later than the core: until then
 * only the sign-in screen runs, on the core's screen services, and the router lets no other
 * screen open before `join` (see corvaneApp).
 */
export function composeServices(core: CoreServices) {
  const { notice } = core;
  let screens: ScreenServices | null = null;
  let features: FeatureServices | null = null;

  // The listeners of the start of navigation, in this order: the playback manager stops every
  // sound (also for a navigation that the guard redirects), the one-shot message of the sign-in
  // screen ages, then the guard decides.
  notice.listen((to, from) => features?.audioService.onNavigationStart(to, from));
  notice.listen(core.flashService.onNavigationStart);
  notice.listen(createGuard(core.userService.isUserLoggedIn));

  // What screens may reach: every service, and neither the platform nor the client.
  const { globals, nav, log, deviceService, userService, flashService, authenticationService } =
    core;
  const coreScreens: CoreScreenServices = {
    globals,
    nav,
    log,
    deviceService,
    userService,
    flashService,
    authenticationService,
    gaService: core.gaService,
  };
  return {
    coreScreens,
    /** Joins the signed-in services to the core: the whole graph that screens reach. */
    join(built: FeatureServices): ScreenServices {
      if (screens) throw new Error('The signed-in services have joined already');
      features = built;
      screens = { ...coreScreens, ...built };
      return screens;
    },
    /** The whole graph once joined, or null while the signed-in services are on their way. */
    get screens(): ScreenServices | null {
      return screens;
    },
  };
}
