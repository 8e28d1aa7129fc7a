import { expect, test } from '@playwright/test';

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
      expect([icon.sizes, answer.headers()['content-type']]).toEqual([icon.sizes, 'image/png']);
    }
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });

  test('opens offline on the sign-in screen, and never answers the service from its cache', async ({
    page,
    context,
  }) => {
    await page.goto('/login');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    const api = await page.evaluate(() =>
      fetch('/api/v1/news').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
    await context.setOffline(false);
  });
});
