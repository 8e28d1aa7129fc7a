/**
 * corvaneApp: the composition root. It builds the router, the service graph on the given
 * platform (with the router's navigation handed to the navigator as it is made), and the Vue
 * application; nothing else wires dependencies.
 *
 * The first screen paints with the core services only. The signed-in services load alongside
 * and the router opens no other screen before they have arrived.
 */
import { createApp } from 'vue';
import { createRouter, createWebHistory, type RouterHistory } from 'vue-router';
import type { Platform } from '../platform';
import { retryingOnce } from '../platform/once';
import App from './App.vue';
import { deviceReadyStep } from './deviceReady';
import { CORE_SERVICES_KEY, SERVICES_KEY, type ScreenServices } from '../core/injection';
import { UI_STATE_KEY } from './uiKey';
import type { UiState } from '../platform/web/ui';
import { routeRecords } from './screens';
import { composeServices } from './compose';
import { createCoreServices, type BuildSettings, type CoreServices } from './services';
import type { FeatureServices } from './featureServices';

export interface CorvaneAppOptions {
  history?: RouterHistory;
  settings?: BuildSettings;
  /** The alerts, dialogs and overlay state that the shell's components draw. */
  ui?: UiState;
  /** Builds the signed-in services at once (tests); by default they load after the first paint. */
  features?: (core: CoreServices) => FeatureServices;
}

export function corvaneApp(platform: Platform, options: CorvaneAppOptions = {}) {
  const router = createRouter({
    history: options.history ?? createWebHistory(),
    routes: routeRecords(),
    strict: false,
    sensitive: true,
  });
  const core = createCoreServices(platform, {
    settings: options.settings,
    navigate: (path) =>
      router.push(path).catch((e: unknown) => core.log.error('Navigation failed', e)),
  });
  const composed = composeServices(core);
  const app = createApp(App);
  app.provide(CORE_SERVICES_KEY, composed.coreScreens);
  if (options.ui) app.provide(UI_STATE_KEY, options.ui);
  // The whole graph is provided as it joins, before the router lets any screen but the
  // sign-in screen open.
  const join = (features: FeatureServices) => {
    app.provide(SERVICES_KEY, composed.join(features));
  };

  // A chunk that could not arrive (no network) is asked for again next time.
  const loadFeatures = retryingOnce(() =>
    import('./featureServices').then((m) => join(m.buildFeatureServices(core))),
  );
  if (options.features) join(options.features(core));
  else void loadFeatures().catch(() => undefined);

  router.beforeEach(async (to, from) => {
    const redirect = core.notice.announce(to.path, from.path);
    if (redirect !== undefined) return redirect;
    if (to.path !== '/login' && !composed.screens) {
      try {
        await loadFeatures();
      } catch (e) {
        core.log.error('The app could not load', e instanceof Error ? e.message : e);
        return false;
      }
    }
    return true;
  });
  platform.device.onReady(() => deviceReadyStep(platform.device, core.globals, core.log));
  // The remembered login is read while the first screen paints; the sign-in screen fills its
  // fields when it has arrived.
  void core.userService.loadLogin();

  return {
    app,
    router,
    core,
    /** The whole graph; it throws while the signed-in services are still on their way. */
    get screens(): ScreenServices {
      const screens = composed.screens;
      if (!screens) throw new Error('The signed-in services have not arrived yet');
      return screens;
    },
    /** Shows the first screen in the element. */
    async mount(selector: string | Element) {
      app.use(router);
      app.mount(selector);
      await router.isReady();
    },
  };
}
