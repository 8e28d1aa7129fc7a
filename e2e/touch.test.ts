import { expect, test, type Page } from '@playwright/test';
import { effectRows, go, pointServerAtReceiver, signIn } from './support';

// Controls a thumb can hit, text that grows without being cut, the keyboard's way through a
// screen, and a phone on its side: measured in the browser on every screen.

/** The smallest target a control may offer, in CSS pixels, both ways. */
const TARGET = 44;

/** The settled screen: no call outstanding, nothing moving. */
async function settled(page: Page) {
  await expect(page.getByTestId('blocking-overlay')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
}

/**
 * Walks every screen of the app as a signed-in producer reaches it, calling `look` on each once
 * it has drawn; the push dialog is looked at over Home.
 */
async function eachScreen(page: Page, look: (screen: string) => Promise<void>) {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await look('login');
  await signIn(page);
  await expect(page.getByTestId(/^preloaded-/).first()).toBeVisible();
  await settled(page);
  await look('home');
  // A docked sequence, so that a session has a row to show.
  const docked = page.waitForResponse((r) => r.url().endsWith('/sounds/create'));
  await page.getByRole('button', { name: 'Download later' }).first().click();
  await docked;
  await settled(page);

  const screens: [string, string, () => Promise<unknown>][] = [
    ['/sequencer', 'sequencer', () => expect(page.getByTestId('stage-1')).toBeVisible()],
    ['/sequencerwindow1/1', 'Start window', () => expect(effectRows(page).first()).toBeVisible()],
    [
      '/sequencerwindow1FilterEffects/1',
      'filter screen',
      () => expect(page.getByRole('radio', { name: 'All' })).toBeVisible(),
    ],
    ['/sequencerwindow2/2', 'Middle window', () => expect(effectRows(page).first()).toBeVisible()],
    ['/sequencerwindow3/3', 'End window', () => expect(effectRows(page).first()).toBeVisible()],
    [
      '/sessionshistory',
      'sessions',
      () => expect(page.getByRole('link', { name: /^OPEN / }).first()).toBeVisible(),
    ],
    ['/settings', 'settings', () => expect(page.getByText(/^Version: /)).toBeVisible()],
    [
      '/settingsaccount',
      'account info',
      () => expect(page.getByRole('button', { name: 'Save' })).toBeVisible(),
    ],
    [
      '/settingsaudio',
      'audio settings',
      () => expect(page.getByRole('radio').first()).toBeVisible(),
    ],
    [
      '/settingsserver',
      'server settings',
      () => expect(page.getByRole('button', { name: 'Save' })).toBeVisible(),
    ],
  ];
  for (const [path, screen, drawn] of screens) {
    await go(page, path);
    await drawn();
    await settled(page);
    await look(screen);
    if (screen === 'Start window') {
      await page.getByRole('button', { name: 'Search' }).click();
      await expect(page.getByRole('searchbox', { name: 'Search effects' })).toBeFocused();
      await look('Start window, searching');
      await page.getByRole('button', { name: 'Cancel' }).click();
    }
    if (screen === 'Middle window') {
      await page.getByRole('button', { name: 'Build a Middle' }).click();
      await expect(page.getByRole('button', { name: 'Choose slot A' })).toBeVisible();
      await settled(page);
      await look('sub-sequence');
      await page.getByRole('button', { name: 'Choose slot A' }).click();
      await expect(effectRows(page).first()).toBeVisible();
      await settled(page);
      await look('slot list');
    }
    if (screen === 'sessions') {
      await page
        .getByRole('link', { name: /^OPEN / })
        .first()
        .click();
      await expect(page.getByTestId(/^created-/).first()).toBeVisible();
      await settled(page);
      await look('a session');
    }
  }

  await go(page, '/settings');
  await pointServerAtReceiver(page, { cartCut: true });
  await page.getByRole('link', { name: 'HOME', exact: true }).click();
  await expect(page.getByTestId(/^preloaded-/).first()).toBeVisible();
  await page.getByRole('button', { name: 'Push' }).first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'iPush' })).toBeVisible();
  await settled(page);
  await look('push dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Every visible control smaller than the target, with its size: buttons, links, fields and
 * whatever plays their role. A field inside its label is hit through the label as well, so the
 * larger of the two boxes counts. Out-of-sight controls (1 px, shown only on focus) are left out.
 */
function smallTargets(page: Page, least: number) {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="radio"], [role="switch"], [role="tab"]',
    );
    const small: string[] = [];
    for (const el of controls) {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (style.visibility === 'hidden' || box.width <= 1 || box.height <= 1) continue;
      const label = el.closest('label')?.getBoundingClientRect();
      const width = Math.max(box.width, label?.width ?? 0);
      const height = Math.max(box.height, label?.height ?? 0);
      if (width < least - 0.01 || height < least - 0.01) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        small.push(
          `${el.tagName.toLowerCase()} "${name}" ${width.toFixed(1)}x${height.toFixed(1)}`,
        );
      }
    }
    return small;
  }, least);
}

/**
 * Every box whose own text does not fit it (wider than the box, or taller where the box cuts it
 * off), and whether the page itself needs sideways scrolling. The news ticker is one line high
 * by design and turns its items through that line, so its lines are not counted.
 */
