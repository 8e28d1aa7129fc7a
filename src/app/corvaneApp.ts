/**
 * corvaneApp: the composition root. It builds the router, the service graph on the given
 * platform (with the router's navigation handed to the navigator as it is made), and the Vue
 * application; nothing else wires dependencies.
 */
import { createApp } from 'vue';
import { createRouter, createWebHistory, type RouterHistory } from 'vue-router';
import type { Platform } from '../platform';
import App from './App.vue';
import { deviceReadyStep } from './device-ready';
import { SERVICES_KEY } from '../core/injection';
import { UI_STATE_KEY } from './ui-key';
import type { UiState } from '../platform/web/ui';
import { routeRecords, SCREENS } from './screens';
import { createServices, type BuildSettings } from './services';

export interface CorvaneAppOptions {
  history?: RouterHistory;
  settings?: BuildSettings;
  /** The alerts, dialogs and overlay state that the shell's components draw. */
  ui?: UiState;
}

export function corvaneApp(platform: Platform, options: CorvaneAppOptions = {}) {
  const router = createRouter({
    history: options.history ?? createWebHistory(),
    routes: routeRecords(),
    strict: false,
    sensitive: true,
  });
  const services = createServices(platform, {
    settings: options.settings,
    navigate: (path) =>
      router.push(path).catch((e: unknown) => services.log.error('Navigation failed', e)),
  });
  router.beforeEach((to, from) => services.notice.announce(to.path, from.path) ?? true);
  platform.device.onReady(() => deviceReadyStep(platform.device, services.globals, services.log));

  const app = createApp(App);
  app.provide(SERVICES_KEY, services.screens);
  if (options.ui) app.provide(UI_STATE_KEY, options.ui);

  return {
    app,
    router,
    services,
    /**
     * Shows the first screen in the element. The remembered login is read while the first
     * screen's code loads, so neither waits for the other.
     */
    async mount(selector: string | Element) {
      const first = SCREENS.find((row) => row.path === '/login');
      await Promise.all([services.userService.loadLogin(), first?.load()]);
      app.use(router);
      app.mount(selector);
      await router.isReady();
    },
  };
}
