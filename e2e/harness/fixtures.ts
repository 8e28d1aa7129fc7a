/**
 * Playwright fixtures of the platform tests: one harness server per worker, and a page that
 * has loaded the harness. The browser is the one playwright.config.ts finds (e2e/chromium.ts).
 */
import { test as base, type Page } from '@playwright/test';
import { startHarness, type HarnessServer } from './server';

/** Loads the harness page and waits until its factories are in place. */
export async function openHarness(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => window.corvaneHarness !== undefined);
}

export const test = base.extend<{ harnessPage: Page }, { harness: HarnessServer }>({
  harness: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from this pattern
    async ({}, use) => {
      const server = await startHarness();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  harnessPage: async ({ page, harness }, use) => {
    await openHarness(page, harness.url);
    await use(page);
  },
});

export { expect } from '@playwright/test';