function overflowingText(page: Page) {
  return page.evaluate(() => {
    const boxes = new Set<HTMLElement>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      // The box of a text is its nearest parent that is not an inline run.
      let box = node.parentElement;
      while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
      if (box) boxes.add(box);
    }
    const cut: string[] = [];
    for (const box of boxes) {
      const rect = box.getBoundingClientRect();
      const style = getComputedStyle(box);
      if (rect.width <= 1 || rect.height <= 1 || style.visibility === 'hidden') continue;
      if (box.closest('.ticker')) continue;
      const clips = style.overflowY !== 'visible' || style.overflowX !== 'visible';
      const wide = box.scrollWidth > box.clientWidth + 1;
      const tall = clips && box.scrollHeight > box.clientHeight + 1;
      if (wide || tall) {
        const text = box.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40);
        cut.push(
          `${box.tagName.toLowerCase()}.${box.className} "${text}" ${box.scrollWidth}x${box.scrollHeight} in ${box.clientWidth}x${box.clientHeight}`,
        );
      }
    }
    const page = document.scrollingElement!;
    if (page.scrollWidth > innerWidth)
      cut.push(`the page, ${page.scrollWidth} wide in ${innerWidth}`);
    return cut;
  });
}

test.describe('targets and text', () => {
  test('every control on every screen is at least 44x44', async ({ page }) => {
    test.setTimeout(120_000);
    await eachScreen(page, async (screen) => {
      expect.soft(await smallTargets(page, TARGET), screen).toEqual([]);
    });
  });

  test('with the text at 200 % no text overflows its box on any screen', async ({ page }) => {
    test.setTimeout(120_000);
    // The browser's own text size setting, doubled from its 16 px.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.goto('/login');
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
    await eachScreen(page, async (screen) => {
      expect.soft(await overflowingText(page), screen).toEqual([]);
    });
  });

  test('with the text at 200 % a long list scrolls to its last row, whole', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await signIn(page);
    await page.getByRole('button', { name: 'All' }).click();
    const ids = await page.request
      .get('/api/v1/preloadedEffects')
      .then(async (r) => (await r.json()).preloadedEffects.map((p: { id: number }) => p.id));
    const list = page.locator('.preloaded-list');
    await expect(page.getByTestId(`preloaded-${ids[0]}`)).toBeVisible();
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = page.getByTestId(`preloaded-${ids.at(-1)}`);
    await expect(last).toBeInViewport({ ratio: 1 });
    const [row, view] = [await last.boundingBox(), await list.boundingBox()];
    expect(Math.abs(row!.y + row!.height - (view!.y + view!.height))).toBeLessThan(2);
  });

  test('at 320 px wide no screen needs sideways scrolling or cuts a text', async ({ page }) => {
    test.skip(test.info().project.name !== 'phone', 'a phone width');
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 320, height: 640 });
    await eachScreen(page, async (screen) => {
      expect.soft(await overflowingText(page), screen).toEqual([]);
      expect.soft(await smallTargets(page, TARGET), screen).toEqual([]);
    });
  });
});

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName.toLowerCase(),
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim(),
    };
  });

test.describe('the keyboard', () => {
  test('focus lands on the heading of each new screen and Tab goes on in reading order', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.getByTestId(/^preloaded-/).first()).toBeVisible();
    expect(await focused(page)).toEqual({ tag: 'h1', name: 'Home' });

    // Two keys to the tabs: the skip link first, then the tab bar.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ tag: 'a', name: 'Skip to tab bar' });
    const skip = await page.getByRole('link', { name: 'Skip to tab bar' }).boundingBox();
    expect(skip!.height).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Enter');
    expect(await focused(page)).toEqual({ tag: 'a', name: 'HOME' });
    await expect(page).toHaveURL(/\/$/);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ tag: 'a', name: 'SEQUENCER' });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/sequencer$/);
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', name: 'Sequencer' });

    await page.getByRole('button', { name: 'Open Start' }).click();
    await expect(effectRows(page).first()).toBeVisible();
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', name: 'Start' });
    // The title's actions, then the chips, in the order they are read.
    for (const next of ['Search', 'Filter', 'No Start']) {
      await page.keyboard.press('Tab');
      expect(await focused(page)).toEqual({ tag: 'button', name: next });
    }
    await page.getByRole('heading', { name: 'Start' }).focus();
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ tag: 'button', name: 'Back' });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/sequencer$/);
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', name: 'Sequencer' });
  });
});

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 740, height: 360 } });

  /** How many of the list's rows show whole inside it. */
  const wholeRows = (page: Page, list: string, row: string) =>
    page.evaluate(
      ([list, row]) => {
        const view = document.querySelector(list)!.getBoundingClientRect();
        return [...document.querySelectorAll(`${list} ${row}`)].filter((r) => {
          const box = r.getBoundingClientRect();
          return box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5;
        }).length;
      },
      [list, row],
    );

  test('at 740x360 a list shows at least five rows and every tab', async ({ page }) => {
    test.skip(test.info().project.name !== 'phone', 'a phone turned on its side');
    await signIn(page);
    await page.getByRole('button', { name: 'All' }).click();
    await expect(page.getByTestId(/^preloaded-/).nth(5)).toBeAttached();
    await settled(page);
    expect(await wholeRows(page, '.preloaded-list', '.preloaded')).toBeGreaterThanOrEqual(5);
    for (const tab of ['HOME', 'SEQUENCER', 'SESSIONS', 'SETTINGS']) {
      await expect(page.getByRole('link', { name: tab, exact: true })).toBeInViewport({ ratio: 1 });
    }

    await go(page, '/sequencerwindow1/1');
    await expect(effectRows(page).nth(5)).toBeAttached();
    await settled(page);
    expect(
      await wholeRows(page, '.effect-list', '[role="listitem"]:not([hidden])'),
    ).toBeGreaterThanOrEqual(5);
  });
});
