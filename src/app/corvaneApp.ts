/**
 * corvaneApp: the composition root. It builds the service graph on the given platform, the Vue
 * application, and (once the first screen has painted) the router; nothing else wires
 * dependencies.
 *
 * The first screen paints with the core services only and without the router: the shell
 * announces the first navigation itself and shows the sign-in screen, where the guard sends
 * every start. When the page is idle the router takes over at that screen and the signed-in
 * services load; no screen but the sign-in screen opens before they have arrived.
 */
import { createApp, watch } from 'vue';
import type { Router, RouterHistory } from 'vue-router';
import type { Platform } from '../platform';
import { retryingOnce } from '../platform/once';
import App from './App.vue';
import LoginView from '../login/login.view.vue';
import { deviceReadyStep } from './deviceReady';
import { CORE_SERVICES_KEY, SERVICES_KEY, type ScreenServices } from '../core/injection';
import { BEFORE_PAINT_KEY, UI_STATE_KEY } from './uiKey';
import type { UiState } from '../platform/web/ui';
import { composeServices } from './compose';
import { createCoreServices, type BuildSettings, type CoreServices } from './services';
import type { FeatureServices } from './featureServices';
import { createScreenSlot, SCREEN_SLOT_KEY } from './screenSlot';

export interface CorvaneAppOptions {
  history?: RouterHistory;
  settings?: BuildSettings;
  /** The alerts, dialogs and overlay state that the shell's components draw. */
  ui?: UiState;
  /** Builds the signed-in services at once (tests); by default they load when the page is idle. */
  features?: (core: CoreServices) => FeatureServices;
  /**
   * Runs a task once the first screen has painted and the page is idle. What the sign-in
   * screen does not need (the router, the signed-in services, the sign-out at the service, the
   * service worker) waits for it. Without it such tasks run at once.
   */
  whenIdle?: (task: () => void) => void;
  /** Runs once, when the page is idle after the first sign-in of the run. */
  afterSignIn?: () => void;
  /**
   * Runs a task in the next frame, before it is painted. The frame's alert, dialog and overlay
   * hosts and the focus on a new screen's heading wait for it, so that the task that builds the
   * first screen builds the screen alone. Without it they come in that task (tests).
   */
  beforePaint?: (task: () => void) => void;
}

export function corvaneApp(platform: Platform, options: CorvaneAppOptions = {}) {
  const whenIdle = options.whenIdle ?? ((task: () => void) => task());
  // Without an idle moment to wait for (tests), nothing waits for the first paint.
  let painted: () => void = () => undefined;
  const firstPaint = options.whenIdle
    ? new Promise<void>((resolve) => (painted = resolve))
    : Promise.resolve();
  let router: Router | null = null;
  let shown = '/login';

  const core = createCoreServices(platform, {
    settings: options.settings,
    navigate: (path) =>
      loadRouter()
        .then((r) => r.push(path))
        .catch((e: unknown) => core.log.error('Navigation failed', e)),
    quietUntil: firstPaint,
  });
  const composed = composeServices(core);
  const screen = createScreenSlot();
  const app = createApp(App);
  app.provide(CORE_SERVICES_KEY, composed.coreScreens);
  app.provide(SCREEN_SLOT_KEY, screen.slot);
  if (options.ui) app.provide(UI_STATE_KEY, options.ui);
  if (options.beforePaint) app.provide(BEFORE_PAINT_KEY, options.beforePaint);
  // The whole graph is provided as it joins, before any screen but the sign-in screen opens.
  const join = (features: FeatureServices) => {
    app.provide(SERVICES_KEY, composed.join(features));
  };

  // A chunk that could not arrive (no network) is asked for again next time.
  // Given at once (tests, benches), they have joined before anything asks for them.
  if (options.features) join(options.features(core));
  const loadFeatures = options.features
    ? () => Promise.resolve()
    : retryingOnce(() =>
        import('./featureServices').then((m) => join(m.buildFeatureServices(core))),
      );

  const loadRouter = retryingOnce(() =>
    import('./router')
      .then((m) =>
        m.takeOver({
          app,
          history: options.history,
          notice: core.notice,
          log: core.log,
          featuresReady: () => composed.screens !== null,
          loadFeatures,
          shown,
          show: screen.show,
        }),
      )
      .then((r) => (router = r)),
  );

  /**
   * The first navigation, to the path the page was started at: announced to the listeners of
   * the start of navigation as the router would, and since nobody is signed in yet, sent on to
   * the sign-in screen, which the shell shows at once.
   */
  function open(path: string) {
    const redirect = core.notice.announce(path, '/');
    if (redirect !== undefined) core.notice.announce(redirect, '/');
    shown = redirect ?? path;
    if (shown === '/login') screen.show(LoginView, shown);
    // A signed-in start (never the product's) waits for its screen until the router is here.
    else void loadRouter().catch(() => undefined);
    whenIdle(painted);
  }

  platform.device.onReady(() => deviceReadyStep(platform.device, core.globals, core.log));
  // The remembered login is read once the first screen has painted (its code and the store are
  // not needed for the paint); the sign-in screen fills its fields when it has arrived.
  void core.userService.loadLogin(options.whenIdle ? firstPaint : undefined);

  const { afterSignIn } = options;
  // Watched from the first idle moment on: nobody signs in before the screen has painted.
  if (afterSignIn) {
    void firstPaint.then(() => {
      // After the sign-in, once the screen it leads to has what it asked the service for.
      const stop = watch(
        () => core.userService.isUserLoggedIn() && platform.overlay.count === 0,
        (settled) => {
          if (!settled) return;
          stop();
          whenIdle(afterSignIn);
        },
      );
    });
  }

  return {
    app,
    core,
    /** The router, once it has taken over; it throws before. */
    get router(): Router {
      if (!router) throw new Error('The router has not arrived yet');
      return router;
    },
    /** Brings the router and has it take over at the screen shown. */
    loadRouter,
    /** Brings the signed-in services. */
    loadFeatures,
    /** The whole graph; it throws while the signed-in services are still on their way. */
    get screens(): ScreenServices {
      const screens = composed.screens;
      if (!screens) throw new Error('The signed-in services have not arrived yet');
      return screens;
    },
    /** Opens the first screen, for the path the app was started at, without drawing it. */
    open,
    /**
     * Shows the first screen in the element. Resolves once the router has taken over and the
     * signed-in services have arrived, which begins when the page is idle.
     */
    mount(selector: string | Element, startPath = '/'): Promise<void> {
      open(startPath);
      app.mount(selector);
      return new Promise<void>((resolve, reject) =>
        whenIdle(
          () => void Promise.all([loadRouter(), loadFeatures()]).then(() => resolve(), reject),
        ),
      );
    },
  };
}
