/*
 * Checks how the app reacts to a refused, a slow and a failed service call, and what a sign-in
 * leaves on the device. The call tests intercept requests with `page.route`, set up before the tap
 * that triggers the request, and then look at the address, the message or the blocking overlay.
 * The storage test runs a real sign-in and searches a text dump of the browser's stores.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { demoPassword, demoUser, deviceStorage, signIn } from './support';

async function fillLogin(page: Page) {
  await page.goto('/login');
  await page.getByPlaceholder('Username').fill(demoUser);
  await page.getByPlaceholder('Password').fill(demoPassword);
}

/** What lies on top at the centre of an element: the overlay takes every tap there. */
async function topmostAt(page: Page, placeholder: string) {
  // `boundingBox` and `elementFromPoint` both count from the viewport's corner, so the box can be
  // used as it is: x 20, y 100, 200 wide and 40 high gives the point (120, 120). `field` is the
  // answer for any topmost element without a `data-testid`, so giving the input one would change
  // the result.
  const box = await page.getByPlaceholder(placeholder).boundingBox();
  if (!box) throw new Error(`no ${placeholder} field`);
  return page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid') ?? 'field',
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test.describe('the service conventions in the browser', () => {
  test('a 401 answer to a signed-in call lands on the sign-in screen', async ({ page }) => {
    await signIn(page);
    // The home screen's own loads are answered first: the 401 is for the next call.
    await page.waitForLoadState('networkidle');
    // Registered after the sign-in, which therefore gets its real answer; from here every matching
    // call is answered with 401.
    await page.route('**/api/v1/**', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ error: { status_code: 401, message: 'Session expired' } }),
      }),
    );
    await page.getByRole('link', { name: 'SETTINGS' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  });

  test('the overlay blocks taps while a call is outstanding and clears after an answer', async ({
    page,
  }) => {
    await fillLogin(page);
    let hold!: Route;
    // The handler stores the route without answering it, so the login request stays pending for as
    // long as the test needs. `held` resolves once the request has arrived, and only then is
    // `hold` assigned.
    const held = new Promise<void>((resolve) =>
      page.route('**/api/v1/login', (route) => {
        hold = route;
        resolve();
      }),
    );
    await page.getByRole('button', { name: 'Login' }).click();
    await held;
    await expect(page.getByTestId('blocking-overlay')).toBeVisible();
    expect(await topmostAt(page, 'Username')).toBe('blocking-overlay');
    // Lets the held request go on to the real service, whose answer completes the sign-in.
    await hold.continue();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('blocking-overlay')).toHaveCount(0);
  });

  test('the overlay clears after a failed call', async ({ page }) => {
    await fillLogin(page);
    // The request fails with no HTTP status at all, a different path from the 401 above.
    await page.route('**/api/v1/login', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(
      page.getByText('The service could not be reached. Check the connection and try again.'),
    ).toBeVisible();
    await expect(page.getByTestId('blocking-overlay')).toHaveCount(0);
    expect(await topmostAt(page, 'Username')).toBe('field');
  });

  test('a remembered login keeps the password out of every plain store', async ({ page }) => {
    await signIn(page);
    const stored = await deviceStorage(page);
    // Finding the user name shows that the dump does contain the remembered login, so the missing
    // password below is not just the result of an empty dump.
    expect(stored).toContain(demoUser);
    expect(stored).not.toContain(demoPassword);
  });
});
