/*
 * Corvane's service worker: it keeps the app shell (the page, its scripts and styles, the
 * manifest and the icons) so that the app opens at once, and without a network, on the
 * sign-in screen. The service's answers and the audio are never kept: they go to the network
 * as they are. The build fills in the shell's files and a version; a new build replaces the
 * old cache.
 *
 * The page and the other files without a hash in their name are answered from the cache and
 * fetched again behind it, for the next start (stale-while-revalidate). A page fetched so that
 * names scripts or styles this worker does not keep belongs to a newer build: it is not kept,
 * and the worker asks for its own update instead, which brings that build's whole shell, so
 * that the cache never holds a page whose files it lacks.
 */
const SHELL = self.__CORVANE_SHELL__;
const CACHE = `corvane-shell-${self.__CORVANE_SHELL_VERSION__}`;
const INDEX = '/index.html';
const PAGES = ['/', INDEX];
// Built files whose names carry a hash of their content never change under one name.
const HASHED = /^\/assets\//;
const SERVICE_PATH = /^\/(api|effects|collect)(\/|$)/;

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

/** Whether every script and style that a page names is one this worker keeps. */
function sameBuild(html) {
  const named = html.match(/\/assets\/[^"'\s>]+/g) ?? [];
  return named.every((file) => SHELL.includes(file));
}

/** Fetches a shell file again and keeps it; a failure keeps the copy there is. */
async function refresh(key) {
  const fresh = await fetch(key, { cache: 'no-cache' });
  if (!fresh.ok) return;
  if (PAGES.includes(key)) {
    if (!sameBuild(await fresh.clone().text())) {
      await self.registration.update();
      return;
    }
  }
  const cache = await caches.open(CACHE);
  await cache.put(key, fresh);
}

/** The kept copy at once, refreshed behind; the network when there is no copy. */
function staleWhileRevalidate(event, key) {
  const refreshed = refresh(key).catch(() => undefined);
  event.waitUntil(refreshed);
  return caches.match(key, { cacheName: CACHE }).then((kept) => {
    if (kept) return kept;
    return fetch(event.request).catch(() => Response.error());
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The service's paths are never answered from the cache.
  if (SERVICE_PATH.test(url.pathname)) return;

  if (request.mode === 'navigate') {
    // Every screen is the same page.
    event.respondWith(staleWhileRevalidate(event, INDEX));
    return;
  }
  if (!SHELL.includes(url.pathname)) return;
  if (HASHED.test(url.pathname)) {
    event.respondWith(
      caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept ?? fetch(request)),
    );
    return;
  }
  event.respondWith(staleWhileRevalidate(event, url.pathname));
});
