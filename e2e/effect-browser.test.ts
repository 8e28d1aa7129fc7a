/*
 * Drives the effect windows of a sequencer in a real page: category bar, filter, search, the
 * three-slot sub-sequence and the very long list. The expected rows come from effectsOf, called
 * with a category number, so the tests compare the screen with those lists instead of fixed names.
 * Lists are awaited through retrying assertions before one-shot reads such as rowNames or count,
 * which would otherwise catch a half-drawn list. Steps within a test build on each other, since a
 * chosen category, filter or slot is expected to hold across later visits.
 */
import { expect, test, type Page } from '@playwright/test';
import { effectRows, effectsOf, expectAccessible, go, signIn } from './support';

const rows = effectRows;
/**
 * Reads the names once, in page order, without waiting; callers first assert that rows are there.
 */
const rowNames = (page: Page) => rows(page).locator('.effect-name').allTextContents();

test.describe('the effect browser', () => {
  // Playwright gives each test a new browser context, so a category or filter kept in browser
  // storage by one test does not reach the next. The first-visit test relies on that.
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('a first visit marks the fourth category and lists it; SELECT returns to the sequencer', async ({
    page,
  }) => {
    await go(page, '/sequencerwindow1/1');
    await expect(page.getByRole('heading', { name: 'Start' })).toBeVisible();
    const bar = page.getByRole('navigation', { name: 'Categories' });
    await expect(bar.getByRole('button', { name: 'Station Hits' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(bar.getByRole('button', { name: 'No Start' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(bar.getByRole('button', { name: 'Intros' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // 4 is the number of the category expected to be marked on a first visit, the one behind
    // "Station Hits".
    const listed = await effectsOf(page, 4);
    await expect(rows(page).first()).toBeVisible();
    expect(await rowNames(page)).toEqual(listed.map((e) => e.effectName));
    for (const name of ['Back', 'Search', 'Filter']) {
      // Names match by substring unless exact is set, so another button whose name merely contains
      // "Back" would match too, and two matches fail the assertion.
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expectAccessible(page);

    // Each row reads across: play, then the name over its second line, then SELECT, all
    // inside the row's own height.
    const first = rows(page).first();
    // boundingBox gives null for an element that is not visible. The assertion drops that case,
    // which holds because the first row was seen visible above.
    const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
    const row = await box(first);
    const play = await box(first.getByRole('button', { name: 'Play' }));
    const name = await box(first.locator('.effect-name'));
    const sub = await box(first.locator('.effect-sub'));
    const select = await box(first.getByRole('button', { name: 'SELECT' }));
    expect(play.x + play.width).toBeLessThanOrEqual(name.x);
    expect(name.x + name.width).toBeLessThanOrEqual(select.x);
    // One pixel of overlap is allowed between the two text lines, so fractional layout positions
    // do not fail the test.
    expect(name.y + name.height).toBeLessThanOrEqual(sub.y + 1);
    for (const part of [play, name, sub, select]) {
      expect(part.y).toBeGreaterThanOrEqual(row.y);
      expect(part.y + part.height).toBeLessThanOrEqual(row.y + row.height);
    }

    await first.getByRole('button', { name: 'Play' }).click();
    // The button changes its name while the effect plays, so it has to be looked up as "Stop" from
    // here on.
    await expect(first.getByRole('button', { name: 'Stop' })).toBeVisible();
    await expect(first).toHaveClass(/playing/);
    // Selecting is done while the effect still plays, so leaving the window must work in that
    // state too.
    await first.getByRole('button', { name: 'SELECT' }).click();
    await expect(page).toHaveURL(/\/sequencer$/);

    // The recorded category holds on the next visit; "No Start" returns to the sequencer.
    await go(page, '/sequencerwindow1/1');
    await expect(page.getByRole('button', { name: 'Station Hits' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'No Start' }).click();
    await expect(page).toHaveURL(/\/sequencer$/);
  });

  test('"Popular" returns to the same window with popular effects only, and holds', async ({
    page,
  }) => {
    await go(page, '/sequencerwindow1/1');
    await expect(rows(page).first()).toBeVisible();
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(page).toHaveURL(/\/sequencerwindow1FilterEffects\/1$/);
    await expect(page.getByRole('heading', { name: 'Start' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    const entries = page.getByRole('radio');
    const labels = ['All', 'New (this week)', 'New (this month)', 'Popular'];
    await expect(entries).toHaveCount(labels.length);
    // Checking by position fixes the order of the entries as well as their names.
    for (const [i, label] of labels.entries()) {
      await expect(entries.nth(i)).toHaveAccessibleName(label);
    }
    await expect(page.getByRole('radio', { name: 'All' })).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(page);
    await page.getByRole('radio', { name: 'Popular' }).click();
    await expect(page).toHaveURL(/\/sequencerwindow1\/1$/);

    // The limit is exclusive and a missing count is taken as 0: 701 is popular, 700 is not.
    const popular = (await effectsOf(page, 4)).filter((e) => (e.popularCount ?? 0) > 700);
    // Without this, an empty expectation would let an empty list pass the checks below.
    expect(popular.length).toBeGreaterThan(0);
    // The retrying count waits for the filtered list to be drawn; the names are then read just
    // once.
    await expect(rows(page)).toHaveCount(popular.length);
    expect(await rowNames(page)).toEqual(popular.map((e) => e.effectName));

    // Leaves the window and comes back, to show that the filter outlives the visit.
    await go(page, '/sequencer');
    await go(page, '/sequencerwindow1/1');
    await expect(rows(page)).toHaveCount(popular.length);
    // Another window must list its whole category, 18, so the filter set in the first window does
    // not carry over to it.
    await go(page, '/sequencerwindow3/3');
    const end = await effectsOf(page, 18);
    await expect(rows(page)).toHaveCount(end.length);
  });

  test('the search finds by extra, by digits of the id, takes 10 characters, and "!" negates', async ({
    page,
  }) => {
    await go(page, '/sequencerwindow1/1');
    const listed = await effectsOf(page, 4);
    await expect(rows(page)).toHaveCount(listed.length);
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('searchbox', { name: 'Search effects' });
    await expect(field).toBeFocused();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

    const withExtra = listed.find((e) => e.extra);
    expect(withExtra).toBeDefined();
    // The query is sent in upper case while the expected rows are worked out in lower case, so the
    // search has to ignore case. Only the first 10 characters are used, the most the field takes:
    // an extra of 14 characters is searched by its first 10.
    const extra = withExtra!.extra!.toUpperCase();
    await field.fill(extra.slice(0, 10));
    // A hit may lie in whichever field of the effect, so the expected count is taken over all its
    // values written out as text, not over the extra alone.
    const byExtra = listed.filter((e) =>
      JSON.stringify(Object.values(e)).toLowerCase().includes(extra.slice(0, 10).toLowerCase()),
    );
    await expect(rows(page)).toHaveCount(byExtra.length);
    await expect(rows(page).filter({ hasText: withExtra!.effectName })).toHaveCount(1);

    const target = listed[listed.length - 1];
    await field.fill(String(target.id));
    // Only the presence of the target is checked, as the same digits may also occur in other
    // effects.
    await expect(rows(page).filter({ hasText: target.effectName })).toHaveCount(1);

    await field.fill('');
    // Types key by key, as a user would: of the 11 letters a to k, the last must be refused.
    await field.pressSequentially('abcdefghijk');
    await expect(field).toHaveValue('abcdefghij');

    await field.fill(`!${target.effectName}`);
    await expect(rows(page)).toHaveCount(listed.length - 1);
    await expect(rows(page).filter({ hasText: target.effectName })).toHaveCount(0);
    // A lone "!" is expected to leave no rows, unlike an empty field, which leaves the list whole.
    await field.fill('!');
    await expect(rows(page)).toHaveCount(0);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(rows(page)).toHaveCount(listed.length);
    await expect(page.getByRole('button', { name: 'Search' })).toBeVisible();
  });

  test('the sub-sequence: slots A and C through the slot list, its filter back to C, then DONE; "No Middle" empties them', async ({
    page,
  }) => {
    await go(page, '/sequencerwindow2/2');
    await expect(page.getByRole('button', { name: 'Impacts' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByRole('button', { name: 'Build a Middle' }).click();
    // The number at the end of this address is the category on the way in, here 13. After a choice
    // in the slot list it is the slot instead, 1 for A and 3 for C.
    await expect(page).toHaveURL(/\/sequencerwindow2subseq\/13$/);
    await expect(page.getByRole('heading', { name: 'Middle' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Build a Middle' })).toBeVisible();
    await expectAccessible(page);

    const listed = await effectsOf(page, 13);
    await page.getByRole('button', { name: 'Choose slot A' }).click();
    await expect(page).toHaveURL(/\/sequencerwindow2subseqlist\/1$/);
    await expect(rows(page)).toHaveCount(listed.length);
    await expectAccessible(page);
    await rows(page).first().getByRole('button', { name: 'SELECT' }).click();
    await expect(page).toHaveURL(/\/sequencerwindow2subseq\/1$/);
    // A locator is looked up anew at each use, so this one still serves after the page changes
    // below. Slot A is at index 0, C at index 2.
    const slots = page.getByRole('list', { name: 'Slots' }).getByRole('listitem');
    await expect(slots.nth(0)).toContainText(listed[0].effectName);

    await page.getByRole('button', { name: 'Choose slot C' }).click();
    await expect(page).toHaveURL(/\/sequencerwindow2subseqlist\/3$/);
    await page.getByRole('button', { name: 'Filter' }).click();
    // The filter's address ends in 2 although slot C is 3, so the slot being filled must be
    // remembered elsewhere for the return to /3 to work.
    await expect(page).toHaveURL(/\/sequencerWindow2SubSeqListFilterEffects\/2$/);
    await expect(page.getByRole('heading', { name: 'Middle' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('radio', { name: 'Popular' }).click();
    await expect(page).toHaveURL(/\/sequencerwindow2subseqlist\/3$/);
    const popular = listed.filter((e) => (e.popularCount ?? 0) > 700);
    await expect(rows(page)).toHaveCount(popular.length);
    // Takes the last row of the filtered list, so slot C must receive the effect by its place in
    // that list, not in the full one.
    await rows(page).last().getByRole('button', { name: 'SELECT' }).click();
    await expect(page).toHaveURL(/\/sequencerwindow2subseq\/3$/);
    await expect(slots.nth(2)).toContainText(popular[popular.length - 1].effectName);
    // Slot B was skipped, and filling C must leave it unfilled.
    await expect(slots.nth(1)).toContainText('Select Track');

    await page.getByRole('button', { name: 'DONE' }).click();
    await expect(page).toHaveURL(/\/sequencer$/);

    // Back in the same category the slots are kept; "No Middle" empties all three.
    await go(page, '/sequencerwindow2subseq/2');
    await expect(slots.nth(0)).toContainText(listed[0].effectName);
    await go(page, '/sequencerwindow2/2');
    await page.getByRole('button', { name: 'No Middle' }).click();
    await expect(page).toHaveURL(/\/sequencer$/);
    await go(page, '/sequencerwindow2subseq/2');
    // Given an array, toHaveText checks the number of items as well, so exactly three slots must
    // remain.
    await expect(slots).toHaveText([/Select Track/, /Select Track/, /Select Track/]);
  });

  test('the 20,000-effect list scrolls to its last effect with fewer than 100 rows in the page', async ({
    page,
  }) => {
    await go(page, '/sequencerwindow2/2');
    await page.getByRole('button', { name: 'Drops Library' }).click();
    await expect(page).toHaveURL(/\/sequencerwindow2subseq\/14$/);
    const listed = await effectsOf(page, 14);
    // The length comes from CORVANE_LONG_LIST in e2e/global-setup.ts; changing one means changing
    // the other.
    expect(listed.length).toBe(20000);
    await page.getByRole('button', { name: 'Choose slot B' }).click();
    await expect(rows(page).first()).toContainText(listed[0].effectName);
    expect(await rows(page).count()).toBeLessThan(100);

    const last = listed[listed.length - 1];
    const list = page.locator('.effect-list');
    // The scroll is repeated with each try, because the list's height may still change while rows
    // are drawn. The short inner time-out makes a failed try give up quickly and scroll again.
    await expect(async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(rows(page).filter({ hasText: last.effectName })).toBeVisible({ timeout: 500 });
    }).toPass();
    // Counted again at the bottom: rows passed on the way must have been taken out of the page,
    // not piled up.
    expect(await rows(page).count()).toBeLessThan(100);

    await page.getByRole('button', { name: 'Search' }).click();
    await page
      .getByRole('searchbox', { name: 'Search effects' })
      .fill(last.effectName.slice(0, 10));
    // Several effects may share these 10 characters, so the first hit need not be the last effect
    // itself.
    await expect(rows(page).first()).toContainText(last.effectName.slice(0, 10));
  });

  test('Tab goes through a long list row by row, past the rows first in view', async ({ page }) => {
    await go(page, '/sequencerwindow2/2');
    await page.getByRole('button', { name: 'Drops Library' }).click();
    await page.getByRole('button', { name: 'Choose slot B' }).click();
    const listed = await effectsOf(page, 14);
    await expect(rows(page).first()).toContainText(listed[0].effectName);

    await rows(page).first().getByRole('button', { name: 'Play' }).focus();
    const reached: string[] = [];
    // Each row holds Play and SELECT; the rows the list moves into view take the focus in turn.
    for (let i = 0; i < 24; i++) {
      // From Play, the first Tab goes to SELECT of the same row and the second to Play of the
      // next. Pass i therefore ends in row i + 1, and the 24 passes cover listed[1] to listed[24].
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(
          () => document.activeElement?.closest('[role="listitem"]')?.textContent?.trim() ?? '',
        ),
      );
    }
    reached.forEach((text, i) => expect(text).toContain(listed[i + 1].effectName));
  });
});
