/*
 * Drives the login screen in a browser through four cases: a first sign-in, a wrong password, a
 * remembered login after a reload, and a press while offline. The helpers look up the fields and
 * the button afresh at each use, so they keep working after a reload. Playwright gives each test
 * its own page and browser context, so a login remembered in one test is not there in the next.
 */
import { expect, test, type Page } from '@playwright/test';

import { demoPassword, demoUser } from './support';

const field = (page: Page, placeholder: 'Username' | 'Password') =>
  page.getByPlaceholder(placeholder, { exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login' });

/**
 * Resolves once the click is done, not once the sign-in is, so callers wait for the result by
 * asserting on the URL or the message.
 */
async function signIn(page: Page, password = demoPassword) {
  await page.goto('/login');
  await field(page, 'Username').fill(demoUser);
  await field(page, 'Password').fill(password);
  await loginButton(page).click();
}

test.describe('sign-in', () => {
  test('a new user signs in with the demo login and reaches the home path', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByText('Please sign in to your account', { exact: true })).toBeVisible();
    await expect(field(page, 'Username')).toHaveValue('');
    await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
    await expect(loginButton(page)).toBeDisabled();

    await field(page, 'Username').fill(demoUser);
    await field(page, 'Password').fill(demoPassword);
    await field(page, 'Password').press('Enter');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('link', { name: 'HOME' })).toHaveAttribute('aria-current', 'page');
  });

  test('a wrong password shows the failure and keeps the fields', async ({ page }) => {
    await signIn(page, 'not-the-password');
    await expect(
      page.getByText('Username or password is incorrect', { exact: true }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(page, 'Username')).toHaveValue(demoUser);
    await expect(field(page, 'Password')).toHaveValue('not-the-password');
    await expect(loginButton(page)).toBeEnabled();
  });

  test('after a restart the remembered login is offered and one press signs in', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/$/);

    // The reload drops the page's running state, so what fills the fields afterwards has to come
    // from storage.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(page, 'Username')).toHaveValue(demoUser);
    await expect(field(page, 'Password')).toHaveValue(demoPassword);
    await loginButton(page).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('offline, "Login" shows the LC-DR1 alert and sends nothing', async ({ page, context }) => {
    await page.goto('/login');
    await field(page, 'Username').fill(demoUser);
    await field(page, 'Password').fill(demoPassword);
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/login')) signIns.push(request.url());
    });

    // The connection is cut only after the page has loaded, since going to /login would itself
    // fail offline. The request listener is already attached, so an attempt made by the click
    // would be recorded.
    await context.setOffline(true);
    await loginButton(page).click();
    const text = 'ERROR:No internet connection detected. Error code LC-DR1';
    await expect(page.getByRole('alertdialog')).toContainText(text);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(loginButton(page)).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
    expect(signIns).toEqual([]);
  });
});
