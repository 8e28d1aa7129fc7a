/*
 * Turns a table of screens into one test per entry. Each entry pairs a file name with an `open`
 * function that drives a page to that screen and waits for something visible there; the loop at
 * the end runs it, lets the network go quiet and writes the PNG. Every test gets a fresh page, so
 * entries share nothing, and all but the first sign in for themselves.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support';

// The README's pictures of the main screens, at phone and tablet size. Made only by
// `npm run screenshots` (CORVANE_SCREENSHOTS=1), into docs/screenshots/.
test.skip(!process.env.CORVANE_SCREENSHOTS, 'made by npm run screenshots');

const DIR = 'docs/screenshots';

const SCREENS: Array<{ name: string; open: (page: Page) => Promise<void> }> = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    },
  },
  {
    name: 'home',
    open: async (page) => {
      await signIn(page);
      await expect(page.getByRole('button', { name: 'Download later' }).first()).toBeVisible();
    },
  },
  {
    name: 'start-window',
    open: async (page) => {
      await signIn(page);
      await page.getByRole('link', { name: 'SEQUENCER' }).click();
      await page.getByRole('button', { name: 'Open Start' }).click();
      await expect(page.getByRole('button', { name: 'SELECT' }).first()).toBeVisible();
    },
  },
  {
    name: 'sequencer',
    open: async (page) => {
      await signIn(page);
      await page.getByRole('link', { name: 'SEQUENCER' }).click();
      // SELECT leads back to the sequencer by itself. Waiting for that address ensures the next
      // "Open" button is looked for on the sequencer, not in the window being left.
      for (const stage of ['Start', 'End']) {
        await page.getByRole('button', { name: `Open ${stage}` }).click();
        await page.getByRole('button', { name: 'SELECT' }).first().click();
        await expect(page).toHaveURL(/\/sequencer$/);
      }
      await expect(page.getByRole('button', { name: 'Preview' })).toBeEnabled();
    },
  },
  {
    name: 'sessions',
    open: async (page) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Download later' }).first().click();
      await page.getByRole('link', { name: 'SESSIONS' }).click();
      await expect(page.getByRole('link', { name: /^OPEN / }).first()).toBeVisible();
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await signIn(page);
      await page.getByRole('link', { name: 'SETTINGS' }).click();
      await expect(page.getByText(/^Version: /)).toBeVisible();
    },
  },
];

for (const screen of SCREENS) {
  test(`screenshot of ${screen.name}`, async ({ page }, info) => {
    // With `recursive`, an existing folder is no error, so each test can make this call whatever
    // ran before it.
    mkdirSync(DIR, { recursive: true });
    await screen.open(page);
    // Let fades and the first data settle before the picture.
    await page.waitForLoadState('networkidle');
    // The project name keeps one viewport's pictures from overwriting another's: a project called
    // `phone` writes the home screen to `docs/screenshots/phone-home.png`.
    await page.screenshot({ path: `${DIR}/${info.project.name}-${screen.name}.png` });
  });
}
