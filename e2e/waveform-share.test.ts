import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { go, nextRender, recordPlays, selectFirstEffect, signIn } from './support';

// What a producer sees of a render, and the file handed on from the phone: the sequencer's
// player draws the preview's waveform and shades it while it plays; where the browser can share
// files, download now hands the saved file itself to the share sheet.

/** A sequence of one Start piece, chosen in the Start window, and back on the sequencer. */
async function sequenceOfOne(page: Page) {
  await page.getByRole('link', { name: 'SEQUENCER' }).click();
  return selectFirstEffect(page, 'Start', 4);
}

/** How far across the played layer is shown: the right inset of its clip, in per cent. */
const hiddenPart = (page: Page) =>
  page
    .getByRole('region', { name: 'Sequence' })
    .locator('.wave-played')
    .evaluate((el) => {
      const clip = getComputedStyle(el).clipPath;
      const inset = /inset\(\s*0px\s+([\d.]+)%/.exec(clip) ?? /inset\(0px\)/.exec(clip);
      return inset ? Number(inset[1] ?? 0) : NaN;
    });

test('the player shows the waveform of a preview and shades it while it plays', async ({
  page,
}) => {
  await recordPlays(page);
  await signIn(page);
  await sequenceOfOne(page);
  const player = page.getByRole('region', { name: 'Sequence' });
  await expect(player.getByTestId('waveform')).toHaveCount(0);

  const rendered = nextRender(page);
  await player.getByRole('button', { name: 'Preview' }).click();
  const answer = await (await rendered).json();
  expect(answer.peaks).toHaveLength(600);

  const wave = player.getByTestId('waveform');
  await expect(wave).toBeVisible();
  await expect(wave).toHaveAttribute('aria-hidden', 'true');
  // The outline is drawn from the answer's pairs, one point per pair each way.
  const outline = await wave.locator('.wave-base path').getAttribute('d');
  expect(outline!.split('L')).toHaveLength(600);
  // The play button keeps its name beside it.
  await expect(player.getByRole('button', { name: 'Preview' })).toHaveAttribute(
    'data-playing',
    'true',
  );

  // While it plays the shading moves right: less of the played layer is clipped away.
  await expect(wave).toHaveClass(/playing/);
  const early = await hiddenPart(page);
  await expect.poll(() => hiddenPart(page), { timeout: 10_000 }).toBeLessThan(early - 5);

  // Stopped: no shading.
  await player.getByRole('button', { name: 'Preview' }).click();
  await expect(wave).not.toHaveClass(/playing/);
  await expect.poll(() => hiddenPart(page)).toBe(100);
});

test('with a share sheet, download now shares the downloaded file itself; its session row draws the waveform once played', async ({
  page,
}) => {
  // A share sheet that takes files and keeps what it was handed.
  await page.addInitScript(() => {
    type Shared = { title?: string; text?: string; files: { name: string; sha256: string }[] };
    const w = window as unknown as { shared: Shared[] };
    w.shared = [];
    const hex = (buf: ArrayBuffer) =>
      Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
    Object.defineProperty(navigator, 'canShare', {
      value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            sha256: hex(await crypto.subtle.digest('SHA-256', await f.arrayBuffer())),
          })),
        );
        w.shared.push({ title: data.title, text: data.text, files });
      },
    });
  });
  await signIn(page);
  const start = await sequenceOfOne(page);
  const player = page.getByRole('region', { name: 'Sequence' });

  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/sounds/create') && r.request().method() === 'POST',
  );
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await player.getByRole('button', { name: 'Download now' }).click();
  const response = await answered;
  const bytes = await response.body();
  const disposition = response.headers()['content-disposition'];
  const name = /filename="([^"]+)"/.exec(disposition)![1].replace(/ /g, '_');

  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
    .toBe(1);
  const [shared] = await page.evaluate(
    () => (window as unknown as { shared: Record<string, unknown>[] }).shared,
  );
  expect(shared).toEqual({
    title: `Corvane download:${name}`,
    text: `${name}\n\n [Corvane]`,
    files: [{ name, sha256: createHash('sha256').update(bytes).digest('hex') }],
  });
  expect(bytes.length).toBeGreaterThan(1000);
  // The file went to the share sheet: nothing was downloaded and no mail link opened.
  expect(downloads).toBe(0);
  await expect(page).toHaveURL(/\/sequencer$/);

  // The session's row of that download has a plain track until it plays, then its waveform.
  const createdId = await page.evaluate(async (named) => {
    const list = await (await fetch('/api/v1/sessions')).json();
    for (const { id } of list.history.sessions) {
      const { session } = await (await fetch(`/api/v1/sessions/${id}`)).json();
      const held = session.createdEffects.filter(
        (e: { displayName: string }) => e.displayName === named,
      );
      if (held.length) return { session: id, created: held.at(-1).id };
    }
    return null;
  }, start.effectName);
  expect(createdId).not.toBeNull();
  await go(page, `/sessionshistorysession/${createdId!.session}`);
  const row = page.getByTestId(`created-${createdId!.created}`);
  await expect(row.getByTestId('waveform')).toHaveCount(0);
  await row.getByRole('button', { name: 'Play' }).click();
  await expect(row.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(row.getByTestId('waveform')).toBeVisible();
  await expect(row.getByTestId('waveform')).toHaveClass(/playing/);
});
