import type { ScreenServices } from '../core/injection';
import type { FeatureServices } from './featureServices';
import { createGuard } from './guard';
import type { CoreServices } from './services';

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
