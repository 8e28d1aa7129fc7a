/**
 * Playwright fixtures of the platform tests: one harness server per worker, and a page that
 * has loaded the harness. The browser is Debian's chromium: the config's executable when it
 * names one, else CORVANE_CHROMIUM or the chromium on PATH.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { startHarness, type HarnessServer } from './server';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CHROMIUM_MISSING =
  "Chromium not found: install Debian's chromium (apt-get install chromium) or set CORVANE_CHROMIUM";

const executable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The chromium to drive; throws with the installation hint when there is none. */
export function findChromium(env = process.env): string {
  if (env.CORVANE_CHROMIUM) {
    if (executable(env.CORVANE_CHROMIUM)) return env.CORVANE_CHROMIUM;
    throw new Error(
      `${CHROMIUM_MISSING} (CORVANE_CHROMIUM=${env.CORVANE_CHROMIUM} is not a program)`,
    );
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  throw new Error(CHROMIUM_MISSING);
}

/** Loads the harness page and waits until its factories are in place. */
export async function openHarness(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => window.corvaneHarness !== undefined);
}

export const test = base.extend<{ harnessPage: Page }, { harness: HarnessServer }>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        executablePath: launchOptions.executablePath ?? findChromium(),
        args: launchOptions.args ?? CHROMIUM_ARGS,
      });
    },
    { scope: 'worker' },
  ],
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
