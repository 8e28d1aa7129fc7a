import { corvaneApp } from './app/corvaneApp';
import { readBuildSettings } from './app/services';
import { createWebPlatform } from './platform/web';
import { afterPaintWhenIdle, beforeNextPaint } from './platform/web/idle';
import './styles.css';

/** Builds the platform and the app, then, a task later, shows the sign-in screen. */
function start() {
  const settings = readBuildSettings();
  const { platform, ui } = createWebPlatform({
    version: __CORVANE_VERSION__,
    collectorUrl: __CORVANE_ANALYTICS_URL__ || `${location.origin}/collect`,
    trackingId: settings.trackingId,
    sendAfter: new Promise((resolve) => afterPaintWhenIdle(() => resolve(undefined))),
  });

  const built = corvaneApp(platform, {
    settings,
    ui,
    whenIdle: (task) => afterPaintWhenIdle(task),
    beforePaint: (task) => beforeNextPaint(task),
    // The built app keeps its shell for offline starts, fetched once the user has signed in and
    // the page is idle; the dev server always serves afresh.
    afterSignIn: import.meta.env.PROD
      ? () =>
          void import('./platform/web/serviceWorker').then((m) => m.registerServiceWorker('/sw.js'))
      : undefined,
  });
  setTimeout(() => {
    // A part that could not arrive (no network) is asked for again when it is needed.
    built.mount('#app', location.pathname).catch(() => undefined);
  }, 0);
}

// The app's build and the first screen's drawing run as two tasks, so that neither holds the
// page for long (measured on a phone's CPU: one task of about 130 ms, or two under 80 ms).
start();
