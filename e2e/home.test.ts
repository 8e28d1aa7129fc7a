import { expect, test } from '@playwright/test';
import { signIn } from './support';

// The home list draws only the rows in and near view, placed by one row height: each row must
// keep that height, a long name included, with all it holds inside it.
test('the home rows keep one height, a long name included, and read across', async ({ page }) => {
  await page.route('**/api/v1/preloadedEffects', async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    for (const p of json.preloadedEffects) p.new = true;
    json.preloadedEffects[0].displayName =
      'A preloaded sequence whose name runs on far longer than any row could show on one line';
    json.preloadedEffects[1].displayName = 'Short';
    await route.fulfill({ response, json });
  });
  await signIn(page);
  const rows = page.getByRole('region', { name: 'Preloaded sequences' }).locator('.preloaded');
  await expect(rows.nth(1)).toBeVisible();

  const boxes = await rows.evaluateAll((els) =>
    els.slice(0, 3).map((row) => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      };
      return { row: box(row), parts: [...row.children].map(box) };
    }),
  );
  for (const [i, { row, parts }] of boxes.entries()) {
    expect(row.bottom - row.top).toBeCloseTo(76, 0);
    if (i > 0) expect(row.top - boxes[i - 1].row.top).toBeCloseTo(76, 0);
    for (const part of parts) {
      expect(part.top).toBeGreaterThanOrEqual(row.top);
      expect(part.bottom).toBeLessThanOrEqual(row.bottom);
    }
    // Play, the name over its second line, then the three buttons, from left to right.
    for (let k = 1; k < parts.length; k++) {
      expect(parts[k].left).toBeGreaterThanOrEqual(parts[k - 1].right);
    }
  }
});
