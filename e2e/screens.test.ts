import { expect, test, type Page } from '@playwright/test';
import {
  effectRows,
  expectAccessible,
  keepScreenshot,
  pointServerAtReceiver,
  signIn,
} from './support';

// Every screen at the project's viewport, in both colour schemes, reached by taps as a user
// does: no serious or critical axe-core finding on any, and a picture of each kept under
// test-results/, named by screen.

/** One screen: its check and its picture; a finding is reported and the walk goes on. */
async function visit(page: Page, name: string, scheme: string) {
  await test.step(name, async () => {
    await expectAccessible(page, { soft: true });
    await keepScreenshot(page, name, scheme);
  });
}

/** From a stage window: its filter screen, and back to the window by choosing "All". */
async function filterScreen(page: Page, name: string, scheme: string, back: RegExp) {
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page.getByRole('radio', { name: 'All' })).toBeVisible();
  await visit(page, name, scheme);
  await page.getByRole('radio', { name: 'All' }).click();
  await expect(page).toHaveURL(back);
}

for (const scheme of ['dark', 'light'] as const) {
  test.describe(`the screens in ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('every screen passes axe-core and is kept as a picture', async ({ page }) => {
      test.setTimeout(180_000);
      await page.goto('/login');
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await visit(page, 'login', scheme);

      await signIn(page);
      await expect(page.getByRole('button', { name: 'New' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByTestId(/^preloaded-/).first()).toBeVisible();
      await visit(page, 'home', scheme);
      // Dock one, so that the current session has a row to look at.
      const docked = page.waitForResponse((r) => r.url().endsWith('/sounds/create'));
      await page.getByRole('button', { name: 'Download later' }).first().click();
      await docked;

      await page.getByRole('link', { name: 'SEQUENCER' }).click();
      await expect(page.getByRole('heading', { name: 'Sequencer' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Open Start' })).toBeVisible();
      await visit(page, 'sequencer', scheme);

      // The Start and End windows, each with its filter screen.
      for (const [stage, label] of [
        [1, 'Start'],
        [3, 'End'],
      ] as const) {
        await page.getByRole('button', { name: `Open ${label}` }).click();
        const window = new RegExp(`/sequencerwindow${stage}/${stage}$`);
        await expect(page).toHaveURL(window);
        await expect(effectRows(page).first()).toBeVisible();
        await visit(page, `sequencerwindow${stage}`, scheme);
        await filterScreen(page, `sequencerwindow${stage}FilterEffects`, scheme, window);
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page).toHaveURL(/\/sequencer$/);
      }

      // The Middle window, its filter screen, the sub-sequence, the slot list and its filter.
      await page.getByRole('button', { name: 'Open Middle' }).click();
      await expect(page).toHaveURL(/\/sequencerwindow2\/2$/);
      await expect(effectRows(page).first()).toBeVisible();
      await visit(page, 'sequencerwindow2', scheme);
      await filterScreen(page, 'sequencerwindow2FilterEffects', scheme, /\/sequencerwindow2\/2$/);
      await page.getByRole('button', { name: 'Build a Middle' }).click();
      await expect(page).toHaveURL(/\/sequencerwindow2subseq\/13$/);
      await expect(page.getByRole('button', { name: 'Choose slot A' })).toBeVisible();
      await visit(page, 'sequencerwindow2subseq', scheme);
      await page.getByRole('button', { name: 'Choose slot A' }).click();
      await expect(page).toHaveURL(/\/sequencerwindow2subseqlist\/1$/);
      await expect(effectRows(page).first()).toBeVisible();
      await visit(page, 'sequencerwindow2subseqlist', scheme);
      await filterScreen(
        page,
        'sequencerWindow2SubSeqListFilterEffects',
        scheme,
        /\/sequencerwindow2subseqlist\/1$/,
      );

      // The settings screens; the server settings ask for cart and cut, for the push dialog.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/sequencerwindow2\/2$/);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/sequencer$/);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await page.getByRole('link', { name: 'SETTINGS' }).click();
      await expect(page.getByText(/^Version: /)).toBeVisible();
      await visit(page, 'settings', scheme);
      for (const [link, path] of [
        ['Account info', 'settingsaccount'],
        ['Audio settings', 'settingsaudio'],
        ['Server settings', 'settingsserver'],
      ] as const) {
        await page.getByRole('link', { name: link }).click();
        await expect(page).toHaveURL(new RegExp(`/${path}$`));
        await page.waitForLoadState('networkidle');
        await visit(page, path, scheme);
        await page.getByRole('link', { name: 'Back' }).click();
        await expect(page).toHaveURL(/\/settings$/);
      }
      await pointServerAtReceiver(page, { cartCut: true });

      // The push dialog over Home; cancelled, nothing is sent.
      await page.getByRole('link', { name: 'HOME' }).click();
      await page.getByRole('button', { name: 'Push' }).first().click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name: 'iPush' })).toBeVisible();
      await expect(dialog.getByRole('option').first()).toBeAttached();
      await visit(page, 'ipushtransfer', scheme);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);

      await page.getByRole('link', { name: 'SESSIONS' }).click();
      await expect(page.getByRole('link', { name: /^OPEN / }).first()).toBeVisible();
      await visit(page, 'sessionshistory', scheme);
      const listed = (await page.locator('.session-name').first().textContent()) ?? '';
      await page
        .getByRole('link', { name: /^OPEN / })
        .first()
        .click();
      await expect(
        page.getByRole('heading', { level: 1, name: listed, exact: true }),
      ).toBeVisible();
      await expect(page.getByTestId(/^created-/).first()).toBeVisible();
      await visit(page, 'sessionshistorysession', scheme);
    });
  });
}
