import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startTestService } from '../server/test-service';
import { delayProxy, type Link } from './delay-proxy';
import { figure, percentile } from './stats';

/**
 * How soon the sign-in is there on a cheap phone, against its practical limit in the same run:
 * the production build and a minimal Vue page with the same form (bench/signin/), each served
 * by the effects service as `npm start` serves the app, through a delay proxy (400 ms round
 * trip, 400 kbit/s), in Chromium at 360x740 with the CPU slowed down 4x. Cold (an empty cache):
 * largest contentful paint, button ready (the Login button in the page), blocking time (long
 * tasks' time past 50 ms, until the button is ready) and the bytes on the wire before the first
 * paint; warm: the largest contentful paint of a returning user's start. For the app that is
 * the start after a sign-in: after its cold figures are taken, each cold load signs in as the
 * demo user and waits until the service worker the app then registers is active with its shell
 * kept, then stops the worker as the browser does with an idle one; the warm load opens the
 * sign-in again in the same browser, and the worker starts again to answer it. The minimal
 * page has no sign-in and no worker: its warm load is the same browser again, from its HTTP
 * cache. Medians of five loads each.
 */

const RUNS = 5;
const LINK: Link = { rttMs: 400, kbitPerSecond: 400 };
const here = fileURLToPath(new URL('.', import.meta.url));

/** What the page records of its own load, from the first script on (see `OBSERVE`). */
interface Load {
  lcp: number;
  fcp: number;
  ready: number;
  blocking: number;
  longest: number;
  bytesBeforePaint: number;
  requestsBeforeReady: number;
  /** 1 when a service worker answered the page, 0 otherwise. */
  byWorker: number;
  /** How long the page waited for the worker to start (0 without one). */
  workerStartUp: number;
}

// Runs before the page's own scripts: the paints, the long tasks and the moment the Login
// button is in the page.
const OBSERVE = `(() => {
  const seen = { lcp: 0, fcp: 0, ready: 0, tasks: [] };
  window.__corvaneLoad = seen;
  const watch = (type, take) => {
    try { new PerformanceObserver((l) => l.getEntries().forEach(take)).observe({ type, buffered: true }); } catch {}
  };
  watch('largest-contentful-paint', (e) => { seen.lcp = e.startTime; });
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') seen.fcp = e.startTime; });
  watch('longtask', (e) => { seen.tasks.push([e.startTime, e.duration]); });
  const check = () => {
    if (seen.ready) return;
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Login');
    if (button) seen.ready = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

/** What a user does on the page once its load's figures are taken, before leaving it. */
type Then = (page: Page) => Promise<void>;

/**
 * Signs in as the demo user the test service seeds, and waits until the service worker the app
 * registers once signed in is active, which it becomes only when its shell is kept, and that
 * the cache holds the page the warm start is to get; then stops the worker.
 */
const signInAndKeep: Then = async (page) => {
  await page.getByPlaceholder('Username', { exact: true }).fill('demo');
  await page.getByPlaceholder('Password', { exact: true }).fill('corvane-demo');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.waitForFunction(
    `navigator.serviceWorker.ready.then(async (r) => {
      const kept = await caches.keys().then((keys) => keys.filter((k) => k.startsWith('corvane-shell-')));
      return r.active?.state === 'activated' && kept.length === 1 && !!(await caches.match('/index.html'));
    })`,
    undefined,
    { timeout: 120_000, polling: 250 },
  );
  // A producer comes back later, when the browser has long stopped the idle worker: the warm
  // start pays for starting it again.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.detach();
};

/** Waits for the sign-in to settle and sums up what the page recorded; then does `then`. */
async function settle(context: BrowserContext, url: string, then?: Then): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Login' }).waitFor();
  // The largest paint is reported after the frame that shows it.
  await page.waitForFunction('window.__corvaneLoad.lcp > 0');
  await page.waitForTimeout(500);
  const load = (await page.evaluate(`(() => {
    const seen = window.__corvaneLoad;
    const entries = [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')];
    const before = (t) => entries.filter((e) => e && e.responseEnd <= t);
    const tasks = seen.tasks.filter(([start]) => start <= seen.ready);
    return {
      lcp: seen.lcp,
      fcp: seen.fcp,
      ready: seen.ready,
      blocking: tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
      longest: tasks.reduce((max, [, d]) => Math.max(max, d), 0),
      bytesBeforePaint: before(seen.fcp).reduce((sum, e) => sum + e.transferSize, 0),
      requestsBeforeReady: entries.filter((e) => e && e.startTime <= seen.ready).length,
      byWorker: entries[0] && entries[0].workerStart > 0 ? 1 : 0,
      workerStartUp: entries[0] && entries[0].workerStart > 0 ? entries[0].fetchStart - entries[0].workerStart : 0,
    };
  })()`)) as Load;
  await then?.(page);
  await page.close();
  return load;
}

interface Figures {
  cold: Load[];
  warm: Load[];
}

/**
 * Five cold loads, each followed by a warm one in the same browser profile; `between` is what
 * the user does on the cold load's page before the warm one.
 */
async function measure(browser: Browser, url: string, between?: Then): Promise<Figures> {
  const cold: Load[] = [];
  const warm: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    await context.addInitScript(OBSERVE);
    try {
      cold.push(await settle(context, url, between));
      warm.push(await settle(context, url));
    } finally {
      await context.close();
    }
  }
  return { cold, warm };
}

/** A build served by the effects service behind the slow link; answers the sign-in's address. */
async function served(distDir: string) {
  const svc = await startTestService({ config: { distDir } });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = svc.app.server.address() as { port: number };
  const proxy = await delayProxy(port, LINK);
  return {
    url: `http://127.0.0.1:${proxy.port}/login`,
    async close() {
      await proxy.close();
      await svc.close();
    },
  };
}

