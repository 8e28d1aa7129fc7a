/*
 * Checks what makes the app installable: the manifest with its icons, and the service worker that
 * keeps the shell. The second test is one long sequence whose order matters: no worker before
 * sign-in, then a start from the cache with the network held back, then a refreshed copy, then an
 * offline start. It ends by looking through the caches for service paths.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support';

test.describe('installable', () => {
  test('the manifest names the app, its icons, standalone and portrait', async ({ page }) => {
    await page.goto('/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: 'Corvane',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#14161c',
      start_url: '/',
    });
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      const answer = await page.request.get(icon.src);
      // The size is compared with itself only so that a failure shows which icon has the wrong
      // content type.
      expect([icon.sizes, answer.headers()['content-type']]).toEqual([icon.sizes, 'image/png']);
    }
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });

  test('keeps the shell once signed in: starts from the cache, refreshed behind, and offline; never the service', async ({
    page,
    context,
  }) => {
    const registrations = () =>
      page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length));
    await page.goto('/login');
    await page.getByRole('button', { name: 'Login' }).waitFor();
    // Waits for an idle moment and half a second more, so that a worker registered late would be
    // seen by the count below.
    await page.evaluate(
      () => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 500))),
    );
    // Nothing of the worker before the sign-in: the first start fetches the sign-in alone.
    expect(await registrations()).toBe(0);
    await signIn(page);
    // Resolves once a worker is active. The registration is dropped because it is not plain data
    // that can be handed back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // A warm start: the page's fetch is held at the network, and the kept page shows all the
    // same; once it arrives it is what the next start gets.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const thePage = (url: URL) => url.pathname === '/login' || url.pathname === '/index.html';
    // Set on the context, since a route on the page does not see fetches made by a service worker.
    await context.route(thePage, async (route) => {
      await held;
      const fresh = await route.fetch();
      await route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: `${await fresh.text()}<!-- refreshed -->`,
      });
    });
    // This start must finish while the fetch is still held; a page that waited for the network
    // would hang here, as release comes later.
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    release();
    // The cache is rewritten behind the page, at no fixed moment, so it is polled for the marker.
    await expect
      .poll(() => page.evaluate(() => caches.match('/index.html').then((r) => r?.text())))
      .toContain('<!-- refreshed -->');
    await context.unroute(thePage);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // fetch rejects only when no response comes at all; an error status would count as "answered".
    // So "failed" shows that neither worker nor cache replied.
    const api = await page.evaluate(() =>
      fetch('/api/v1/news').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    // Makes the next check meaningful, as an empty set of caches would pass it.
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/(api|effects|collect)\//.test(path))).toEqual([]);
    await context.setOffline(false);
  });
});
