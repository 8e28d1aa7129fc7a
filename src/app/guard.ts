import type { NavigationListener } from '../core/navigation';

/**
 * The navigation guard: a user who is not signed in ends on the sign-in screen. A navigation to
 * /login itself always proceeds, so the redirect never loops.
 */
export function createGuard(isUserLoggedIn: () => boolean): NavigationListener {
  return (to) => {
    if (to === '/login') return;
    if (!isUserLoggedIn()) return '/login';
  };
}
