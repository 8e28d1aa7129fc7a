/*
 * Drives the app in a browser and checks what the user is told after a tap. The first test starts
 * no service of its own. Those in the second group each start a private service process, because
 * they stop it while the page is open; the hooks and start() share its data directory, handle and
 * port. A restart within a test reuses port and directory, so the open page finds the same address
 * and the same stored data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { repoRoot } from '../server/config';
import { startService, type RunningService } from '../server/test-process';
import { demoPassword, demoUser, effectRows, signIn } from './support';

// The app answers every tap: a dock shows at once in the badge, and a service that is gone is
// said plainly, on a list and at sign-in.

test('the dock badge rises after docking, without leaving the screen', async ({ page }) => {
  await signIn(page);
  await page.getByRole('link', { name: 'SEQUENCER' }).click();
  const badge = page.getByTestId('dock-badge');
  await expect(badge).toHaveText(/^\d+$/);
  await page.getByRole('button', { name: 'Open Start' }).click();
  await effectRows(page).first().getByRole('button', { name: 'SELECT' }).click();
  await expect(page).toHaveURL(/\/sequencer$/);
  // Waits for digits again after the return from the effect list. An empty badge would convert to
  // 0, and then even an unchanged count would pass as a rise.
  await expect(badge).toHaveText(/^\d+$/);
  const before = Number(await badge.textContent());

  await page.getByRole('button', { name: 'Download later' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Docked' })).toBeVisible();
  // Both viewports dock as the same user at once: the figure rises by one at least.
  await expect
    .poll(async () => Number(await badge.textContent()), { timeout: 10_000 })
    .toBeGreaterThan(before);
  await expect(page).toHaveURL(/\/sequencer$/);
  // The dashboard's own figure is compared only from a width of 1000 pixels; a page without a
  // fixed viewport counts as 0 and skips the check.
  if ((page.viewportSize()?.width ?? 0) >= 1000) {
    await expect(page.getByTestId('dash-dock')).toHaveText(await badge.innerText());
  }
});

test.describe('a service that is gone', () => {
  let dataDir: string;
  let service: RunningService | undefined;
  let port = '0';

  /** The service of this test alone, on the port it had before once it has had one. */
  async function start() {
    service = await startService(
      {
        HOST: '127.0.0.1',
        PORT: port,
        CORVANE_DATA_DIR: dataDir,
        CORVANE_DIST_DIR: join(repoRoot, 'dist'),
        CORVANE_DEMO_USER: demoUser,
        CORVANE_DEMO_PASSWORD: demoPassword,
        CORVANE_FTP_PORT: '0',
        CORVANE_LONG_LIST: '50',
        CORVANE_EFFECTS_PER_CATEGORY: '3',
        CORVANE_LOGIN_FAILURES: '1000',
        CORVANE_LOG_REQUESTS: 'false',
      },
      { timeoutMs: 120_000 },
    );
    // Remembers the port the system chose, so that a second start() in the same test listens where
    // the open page still sends its requests.
    port = new URL(service.url).port;
    return service.url;
  }

  test.beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-gone-'));
    // Back to a system-chosen port, so a test does not inherit the one its predecessor used.
    port = '0';
  });
  test.afterEach(async () => {
    // A test may already have stopped the service itself, so stop() has to bear a second call. The
    // process must be gone before its data directory is removed.
    await service?.stop();
    service = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Docks one sequence over the API instead of through the screens. page.request shares the
  // browser context's cookies, so the page must be signed in first.
  async function dockOne(page: Page, url: string) {
    const effects = await page.request.get(`${url}/api/v1/categories/1/effects`);
    const [first] = (await effects.json()).category.effects;
    const docked = await page.request.post(`${url}/api/v1/sounds/create`, {
      data: {
        action: 2,
        format: 'mp3',
        device: 4,
        airFrom: 0,
        airTo: 0,
        effectName: 'Gone and back',
        outQ: null,
        effects: [first.id],
        effectDuration: 1,
      },
    });
    expect(docked.status()).toBe(200);
  }

  test('a list says the service could not be reached, and Retry loads it once it is back', async ({
    page,
  }) => {
    // Leaves room for two service starts, each of which may take up to 120 s.
    test.setTimeout(240_000);
    const url = await start();
    await page.goto(`${url}/login`);
    await signIn(page);
    await dockOne(page, url);
    // The screen's code arrives while the service is there; only its data is asked for later.
    await page.getByRole('link', { name: 'SESSIONS' }).click();
    await expect(page.getByTestId(/^session-/)).toHaveCount(1);
    // Home's loads end with the news; the service goes only once they have been answered.
    const newsAnswered = page.waitForResponse((r) => r.url().endsWith('/api/v1/news'));
    // The wait for the news was registered before this click; set up afterwards, it could miss a
    // fast answer and hang.
    await page.getByRole('link', { name: 'HOME' }).click();
    await newsAnswered;
    await page.waitForLoadState('networkidle');

    await service!.stop();
    await page.getByRole('link', { name: 'SESSIONS' }).click();
    const line = page.getByTestId('unreachable');
    await expect(line).toContainText('The service could not be reached.');
    await expect(page.getByTestId('blocking-overlay')).toHaveCount(0);
    // Rows seen on the earlier visit must not remain beside the message as if they were current.
    await expect(page.getByTestId(/^session-/)).toHaveCount(0);

    // The page is not reloaded: Retry alone must bring back the docked session from the kept data
    // directory.
    await start();
    await line.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId(/^session-/)).toHaveCount(1);
    await expect(line).toHaveCount(0);
  });

  test('sign-in with the right password and no service does not call it wrong', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const url = await start();
    await page.goto(`${url}/login`);
    // The service delivers the page itself, so the form has to be on screen before the service is
    // stopped.
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await service!.stop();

    await page.getByPlaceholder('Username', { exact: true }).fill(demoUser);
    await page.getByPlaceholder('Password', { exact: true }).fill(demoPassword);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(
      page.getByText('The service could not be reached.', { exact: false }),
    ).toBeVisible();
    // Checked only once the unreachable message is visible; before that, the absence of the
    // wrong-password text would prove nothing.
    await expect(page.getByText('Username or password is incorrect')).toHaveCount(0);
    await expect(page.getByTestId('blocking-overlay')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });
});
