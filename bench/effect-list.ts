import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import * as v from 'valibot';
import { build, preview, type Plugin } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { EffectsAnswer } from '../src/core/answers';
import { EffectSchema } from '../src/core/records';
import { MAX_LIST_LENGTH } from '../src/core/listReader';
import { buildSearchIndex, createSearcher, recordSearchText } from '../src/sequencer/window/search';
import { percentile } from './stats';

/**
 * The effect lists with long categories: the search over every value (building the texts once
 * and one keystroke) in Node, then the real window in Chromium with the CPU slowed down 4x:
 * elements in the list at three sizes, the script time of a 3-second scroll, the p95 of one
 * search keystroke against serialising every record per keystroke in the same page, and the
 * time from a tap to the first rows of the 20,000-effect category, served on loopback.
 */

/** What the bench page (bench/list/main.ts) offers the runner. */
interface BenchPage {
  corvaneBench: {
    openMiddle(size: number): Promise<void>;
    openSubSeq(size: number): Promise<void>;
    scroll3s(): Promise<number>;
    keystrokes(queries: string[]): Promise<{ update: number[]; frame: number[] }>;
    filterOnly(
      size: number,
      queries: string[],
      rounds: number,
    ): Promise<{ ours: number[]; serialised: number[] }>;
    tapToRows(): Promise<number>;
  };
}

export const here = fileURLToPath(new URL('.', import.meta.url));
const WORDS = ['Drop', 'Punch', 'Boom', 'Thud', 'Slam', 'Whoosh', 'Riser', 'Sting', 'Hit'];
const EXTRAS = ['Dry', 'Clean', 'Male VO', 'Female VO', 'Bass heavy', null, null];

/** A category of `size` effects shaped as the service sends them. */
export function makeEffects(size: number) {
  const now = 1_780_000_000;
  return Array.from({ length: size }, (_, i) => ({
    id: 100_000 + i,
    effectName: `${WORDS[i % WORDS.length]} ${String(i + 1).padStart(6, '0')}`,
    mp3URL: `fx/${i % 40}.mp3`,
    length: 2 + (i % 7) * 0.5,
    segue: 1.5 + (i % 5) * 0.25,
    extra: EXTRAS[i % EXTRAS.length],
    outQ: i % 3 ? 'fade' : 'cold',
    availableDate: now - (i % 180) * 86_400,
    endDate: i % 5 ? 0 : now + 365 * 86_400,
    popularCount: (i * 37) % 2500,
    newVal: i % 4 === 0,
    short: i % 6 === 0,
  }));
}

/** What a producer types: three words letter by letter, the field emptied between them. */
const typed = (...words: string[]) =>
  words.flatMap((w) => [...Array.from(w, (_, i) => w.slice(0, i + 1)), '']);
const QUERIES = typed('drop 012', 'clean', '!dry', '4711');
/** Counted rounds of QUERIES typed into the window, and filtered alone. */
const KEYSTROKE_ROUNDS = 8;
const FILTER_ROUNDS = 4;

const ms = (n: number) => `${n.toFixed(2)} ms`;
/** The median and p95 of a set of times. */
const spread = (list: number[]) =>
  `median ${ms(percentile(list, 50))}, p95 ${ms(percentile(list, 95))}`;

