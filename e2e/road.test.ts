import { expect, test, type Page } from '@playwright/test';
import {
  deviceStorage,
  effectRows,
  effectsOf,
  endingIn,
  nextRender,
  playing,
  plays,
  pointServerAtReceiver,
  recordPlays,
  selectFirstEffect,
  signIn,
  stationFilesSince,
  storePreferences,
} from './support';

// The roads of a sequence against the local effects service and its FTP receiver: one built
// in the effect windows, and a preloaded one chosen on Home; each ends at the station and in
// the sessions history.

/** The dock badge on an entry of the sequencer from Home, and back to Home. */
async function dockBadge(page: Page) {
  await page.getByRole('link', { name: 'SEQUENCER' }).click();
  const badge = page.getByTestId('dock-badge');
  await expect(badge).toHaveText(/^\d+$/);
  const figure = Number(await badge.textContent());
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  return figure;
}

/** Today as the sessions list writes it, in local time. */
function today() {
  const date = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}.${two(date.getDate())}.${date.getFullYear()}`;
}

/** The name the service gives a download, from its Content-Disposition. */
function dispositionName(disposition: string | undefined) {
  const named = /filename="?([^";]+)"?/.exec(disposition ?? '')?.[1];
  expect(named).toBeTruthy();
  return named!;
}

/**
 * The id of the session that holds a created sequence of this name, as the service lists it:
 * the other viewport's tests sign in as the same user at the same time, so the newest session
 * need not be this test's.
 */
async function sessionHolding(page: Page, name: string) {
  const list = await page.request.get('/api/v1/sessions');
  expect(list.ok()).toBe(true);
  const ids: number[] = (await list.json()).history.sessions.map((s: { id: number }) => s.id);
  for (const id of ids.sort((a, b) => b - a)) {
    const res = await page.request.get(`/api/v1/sessions/${id}`);
    const held: Array<{ displayName: string }> = (await res.json()).session.createdEffects;
    if (held.some((e) => e.displayName === name)) return id;
  }
  throw new Error(`no session holds ${name}`);
}

/** From the sessions list, today's session holding the sequence, by its OPEN link. */
async function openSessionHolding(page: Page, name: string) {
  const id = await sessionHolding(page, name);
  const row = page.getByTestId(`session-${id}`);
  await expect(row).toContainText(today());
  // The session's screen is titled as the list names it.
  const listed = (await row.getByRole('heading').textContent()) ?? '';
  expect(listed).not.toBe('');
  await row.getByRole('link', { name: /^OPEN / }).click();
  await expect(page.getByRole('heading', { level: 1, name: listed, exact: true })).toBeVisible();
  const created = page
    .getByTestId(/^created-/)
    .filter({ hasText: name })
    .first();
  await expect(created).toBeVisible();
  return created;
}

test('the whole road of one sequence: three stages, preview, download now and later, push, sessions', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await recordPlays(page);
  await signIn(page);
  await pointServerAtReceiver(page, { cartCut: false });
  await page.getByRole('link', { name: 'HOME' }).click();
  const before = await dockBadge(page);
  await page.getByRole('link', { name: 'SEQUENCER' }).click();

  // Start: the window opens on its fourth category; SELECT takes the first effect.
  const start = await selectFirstEffect(page, 'Start', 4);

  // Middle: the sub-sequence category, slots A and B through the slot list, DONE.
  await page.getByRole('button', { name: 'Open Middle' }).click();
  await expect(page).toHaveURL(/\/sequencerwindow2\/2$/);
  await page
    .getByRole('navigation', { name: 'Categories' })
    .getByRole('button', { name: 'Build a Middle' })
    .click();
  await expect(page).toHaveURL(/\/sequencerwindow2subseq\/13$/);
  const pieces = await effectsOf(page, 13);
  const slots = page.getByRole('list', { name: 'Slots' }).getByRole('listitem');
  for (const [i, letter] of ['A', 'B'].entries()) {
    await page.getByRole('button', { name: `Choose slot ${letter}` }).click();
    await expect(page).toHaveURL(new RegExp(`/sequencerwindow2subseqlist/${i + 1}$`));
    await expect(effectRows(page).nth(i)).toContainText(pieces[i].effectName);
    await effectRows(page).nth(i).getByRole('button', { name: 'SELECT' }).click();
    await expect(slots.nth(i)).toContainText(pieces[i].effectName);
  }
  await page.getByRole('button', { name: 'DONE' }).click();
  await expect(page).toHaveURL(/\/sequencer$/);

  // End: its window's first effect.
  const end = await selectFirstEffect(page, 'End', 18);

  // The three stages by name, the Middle with its two slots; the length is the segues' sum.
  await expect(page.getByTestId('stage-1')).toContainText(start.effectName);
  await expect(page.getByTestId('stage-2')).toContainText('Multiple ');
  await expect(page.getByTestId('stage-2')).toContainText(
    `${pieces[0].effectName} - ${pieces[1].effectName}`,
  );
  await expect(page.getByTestId('stage-3')).toContainText(end.effectName);
  const name = page.getByTestId('sequence-name');
  // The Middle's own name is its slots' names, so the sequence is named by all four pieces.
  const sequenceName = [start, pieces[0], pieces[1], end].map((e) => e.effectName).join(' - ');
  await expect(name).toHaveText(sequenceName);
  const length = [start, pieces[0], pieces[1], end].reduce((sum, e) => sum + Number(e.segue), 0);
  await expect(page.getByTestId('sequence-length')).toHaveText(length.toFixed(2));

  // Preview: the service renders, and the audio element plays the address it answered.
  const player = page.getByRole('region', { name: 'Sequence' });
  const rendered = nextRender(page);
  await player.getByRole('button', { name: 'Preview' }).click();
  const { preview } = await (await rendered).json();
  await expect(player.getByRole('button', { name: 'Preview' })).toHaveAttribute(
    'data-playing',
    'true',
  );
  expect((await plays(page)).at(-1)).toMatch(endingIn(preview));
  await expect.poll(async () => (await playing(page)).at(-1)).toMatch(endingIn(preview));
  await player.getByRole('button', { name: 'Preview' }).click();
  await expect(player.getByRole('button', { name: 'Preview' })).toHaveAttribute(
    'data-playing',
    'false',
  );

  // Download now reaches the mail step with the file under the service's name.
  const downloaded = page.waitForEvent('download');
  const answered = page.waitForResponse((r) => r.url().endsWith('/sounds/create'));
  await player.getByRole('button', { name: 'Download now' }).click();
  const named = dispositionName((await answered).headers()['content-disposition']);
  expect(named).toBe(`${sequenceName}.mp3`);
  // The app writes the service's name with its blanks as underscores.
  expect((await downloaded).suggestedFilename()).toBe(named.replace(/ /g, '_'));

  // Download later docks it; the badge rises on the next entry.
  const docked = page.waitForResponse((r) => r.url().endsWith('/sounds/create'));
  await player.getByRole('button', { name: 'Download later' }).click();
  expect((await docked).status()).toBe(200);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The other viewport signs in as the same producer on the same day, so into the same
  // session: its docks count here too.
  expect(await dockBadge(page)).toBeGreaterThanOrEqual(before + 1);

  // Push without cart and cut: straight to the receiver, and the done look.
  await page.getByRole('link', { name: 'SEQUENCER' }).click();
  await expect(name).toHaveText(sequenceName);
  const pushedAt = Date.now() - 1000;
  await player.getByRole('button', { name: 'Push' }).click();
  await expect(player.getByRole('button', { name: 'Pushed' })).toBeVisible({ timeout: 30_000 });
  expect(stationFilesSince(pushedAt)).toContain(`${sequenceName}.mp3`);

  // Today's session holds the sequence, and plays it again.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('link', { name: 'SESSIONS' }).click();
  const created = await openSessionHolding(page, sequenceName);
  const again = nextRender(page);
  await created.getByRole('button', { name: 'Play' }).click();
  const replay = await (await again).json();
  await expect(created.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect.poll(async () => (await playing(page)).at(-1)).toMatch(endingIn(replay.preview));
});

test('the road of a preloaded sequence: filters, play, dock, download, an RCS push and the sessions history', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await recordPlays(page);
  // Two rows at the Popular line: 700 is not popular, 701 is.
  let ids: number[] = [];
  let pushedName = '';
  await page.route('**/api/v1/preloadedEffects', async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    json.preloadedEffects[0].popularCount = 700;
    json.preloadedEffects[1].popularCount = 701;
    json.preloadedEffects[0].new = true;
    ids = json.preloadedEffects.map((p: { id: number }) => p.id);
    pushedName = json.preloadedEffects[1].displayName;
    await route.fulfill({ response, json });
  });

  // An RCS station, as an earlier run of the app left it on the device: the server settings
  // screen offers only Disabled and FTP, so the transfer type 11 and the other server members
  // go straight into the key-value store (localforage on IndexedDB, database "corv2app", store
  // "keyvaluepairs", one entry per member's name), before the sign-in that loads them. The
  // password is the clear copy an earlier installation kept there; the load moves it into the
  // credential store and removes it. The names follow the pattern cart, cut, type label, name.
  await storePreferences(page, {
    DOWNLOAD_FORMAT: 'mp3',
    SHOW_TUTORIAL_1_WELCOME: false,
    SERVER_ENABLED: true,
    SERVER_URL: 'ftp://127.0.0.1',
    SERVER_PATH: '/incoming',
    SERVER_PORT: process.env.CORVANE_E2E_FTP_PORT!,
    SERVER_ADDCARTCUT: true,
    SERVER_USERNAME: 'station',
    SERVER_PASSWORD: 'station-demo',
    SERVER_TRANSFER_TYPE: 11,
    SERVER_TRANSFER_FNP_USE: true,
    SERVER_TRANSFER_FNP_PATTERN_1: 5,
    SERVER_TRANSFER_FNP_PATTERN_2: 10,
    SERVER_TRANSFER_FNP_PATTERN_3: 15,
    SERVER_TRANSFER_FNP_PATTERN_4: 20,
    SERVER_TRANSFER_FNP_PATTERN_5: 0,
    SERVER_TRANSFER_FNP_PATTERN_6: 0,
  });
  await signIn(page);
  const before = await dockBadge(page);
  expect(await deviceStorage(page)).not.toContain('station-demo');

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
  expect((await plays(page)).at(-1)).toMatch(endingIn(preview));
  await row.getByRole('button', { name: 'Stop' }).click();

  // Download later docks it; the badge rises on the next entry of the sequencer.
  const docked = page.waitForResponse((r) => r.url().endsWith('/sounds/create'));
  await row.getByRole('button', { name: 'Download later' }).click();
  await docked;
  // The other viewport signs in as the same producer on the same day, so into the same
  // session: its docks count here too.
  expect(await dockBadge(page)).toBeGreaterThanOrEqual(before + 1);

  // Download now saves the file under the name the service gave it.
  const downloaded = page.waitForEvent('download');
  const answered = page.waitForResponse((r) => r.url().endsWith('/sounds/create'));
  await row.getByRole('button', { name: 'Download now' }).click();
  const named = dispositionName((await answered).headers()['content-disposition']);
  // The app writes the service's name with its blanks as underscores.
  expect((await downloaded).suggestedFilename()).toBe(named.replace(/ /g, '_'));

  // Push with cart and cut: the dialog pads the cart to RCS's seven digits and the cut to
  // three, and names the sequence by the pattern.
  const pushRow = page.getByTestId(`preloaded-${ids[1]}`);
  const pushedAt = Date.now() - 1000;
  await pushRow.getByRole('button', { name: 'Push' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'iPush' })).toBeVisible();
  await dialog.getByLabel('Type:').selectOption('RCS');
  await dialog.getByLabel('Cart #:').fill('42');
  // The value is padded at once (the name shows it); the field's text once it is left.
  await expect(dialog.getByLabel('Name:')).toHaveValue(`0000042_CUT_RCS_${pushedName}`);
  await dialog.getByLabel('Cut #:').fill('1');
  await dialog.getByLabel('Cut #:').blur();
  await expect(dialog.getByLabel('Cart #:')).toHaveValue('0000042');
  await expect(dialog.getByLabel('Cut #:')).toHaveValue('001');
  await expect(dialog.getByLabel('Name:')).toHaveValue(`0000042_001_RCS_${pushedName}`);
  const pushed = page.waitForRequest(
    (r) => r.url().endsWith('/sounds/create') && r.postDataJSON()?.iPush !== undefined,
  );
  await dialog.getByRole('button', { name: 'Done' }).click();
  const { iPush } = (await pushed).postDataJSON();
  expect([iPush.serverTransferType, iPush.type, iPush.cart, iPush.cut]).toEqual([11, 11, 42, 1]);
  await expect(pushRow.getByRole('button', { name: 'Pushed' })).toBeVisible({ timeout: 30_000 });
  // An RCS push with cart and cut lands under the cart and cut at RCS's widths.
  expect(stationFilesSince(pushedAt)).toContain('0000042_001.mp3');

  // The done look follows the sequence, not the row: it survives a new build of the list.
  await page.getByRole('link', { name: 'SESSIONS' }).click();
  await page.getByRole('link', { name: 'HOME' }).click();
  await expect(
    page.getByTestId(`preloaded-${ids[1]}`).getByRole('button', { name: 'Pushed' }),
  ).toBeVisible();

  // Today's session lists what was created, and plays one again.
  await page.getByRole('link', { name: 'SESSIONS' }).click();
  const created = await openSessionHolding(page, pushedName);
  const again = nextRender(page);
  await created.getByRole('button', { name: 'Play' }).click();
  const replay = await (await again).json();
  await expect(created.getByRole('button', { name: 'Stop' })).toBeVisible();
  expect((await plays(page)).at(-1)).toMatch(endingIn(replay.preview));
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
