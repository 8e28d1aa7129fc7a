/**
 * corvaneApp: the composition root. It builds the service graph on the given platform, the
 * router with its guard, and the Vue application; nothing else wires dependencies.
 */
import { createApp } from 'vue';
import { createRouter, createWebHistory, type RouterHistory } from 'vue-router';
import type { Platform } from '../platform';
import App from './App.vue';
import { deviceReadyStep } from './device-ready';
import { CORVANE_KEY, UI_STATE_KEY } from './injection';
import type { UiState } from '../platform/web/ui';
import { routeRecords } from './screens';
import { createServices, type BuildSettings } from './services';

export interface CorvaneAppOptions {
  history?: RouterHistory;
  settings?: BuildSettings;
  /** The alerts, dialogs and overlay state that the shell's components draw. */
  ui?: UiState;
}

export function corvaneApp(platform: Platform, options: CorvaneAppOptions = {}) {
  const services = createServices(platform, options.settings);
  const router = createRouter({
    history: options.history ?? createWebHistory(),
    routes: routeRecords(),
    strict: false,
    sensitive: true,
  });
  router.beforeEach((to, from) => services.notice.announce(to.path, from.path) ?? true);
  services.attachRouter((path) => {
    router.push(path).catch((e) => services.log.error('Navigation failed', e));
  });
  platform.device.onReady(() => deviceReadyStep(platform.device, services.globals, services.log));

  const app = createApp(App);
  app.provide(CORVANE_KEY, services);
  if (options.ui) app.provide(UI_STATE_KEY, options.ui);

  return {
    app,
    router,
    services,
    /** Loads the remembered login, then shows the first screen in the element. */
    async mount(selector: string | Element) {
      await services.userService.loadLogin();
      app.use(router);
      app.mount(selector);
      await router.isReady();
    },
  };
}
