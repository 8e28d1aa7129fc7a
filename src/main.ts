import { corvaneApp } from './app/corvaneApp';
import { readBuildSettings } from './app/services';
import { createWebPlatform } from './platform/web';
import { afterPaintWhenIdle } from './platform/web/idle';
import './styles.css';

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
  // The built app keeps its shell for offline starts, fetched once the user has signed in and
  // the page is idle; the dev server always serves afresh.
  afterSignIn: import.meta.env.PROD
    ? () =>
        void import('./platform/web/serviceWorker').then((m) => m.registerServiceWorker('/sw.js'))
    : undefined,
});
// A part that could not arrive (no network) is asked for again when it is needed.
built.mount('#app', location.pathname).catch(() => undefined);
