import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support';

// The whole road of one sequence, from the preloaded list to the station and back in the
// sessions history, against the local effects service and its FTP receiver. The effect
// windows are not on this branch yet, so the sequence is a preloaded one chosen on Home.

const stationFolder = join(process.env.CORVANE_E2E_DATA ?? '', 'station', 'incoming');
/** The receiver's files written since the moment (both viewports push the same names). */
const stationFilesSince = (ms: number) =>
  (existsSync(stationFolder) ? readdirSync(stationFolder) : []).filter(
    (f) => statSync(join(stationFolder, f)).mtimeMs >= ms,
  );

/** Every address an audio element was asked to play, in order. */
const plays = (page: Page) => page.evaluate(() => (window as unknown as { plays: string[] }).plays);

/** The answer of the next sounds/create or sounds/{id} render. */
const nextRender = (page: Page) =>
  page.waitForResponse((r) => /\/sounds\/(create|\d+)$/.test(r.url()) && r.status() === 200);

async function pointServerAtReceiver(page: Page) {
  await page.getByRole('link', { name: 'SETTINGS' }).click();
  await page.getByRole('link', { name: 'Server settings' }).click();
  await page.getByLabel('Transfer type').selectOption('FTP');
  await page.getByPlaceholder('User name', { exact: true }).fill('station');
  await page.getByPlaceholder('Password', { exact: true }).fill('station-demo');
  await page.getByPlaceholder(/^ftp:\/\//).fill('ftp://127.0.0.1');
  await page.getByPlaceholder('/path', { exact: true }).fill('/incoming');
  await page.getByPlaceholder('21', { exact: true }).fill(process.env.CORVANE_E2E_FTP_PORT!);
  await page.getByRole('switch', { name: 'Add cart/cut (XML)' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

async function dockBadge(page: Page) {
  await page.getByRole('link', { name: 'SEQUENCER' }).click();
  const badge = page.getByTestId('dock-badge');
  await expect(badge).toHaveText(/^\d+$/);
  const figure = Number(await badge.textContent());
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  return figure;
}

test('the road of a preloaded sequence: play, dock, download, push and the sessions history', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    const w = window as unknown as { plays: string[] };
    w.plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.plays.push(this.src);
      return play.call(this);
    };
  });
  // Two rows at the Popular line: 700 is not popular, 701 is.
  let ids: number[] = [];
  await page.route('**/api/v1/preloadedEffects', async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    json.preloadedEffects[0].popularCount = 700;
    json.preloadedEffects[1].popularCount = 701;
    json.preloadedEffects[0].new = true;
    ids = json.preloadedEffects.map((p: { id: number }) => p.id);
    await route.fulfill({ response, json });
  });

  await signIn(page);
  await pointServerAtReceiver(page);
  await page.getByRole('link', { name: 'HOME' }).click();
  const before = await dockBadge(page);

  // Home opens on New; Popular keeps 701 and drops 700.
  await expect(page.getByRole('button', { name: 'New' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId(`preloaded-${ids[0]}`)).toBeVisible();
  await page.getByRole('button', { name: 'Popular' }).click();
  await expect(page.getByRole('button', { name: 'Popular' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByTestId(`preloaded-${ids[1]}`)).toBeVisible();
  await expect(page.getByTestId(`preloaded-${ids[0]}`)).toHaveCount(0);
  await page.getByRole('button', { name: 'All' }).click();

  // Play: the service renders, and the audio element streams the preview address.
  const row = page.getByTestId(`preloaded-${ids[0]}`);
  const rendered = nextRender(page);
  await row.getByRole('button', { name: 'Play' }).click();
  const { preview } = await (await rendered).json();
  await expect(row.getByRole('button', { name: 'Stop' })).toBeVisible();
  expect((await plays(page)).at(-1)).toMatch(new RegExp(`/${preview.replace(/[.]/g, '\\.')}$`));
  await row.getByRole('button', { name: 'Stop' }).click();

  // Download later docks it; the badge rises on the next entry of the sequencer.
  const docked = page.waitForResponse((r) => r.url().endsWith('/sounds/create'));
  await row.getByRole('button', { name: 'Download later' }).click();
  await docked;
  expect(await dockBadge(page)).toBe(before + 1);

  // Download now saves the file under the name the service gave it.
  const downloaded = page.waitForEvent('download');
  const answered = page.waitForResponse((r) => r.url().endsWith('/sounds/create'));
  await row.getByRole('button', { name: 'Download now' }).click();
  const disposition = (await answered).headers()['content-disposition'] ?? '';
  const named = /filename="?([^";]+)"?/.exec(disposition)?.[1];
  expect(named).toBeTruthy();
  // The app writes the service's name with its blanks as underscores.
  expect((await downloaded).suggestedFilename()).toBe(named!.replace(/ /g, '_'));

  // Push with cart and cut: the dialog, then the file lands in the receiver's folder.
  const pushRow = page.getByTestId(`preloaded-${ids[1]}`);
  const pushedAt = Date.now() - 1000;
  await pushRow.getByRole('button', { name: 'Push' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'iPush' })).toBeVisible();
  await dialog.getByLabel('Cart #:').fill('42');
  await dialog.getByLabel('Cut #:').fill('1');
  await dialog.getByLabel('Cut #:').blur();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(pushRow.getByRole('button', { name: 'Pushed' })).toBeVisible({ timeout: 30_000 });
  expect(stationFilesSince(pushedAt)).not.toEqual([]);

  // The done look follows the sequence, not the row: it survives a new build of the list.
  await page.getByRole('link', { name: 'SESSIONS' }).click();
  await page.getByRole('link', { name: 'HOME' }).click();
  await expect(
    page.getByTestId(`preloaded-${ids[1]}`).getByRole('button', { name: 'Pushed' }),
  ).toBeVisible();

  // Today's session lists what was created, and plays one again.
  await page.getByRole('link', { name: 'SESSIONS' }).click();
  const today = page.getByRole('listitem').first();
  const date = new Date();
  const mmddyyyy = `${String(date.getMonth() + 1).padStart(2, '0')}.${String(date.getDate()).padStart(2, '0')}.${date.getFullYear()}`;
  await expect(today).toContainText(mmddyyyy);
  await today.getByRole('link', { name: /^OPEN / }).click();
  await expect(page.getByRole('heading', { name: /^Session \d+$/ })).toBeVisible();
  const created = page.getByTestId(/^created-/).first();
  await expect(created).toBeVisible();
  const again = nextRender(page);
  await created.getByRole('button', { name: 'Play' }).click();
  const replay = await (await again).json();
  await expect(created.getByRole('button', { name: 'Stop' })).toBeVisible();
  expect((await plays(page)).at(-1)).toMatch(
    new RegExp(`/${replay.preview.replace(/[.]/g, '\\.')}$`),
  );
});

