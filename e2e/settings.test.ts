/*
 * Covers the settings list, the audio format and the server settings, using the app as a user
 * would. `restart` reloads the page, which ends the sign-in but keeps the browser's storage, so a
 * value seen after the next `signIn` and `openSettings` was not merely held in page memory. The
 * server test also searches the stored data for the passwords it typed.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { demoPassword, deviceStorage, signIn } from './support';

/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds `package.json`.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

/** The app restarted: the sign-in screen again. */
async function restart(page: Page) {
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
}

/**
 * Needs a signed-in page that shows the SETTINGS link. With `row` it goes on to that row's screen
 * without waiting for it to appear; the caller's next expectation does that.
 */
async function openSettings(page: Page, row?: string) {
  await page.getByRole('link', { name: 'SETTINGS' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  if (row) await page.getByRole('link', { name: row }).click();
}

test.describe('settings', () => {
  test('the settings home shows the user card and the version', async ({ page }) => {
    await signIn(page);
    await openSettings(page);
    await expect(page.getByRole('heading', { name: 'Demo Producer' })).toBeVisible();
    // Only the form is checked, one or more digits, as the counts depend on the service's data.
    await expect(page.getByTestId('sessions-figure')).toHaveText(/^\d+$/);
    await expect(page.getByTestId('sequences-figure')).toHaveText(/^\d+$/);
    // The installed version, as package.json gives it; "Loading" would mean it never arrived.
    await expect(page.getByText(`Version: ${version}`, { exact: true })).toBeVisible();
  });

  test('the audio format survives a restart and a new sign-in', async ({ page }) => {
    await signIn(page);
    await openSettings(page, 'Audio settings');
    await expect(page.getByRole('heading', { name: 'Audio Settings' })).toBeVisible();
    // MP3 has to be the starting choice, or finding WAV after the restart would not prove that the
    // tap was kept.
    await expect(page.getByRole('radio', { name: 'MP3' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: 'WAV' }).click();
    await expect(page.getByRole('radio', { name: 'WAV' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: 'MP3' })).toHaveAttribute('aria-checked', 'false');

    // No Save is tapped on this screen: the choice itself must have been stored by now.
    await restart(page);
    await signIn(page);
    await openSettings(page, 'Audio settings');
    await expect(page.getByRole('radio', { name: 'WAV' })).toHaveAttribute('aria-checked', 'true');
  });

  test('the server settings save and show their values again', async ({ page }) => {
    await signIn(page);
    await openSettings(page, 'Server settings');
    await expect(page.getByRole('heading', { name: 'Server Settings' })).toBeVisible();
    await page.getByLabel('Transfer type').selectOption('FTP');
    // Without `exact`, a placeholder matches on any part of its text, ignoring case, so short ones
    // such as `21` could match more than one field.
    await page.getByPlaceholder('User name', { exact: true }).fill('station');
    await page.getByPlaceholder('Password', { exact: true }).fill('station-secret');
    await page.getByPlaceholder(/^ftp:\/\//).fill('ftp://127.0.0.1');
    await page.getByPlaceholder('/path', { exact: true }).fill('/imaging');
    await page.getByPlaceholder('21', { exact: true }).fill('2121');
    await page.getByRole('switch', { name: 'Add cart/cut (XML)' }).check();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/settings$/);

    // Run twice, on reopening the screen and again after a restart. These expectations retry until
    // they hold or time out, which gives the form time to fill in its saved values.
    const expectSaved = async () => {
      // The option was picked by its label, `FTP`, but a select reports the option's value, here
      // `6`.
      await expect(page.getByLabel('Transfer type')).toHaveValue('6');
      await expect(page.getByPlaceholder('User name', { exact: true })).toHaveValue('station');
      await expect(page.getByPlaceholder('Password', { exact: true })).toHaveValue(
        'station-secret',
      );
      await expect(page.getByPlaceholder(/^ftp:\/\//)).toHaveValue('ftp://127.0.0.1');
      await expect(page.getByPlaceholder('/path', { exact: true })).toHaveValue('/imaging');
      await expect(page.getByPlaceholder('21', { exact: true })).toHaveValue('2121');
      await expect(page.getByRole('switch', { name: 'Add cart/cut (XML)' })).toBeChecked();
    };
    await page.getByRole('link', { name: 'Server settings' }).click();
    await expectSaved();

    // The check above could pass on values still in memory; after the reload they have to come
    // from storage.
    await restart(page);
    await signIn(page);
    await openSettings(page, 'Server settings');
    await expectSaved();

    // The passwords are kept only in the protected credential store, encrypted.
    const stored = await deviceStorage(page);
    // The address is expected in the dump, which proves that the saved settings were read and
    // gives the two negative checks below their meaning.
    expect(stored).toContain('ftp://127.0.0.1');
    expect(stored).not.toContain('station-secret');
    expect(stored).not.toContain(demoPassword);
  });
});
