import { corvaneApp } from './app/corvaneApp';
import { readBuildSettings } from './app/services';
import { createWebPlatform } from './platform/web';
import './styles.css';

const settings = readBuildSettings();
const { platform, ui } = createWebPlatform({
  version: __CORVANE_VERSION__,
  collectorUrl: __CORVANE_ANALYTICS_URL__ || `${location.origin}/collect`,
  trackingId: settings.trackingId,
});

void corvaneApp(platform, { settings, ui }).mount('#app');

// The built app keeps its shell for offline starts; the dev server always serves afresh.
if (import.meta.env.PROD) {
  void import('./platform/web/serviceWorker').then((m) => m.registerServiceWorker('/sw.js'));
}