test('the tablet dashboard shows the figures and a ticker that turns after 10 s', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'tablet', 'the dashboard is the tablet layout');
  await signIn(page);
  await page.getByRole('link', { name: 'SEQUENCER' }).click();
  await expect(page.getByRole('heading', { name: 'Demo Producer' })).toBeVisible();
  await expect(page.getByTestId('dash-created')).toHaveText(/^\d+$/);
  await expect(page.getByTestId('dash-dock')).toHaveText(/^\d+$/);
  await expect(page.getByTestId('dash-login')).toHaveText(/^[A-Z][a-z]{2} \d{2}, \d{4}$/);
  await expect(page.getByRole('heading', { name: 'LATEST NEWS' })).toBeVisible();
  const first = page.getByTestId('news-ticker').getByRole('listitem').first();
  const line = await first.textContent();
  expect(line).toMatch(/ - /);
  await expect(first).not.toHaveText(line ?? '', { timeout: 15_000 });
});

test('the phone has no dashboard; a preview of nothing asks for a selection', async ({
  page,
}, info) => {
  test.skip(info.project.name !== 'phone', 'the phone layout');
  await signIn(page);
  await page.getByRole('link', { name: 'SEQUENCER' }).click();
  await expect(page.getByRole('button', { name: 'Open Start' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'LATEST NEWS' })).toHaveCount(0);
  await expect(page.getByTestId('sequence-length')).toHaveText('0.00');
  await page.getByRole('button', { name: 'Preview' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Please make a selection.(s3)');
});