function nodeFigures() {
  const records = makeEffects(20_000);
  const builds: number[] = [];
  let index = buildSearchIndex(records, recordSearchText);
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    index = buildSearchIndex(records, recordSearchText);
    builds.push(performance.now() - t);
  }

  const ours: number[] = [];
  const naive: number[] = [];
  const typedTexts = QUERIES.filter((q) => q !== '');
  for (let round = 0; round < 6; round++) {
    const search = createSearcher(index);
    for (const q of typedTexts) {
      let t = performance.now();
      search(q);
      const oursMs = performance.now() - t;
      t = performance.now();
      const needle = q.replace(/^!/, '').toLowerCase();
      records.filter((r) => JSON.stringify(r).toLowerCase().includes(needle) !== q.startsWith('!'));
      if (round === 0) continue;
      ours.push(oursMs);
      naive.push(performance.now() - t);
    }
  }
  console.log('effect list, Node, 20,000 records:');
  console.log(`  search index built once per list: ${spread(builds)}`);
  console.log(`  one keystroke: ${spread(ours)}`);
  console.log(
    `  serialising every record per keystroke: ${spread(naive)} (${(
      percentile(naive, 95) / percentile(ours, 95)
    ).toFixed(0)}x slower at p95)`,
  );

  // Checking the 20,000-effect answer against its schema: the list's plain reader, and the
  // schema run entry by entry, on the same parsed answer.
  const body = JSON.parse(JSON.stringify({ category: { effects: records } })) as unknown;
  const plain = v.looseObject({
    category: v.looseObject({
      effects: v.pipe(v.array(EffectSchema), v.maxLength(MAX_LIST_LENGTH)),
    }),
  });
  const reader: number[] = [];
  const schemaRun: number[] = [];
  for (let round = 0; round < 21; round++) {
    let t = performance.now();
    if (!v.safeParse(EffectsAnswer, body).success) throw new Error('The answer was refused');
    reader.push(performance.now() - t);
    t = performance.now();
    if (!v.safeParse(plain, body).success) throw new Error('The answer was refused');
    schemaRun.push(performance.now() - t);
  }
  console.log(
    `  checking the 20,000-effect answer: ${spread(reader)}; the schema run entry by entry: ${spread(schemaRun)} (${(percentile(schemaRun, 50) / percentile(reader, 50)).toFixed(1)}x slower)`,
  );
}

export async function startPage() {
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-bench-list-'));
  const cache = new Map<number, string>();
  const json = (res: ServerResponse, body: string) => {
    res.setHeader('content-type', 'application/json');
    res.end(body);
  };
  const api: Plugin = {
    name: 'corvane-bench-api',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0];
        if (path === '/api/v1/stages/2/categories') {
          const categories = [1000, 10_000, 20_000, 50_000, 100_000].map((n) => ({
            id: n,
            displayName: `List ${n}`,
            displayType: 0,
          }));
          return json(res, JSON.stringify({ stage: { categories }, cacheTime: 3600 }));
        }
        // The sign-in state and the sequencer screen's own requests, answered plainly.
        if (path === '/api/v1/logout') return json(res, '{}');
        if (path === '/api/v1/users')
          return json(res, JSON.stringify({ user: { displayName: 'Bench' } }));
        if (path === '/api/v1/users/stats') {
          const currentSession = { currentSessionDownloadLaterCount: 0 };
          return json(res, JSON.stringify({ userStats: { totalEffects: 0, currentSession } }));
        }
        const m = /^\/api\/v1\/categories\/(\d+)\/effects$/.exec(path);
        if (!m) return next();
        const size = Number(m[1]);
        if (!cache.has(size))
          cache.set(size, JSON.stringify({ category: { effects: makeEffects(size) } }));
        return json(res, cache.get(size)!);
      });
    },
  };
  const shared = {
    root: join(here, 'list'),
    configFile: false as const,
    logLevel: 'warn' as const,
    plugins: [vue(), api],
    define: {
      __CORVANE_API_URL__: '""',
      __CORVANE_EFFECTS_URL__: '""',
      __CORVANE_TRACKING_ID__: '""',
      __CORVANE_ANALYTICS_URL__: '""',
      __CORVANE_VERSION__: '"bench"',
    },
  };
  await build({
    ...shared,
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      minify: !process.env.BENCH_NOMINIFY,
    },
  });
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The bench page has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Every element inside the window's list, the list's own wrappers included. */
const listElements = (page: Page) => page.locator('.effect-list *').count();

