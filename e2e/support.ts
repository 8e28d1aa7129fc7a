import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { KV_STORE_IDENTITY, type StoredValue } from '../src/platform/kvStore';

// Shared steps of the browser tests. The demo login is the one the test service is started
// with (e2e/global-setup.ts), whatever the shell's own settings say.
export const demoUser = 'demo';
export const demoPassword = 'corvane-demo';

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

/** Opens a path inside the running app (a reload would start it afresh, signed out). */
export async function go(page: Page, path: string) {
  // The history entry carries what the app's router keeps in its own entries.
  await page.evaluate((to) => {
    const from = history.state ?? {};
    const state = {
      ...from,
      back: from.current ?? null,
      current: to,
      forward: null,
      position: (from.position ?? 0) + 1,
      replaced: false,
      scroll: null,
    };
    history.pushState(state, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}$`));
}

/** No serious or critical axe-core finding on the screen as it is now. */
export async function expectAccessible(page: Page, { soft = false } = {}) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Soft: the finding is reported and the test goes on to the next screen.
  (soft ? expect.soft : expect)(bad).toEqual([]);
}

/** Keeps a picture of the screen under test-results/, named by screen (and colour scheme). */
export async function keepScreenshot(page: Page, name: string, scheme?: string) {
  const file = scheme ? `${name}-${scheme}.png` : `${name}.png`;
  await page.screenshot({ path: test.info().outputPath(file), fullPage: true });
}

export interface EffectRow {
  id: number;
  effectName: string;
  extra?: string | null;
  popularCount?: number;
  length?: number;
  segue?: number;
}

/** A category's effects as the service lists them, with the page's own sign-in. */
export async function effectsOf(page: Page, id: number): Promise<EffectRow[]> {
  const res = await page.request.get(`/api/v1/categories/${id}/effects`);
  expect(res.ok()).toBe(true);
  return (await res.json()).category.effects;
}

/** The rows of the effect list on screen (stage window or slot list). */
export const effectRows = (page: Page) =>
  page.locator('.effect-list [role="listitem"]:not([hidden])');

/**
 * From the sequencer: the Start or End window, which opens on `category`, SELECT on its first
 * effect, and back on the sequencer. Answers that effect as the service lists it.
 */
export async function selectFirstEffect(
  page: Page,
  stage: 'Start' | 'End',
  category: number,
): Promise<EffectRow> {
  const n = stage === 'Start' ? 1 : 3;
  await page.getByRole('button', { name: `Open ${stage}` }).click();
  await expect(page).toHaveURL(new RegExp(`/sequencerwindow${n}/${n}$`));
  const first = (await effectsOf(page, category))[0];
  await expect(effectRows(page).first()).toContainText(first.effectName);
  await effectRows(page).first().getByRole('button', { name: 'SELECT' }).click();
  await expect(page).toHaveURL(/\/sequencer$/);
  return first;
}

/** The receiver's folder, where the station's files land (server/ftp/receiver.ts). */
export const stationFolder = join(process.env.CORVANE_E2E_DATA ?? '', 'station', 'incoming');

/** The receiver's files written since the moment (both viewports push the same names). */
export const stationFilesSince = (ms: number) =>
  (existsSync(stationFolder) ? readdirSync(stationFolder) : []).filter(
    (f) => statSync(join(stationFolder, f)).mtimeMs >= ms,
  );

/**
 * Records, before the app starts, every address an audio element was asked to play and every
 * address that reached the playing state.
 */
export async function recordPlays(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { plays: string[]; playing: string[] };
    w.plays = [];
    w.playing = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.plays.push(this.src);
      this.addEventListener('playing', () => w.playing.push(this.src), { once: true });
      return play.call(this);
    };
  });
}

/** Every address an audio element was asked to play, in order (recordPlays). */
export const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { plays: string[] }).plays);

/** Every address that reached the playing state, in order (recordPlays). */
export const playing = (page: Page) =>
  page.evaluate(() => (window as unknown as { playing: string[] }).playing);

/** The answer of the next sounds/create or sounds/{id} render. */
export const nextRender = (page: Page) =>
  page.waitForResponse((r) => /\/sounds\/(create|\d+)$/.test(r.url()) && r.status() === 200);

/** An address ending in the path the service answered. */
export const endingIn = (path: string) =>
  new RegExp(`/${path.replace(/^\//, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/**
 * Points the station server settings at the test receiver through the server settings screen,
 * from any screen with the tab bar, and comes back to the settings list.
 */
export async function pointServerAtReceiver(page: Page, { cartCut }: { cartCut: boolean }) {
  await page.getByRole('link', { name: 'SETTINGS', exact: true }).click();
  await page.getByRole('link', { name: 'Server settings' }).click();
  await page.getByLabel('Transfer type').selectOption('FTP');
  await page.getByPlaceholder('User name', { exact: true }).fill('station');
  await page.getByPlaceholder('Password', { exact: true }).fill('station-demo');
  await page.getByPlaceholder(/^ftp:\/\//).fill('ftp://127.0.0.1');
  await page.getByPlaceholder('/path', { exact: true }).fill('/incoming');
  await page.getByPlaceholder('21', { exact: true }).fill(process.env.CORVANE_E2E_FTP_PORT!);
  const addCartCut = page.getByRole('switch', { name: 'Add cart/cut (XML)' });
  if (cartCut) await addCartCut.check();
  else await addCartCut.uncheck();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

/**
 * Writes values into the app's key-value store as an earlier run of the app would have left
 * them, from the sign-in screen and before the sign-in that loads them. The store is
 * localforage's IndexedDB form: the database and object store of the app's store identity,
 * each value a structured clone under its key's own name (out-of-line key).
 */
export async function storePreferences(page: Page, values: Record<string, StoredValue>) {
  if (!page.url().endsWith('/login')) await page.goto('/login');
  await page.evaluate(
    async ({ name, storeName, values }) => {
      const open = (version?: number) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = version ? indexedDB.open(name, version) : indexedDB.open(name);
          req.onupgradeneeded = () => {
            if (!req.result.objectStoreNames.contains(storeName)) {
              req.result.createObjectStore(storeName);
            }
          };
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      let db = await open();
      if (!db.objectStoreNames.contains(storeName)) {
        const next = db.version + 1;
        db.close();
        db = await open(next);
      }
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        for (const [key, value] of Object.entries(values))
          tx.objectStore(storeName).put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { name: KV_STORE_IDENTITY.name, storeName: KV_STORE_IDENTITY.storeName, values },
  );
}
