/*
 * Opens the app signed out at various addresses, among them one with a parameter, one in different
 * case and one unknown, and expects the sign-in screen each time.
 */
import { expect, test } from '@playwright/test';

test.describe('the frame', () => {
  for (const path of [
    '/',
    '/home',
    '/sequencer',
    '/settings',
    '/sessionshistorysession/4',
    '/Home',
    '/nowhere/at/all',
  ]) {
    test(`a start at ${path} lands on the sign-in screen`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page).toHaveTitle('Corvane App');
      await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    });
  }
});
