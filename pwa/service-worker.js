/*
 * Corvane's service worker: it keeps the app shell (the page, its scripts and styles, the
 * manifest and the icons) so that the app opens without a network, on the sign-in screen.
 * The service's answers and the audio are never kept: they go to the network as they are.
 * The build fills in the shell's files and a version; a new build replaces the old cache.
 */
const SHELL = self.__CORVANE_SHELL__;
const CACHE = `corvane-shell-${self.__CORVANE_SHELL_VERSION__}`;
const INDEX = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('corvane-shell-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The service's paths are never answered from the cache.
  if (/^\/(api|effects|collect)(\/|$)/.test(url.pathname)) return;

  if (request.mode === 'navigate') {
    // Every screen is the same page: the network's when it answers, the kept one otherwise.
    event.respondWith(
      fetch(request).catch(() => caches.match(INDEX).then((kept) => kept ?? Response.error())),
    );
    return;
  }
  if (SHELL.includes(url.pathname)) {
    event.respondWith(caches.match(url.pathname).then((kept) => kept ?? fetch(request)));
  }
});
