/**
 * The router, which arrives after the sign-in screen has painted: the shell opens that first
 * screen itself, and the router takes over at the screen already shown, with the start of
 * that navigation announced once, by the shell. From then on every navigation goes through
 * the start-of-navigation notice (the playback manager, the one-shot message, the guard) and
 * waits for the signed-in services before it opens a screen other than the sign-in screen.
 */
import type { App, Component } from 'vue';
import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router';
import type { NavigationNotice } from '../core/navigation';
import type { Log } from '../platform';
import { routeRecords } from './screens';

export interface TakeOverOptions {
  app: App;
  /** The browser's history unless given (tests give a memory history). */
  history?: RouterHistory;
  notice: NavigationNotice;
  log: Log;
  /** Whether the signed-in services have joined; `loadFeatures` brings them. */
  featuresReady(): boolean;
  loadFeatures(): Promise<unknown>;
  /** The path of the screen the shell has opened; its navigation has been announced. */
  shown: string;
  /** Fills the frame's screen slot after each finished navigation. */
  show(component: Component | null, key: string): void;
}

export async function takeOver(options: TakeOverOptions): Promise<Router> {
  const { notice, log, shown } = options;
  const router = createRouter({
    history: options.history ?? createWebHistory(),
    routes: routeRecords(),
    strict: false,
    sensitive: true,
  });
  // While the router takes over, every navigation ends on the screen shown, unannounced.
  let takingOver = true;
  router.beforeEach(async (to, from) => {
    if (takingOver) {
      if (to.path !== shown) return shown;
    } else {
      const redirect = notice.announce(to.path, from.path);
      if (redirect !== undefined) return redirect;
    }
    if (to.path !== '/login' && !options.featuresReady()) {
      try {
        await options.loadFeatures();
      } catch (e) {
        log.error('The app could not load', e instanceof Error ? e.message : e);
        return false;
      }
    }
    return true;
  });
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    options.show(
      (to.matched[0]?.components?.default as Component | undefined) ?? null,
      to.fullPath,
    );
  });
  try {
    // The address bar now names the screen shown, whatever path the app was started at.
    await router.replace(shown);
  } finally {
    takingOver = false;
  }
  // Installed after its first navigation, the router starts none of its own.
  options.app.use(router);
  return router;
}