const median = (list: Load[], k: keyof Load) =>
  percentile(
    list.map((l) => l[k]),
    50,
  );

export async function run() {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-dist-'));
  const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-signin-'));
  const closing: (() => Promise<void>)[] = [];
  try {
    await build({ logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
    await build({
      root: path.join(here, 'signin'),
      configFile: false,
      logLevel: 'error',
      plugins: [vue()],
      define: {
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      },
      build: { outDir: pageDir, emptyOutDir: true, modulePreload: { polyfill: false } },
    });
    const app = await served(appDir);
    closing.push(app.close);
    const bare = await served(pageDir);
    closing.push(bare.close);
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    closing.push(() => browser.close());
    const ours = await measure(browser, app.url, signInAndKeep);
    const limit = await measure(browser, bare.url);

    console.log(
      `sign-in, 4x CPU, ${LINK.rttMs} ms / ${LINK.kbitPerSecond} kbit/s through a delay proxy, median of ${RUNS} (the limit: a minimal Vue page with the same form, served the same way):`,
    );
    const line = (label: string, k: keyof Load, which: keyof Figures, target?: number) =>
      console.log(
        `  ${figure(label, median(ours[which], k), k.startsWith('bytes') ? ' B' : ' ms', median(limit[which], k), target === undefined ? undefined : { of: 'ratio', op: '<=', bound: target })}`,
      );
    line('cold, largest contentful paint', 'lcp', 'cold', 1.15);
    line('cold, button ready', 'ready', 'cold');
    const byWorker = (list: Load[]) => list.reduce((n, l) => n + l.byWorker, 0);
    console.log(
      `  warm: the app after a sign-in (page answered by its service worker in ${byWorker(ours.warm)} of ${RUNS} loads, ${Math.round(median(ours.warm, 'workerStartUp'))} ms to start it), the minimal page from the HTTP cache (it has no sign-in; by a worker in ${byWorker(limit.warm)}):`,
    );
    line('warm, largest contentful paint', 'lcp', 'warm', 1.05);
    line('warm, button ready', 'ready', 'warm');
    console.log(
      `  ${figure('cold, blocking time', median(ours.cold, 'blocking'), ' ms', median(limit.cold, 'blocking'), { of: 'value', op: '<=', bound: 50 })} (longest task ${Math.round(median(ours.cold, 'longest'))} ms against ${Math.round(median(limit.cold, 'longest'))} ms)`,
    );
    line('cold, bytes on the wire before the first paint', 'bytesBeforePaint', 'cold');
    console.log(
      `  requests before the button is ready, cold: ${median(ours.cold, 'requestsBeforeReady')} against ${median(limit.cold, 'requestsBeforeReady')}; every cold load: ${ours.cold.map((l) => Math.round(l.lcp)).join(', ')} ms; every warm load: ${ours.warm.map((l) => Math.round(l.lcp)).join(', ')} ms`,
    );
  } finally {
    for (const close of closing.reverse()) await close();
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(pageDir, { recursive: true, force: true });
  }
}
