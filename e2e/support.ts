import { expect, type Page } from '@playwright/test';

// Shared steps of the browser tests. The demo login comes from the same settings that the
// test server was started with (playwright.config.ts).
export const demoUser = process.env.CORVANE_DEMO_USER ?? 'demo';
export const demoPassword = process.env.CORVANE_DEMO_PASSWORD ?? 'corvane-demo';

/** Signs in from the sign-in screen, with the remembered login when it is offered. */
export async function signIn(page: Page) {
  if (!page.url().endsWith('/login')) await page.goto('/login');
  const user = page.getByPlaceholder('Username', { exact: true });
  const password = page.getByPlaceholder('Password', { exact: true });
  if ((await user.inputValue()) === '') {
    await user.fill(demoUser);
    await password.fill(demoPassword);
  }
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/$/);
}

/** Everything the page keeps on the device, as text: localStorage and every IndexedDB store. */
export function deviceStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const view = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
        return new TextDecoder().decode(view as Uint8Array);
      }
      if (value && typeof value === 'object') {
        return Object.values(value as Record<string, unknown>)
          .map(asText)
          .join('\n');
      }
      return String(value);
    };
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        parts.push(...values.map(asText));
      }
      db.close();
    }
    return parts.join('\n');
  });
}