async function openMiddle(page: Page, size: number) {
  await page.evaluate((n) => (globalThis as unknown as BenchPage).corvaneBench.openMiddle(n), size);
  await page.locator('.effect-list [role="listitem"]').first().waitFor();
}

async function scriptSeconds(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

async function browserFigures() {
  const server = await startPage();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(server.url);
    await page.waitForURL(/\/sequencer$/);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    console.log('effect list, Chromium at 360x740 with the CPU slowed down 4x:');

    const counts: string[] = [];
    for (const size of [1000, 10_000, 100_000]) {
      await openMiddle(page, size);
      counts.push(`${size.toLocaleString('en-US')}: ${await listElements(page)}`);
    }
    console.log(
      `  elements inside the list (target <= 100, equal at every size): ${counts.join(', ')}`,
    );

    // A scripted 3-second scroll through the 100,000-effect list, one step per frame.
    const before = await scriptSeconds(cdp);
    const frames = await page.evaluate(() =>
      (globalThis as unknown as BenchPage).corvaneBench.scroll3s(),
    );
    const scrollScript = (await scriptSeconds(cdp)) - before;
    console.log(
      `  3-second scroll at 100,000: script ${ms(scrollScript * 1000)} over ${frames} frames (${ms((scrollScript * 1000) / frames)} a frame), ${await listElements(page)} elements at the end`,
    );

    // One keystroke at 50,000: the time to filter and update the list, and serialising every
    // record for the same keystrokes in the same page.
    await openMiddle(page, 50_000);
    await page.getByRole('button', { name: 'Search' }).click();
    const update: number[] = [];
    const frame: number[] = [];
    // The first round warms the page up and is not counted; the machine may be shared, so the
    // figures come from many rounds.
    for (let round = 0; round <= KEYSTROKE_ROUNDS; round++) {
      const r = await page.evaluate(
        (q) => (globalThis as unknown as BenchPage).corvaneBench.keystrokes(q),
        QUERIES,
      );
      if (round === 0) continue;
      update.push(...r.update);
      frame.push(...r.frame);
    }
    const filtering = await page.evaluate(
      ([q, rounds]) =>
        (globalThis as unknown as BenchPage).corvaneBench.filterOnly(50_000, q, rounds),
      [QUERIES, FILTER_ROUNDS] as const,
    );
    const p95 = percentile(update, 95);
    const naive = filtering.serialised;
    const naiveP95 = percentile(naive, 95);
    const filterP95 = percentile(filtering.ours, 95);
    console.log(
      `  one keystroke at 50,000, filter and list updated (${update.length} keystrokes): ${spread(update)} (target p95 <= 16 ms)`,
    );
    console.log(`  the same until the next frame is drawn: ${spread(frame)}`);
    console.log(
      `  filtering alone (${filtering.ours.length} texts): ${spread(filtering.ours)}; serialising every record per keystroke: ${spread(naive)}`,
    );
    console.log(
      `  serialising against the whole keystroke: ${(naiveP95 / p95).toFixed(1)}x at p95, ${(percentile(naive, 50) / percentile(update, 50)).toFixed(1)}x at the median; against filtering alone: ${(naiveP95 / filterP95).toFixed(0)}x at p95 (target >= 20x)`,
    );

    // From the tap on "Choose slot A" to the first rows painted, on the 20,000-effect category.
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() =>
        (globalThis as unknown as BenchPage).corvaneBench.openSubSeq(20_000),
      );
      await page.getByRole('button', { name: 'Choose slot A' }).waitFor();
      const took = await page.evaluate(() =>
        (globalThis as unknown as BenchPage).corvaneBench.tapToRows(),
      );
      opens.push(took);
    }
    console.log(
      `  tap to first rows of the 20,000-effect category on loopback: median ${ms(percentile(opens, 50))}, worst ${ms(Math.max(...opens))}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run() {
  nodeFigures();
  await browserFigures();
}
