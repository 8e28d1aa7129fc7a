/**
 * Registers the app's service worker, which keeps the app shell for offline starts. A browser
 * without service workers (or a page that is not served securely) simply runs without it.
 */
type WorkerNavigator = { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };

export async function registerServiceWorker(
  url: string,
  nav: WorkerNavigator | undefined = globalThis.navigator,
): Promise<boolean> {
  if (!nav?.serviceWorker) return false;
  try {
    await nav.serviceWorker.register(url, { scope: '/' });
    return true;
  } catch {
    return false;
  }
}
