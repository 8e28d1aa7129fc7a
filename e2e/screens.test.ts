import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support';

/** No serious or critical axe-core finding on the screen as it is now. */
async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad).toEqual([]);
}

/** Keeps a picture of the screen under test-results/, named by screen, scheme and viewport. */
async function keepScreenshot(page: Page, name: string, scheme: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}-${scheme}.png`), fullPage: true });
}

for (const scheme of ['dark', 'light'] as const) {
  test.describe(`the main screens in ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('home, sequencer, sessions and one session pass axe-core', async ({ page }) => {
      await signIn(page);
      await expect(page.getByRole('button', { name: 'New' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByTestId(/^preloaded-/).first()).toBeVisible();
      await expectAccessible(page);
      await keepScreenshot(page, 'home', scheme);
      // Dock one, so that the current session has a row to look at.
      const docked = page.waitForResponse((r) => r.url().endsWith('/sounds/create'));
      await page.getByRole('button', { name: 'Download later' }).first().click();
      await docked;

      await page.getByRole('link', { name: 'SEQUENCER' }).click();
      await expect(page.getByRole('heading', { name: 'Sequencer' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Open Start' })).toBeVisible();
      await expectAccessible(page);
      await keepScreenshot(page, 'sequencer', scheme);

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await page.getByRole('link', { name: 'SESSIONS' }).click();
      await expect(page.getByRole('link', { name: /^OPEN / }).first()).toBeVisible();
      await expectAccessible(page);
      await keepScreenshot(page, 'sessionshistory', scheme);

      await page
        .getByRole('link', { name: /^OPEN / })
        .first()
        .click();
      await expect(page.getByRole('heading', { name: /^Session \d+$/ })).toBeVisible();
      await expect(page.getByTestId(/^created-/).first()).toBeVisible();
      await expectAccessible(page);
      await keepScreenshot(page, 'sessionshistorysession', scheme);
    });
  });
}
