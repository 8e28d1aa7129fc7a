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
import { openBarePage } from './bare-browser';
import { EffectsAnswer } from '../src/core/answers';
import { EffectSchema } from '../src/core/records';
import { MAX_LIST_LENGTH } from '../src/core/listReader';
import { buildSearchIndex, createSearcher, recordSearchText } from '../src/sequencer/window/search';
import type { CorvaneBench } from './list/bench-page';
import { figure, percentile } from './stats';

/**
 * The effect lists with long categories: the search over every value (building the texts once
 * and one keystroke) in Node, then the real window in Chromium with the CPU slowed down 4x, in
 * frames as the user sees them: elements in the list at three sizes; the frame times of a fast
 * scroll (more than a screen a frame) against the same rows moved by plain DOM code in the same
 * page, with the main thread's work per frame; a keystroke to the next painted frame at 20,000
 * and 50,000 effects, against a field nothing listens to and against the rows in view written by
 * plain DOM code, and the filter alone against serialising every record; and the time from
 * a tap to the first rows of the 20,000-effect category, served on loopback.
 */

/** The bench page's global, as the runner reaches it. */
interface BenchPage {
  corvaneBench: CorvaneBench;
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
const KEYSTROKE_ROUNDS = 6;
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

/** The main thread's work so far, in milliseconds, by kind. */
async function mainThread(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    script: ms('ScriptDuration'),
    style: ms('RecalcStyleDuration'),
    layout: ms('LayoutDuration'),
  };
}

/** Counted rounds of each 3-second scroll, after one uncounted of each. */
const SCROLL_ROUNDS = 3;

/**
 * Frame times of each scroll and the main thread's work a frame, the scrolls taking turns round
 * by round, so that a shared machine's load falls on both alike.
 */
async function scrollFigures(cdp: CDPSession, scrolls: (() => Promise<number[]>)[]) {
  const frames = scrolls.map(() => [] as number[]);
  const work = scrolls.map(() => ({ script: 0, style: 0, layout: 0 }));
  for (let round = 0; round <= SCROLL_ROUNDS; round++) {
    for (const [i, scroll] of scrolls.entries()) {
      const before = await mainThread(cdp);
      const took = await scroll();
      const after = await mainThread(cdp);
      if (round === 0) continue;
      frames[i].push(...took);
      for (const k of ['script', 'style', 'layout'] as const) work[i][k] += after[k] - before[k];
    }
  }
  return frames.map((f, i) => {
    const perFrame = (k: 'script' | 'style' | 'layout') => ms(work[i][k] / f.length);
    return {
      frames: f,
      work: `script ${perFrame('script')}, style ${perFrame('style')}, layout ${perFrame('layout')} a frame`,
    };
  });
}

/** What a producer feels as one frame at 60 Hz. */
const FRAME_MS = 16.7;

async function keystrokeFigures(page: Page, cdp: CDPSession, size: number) {
  await openMiddle(page, size);
  // The window remembers an open search field from its last visit.
  if (!(await page.locator('input[type="search"]').isVisible())) {
    await page.getByRole('button', { name: 'Search' }).click();
  }
  const update: number[] = [];
  const times = {
    any: [] as number[],
    bareAny: [] as number[],
    start: [] as number[],
    bareStart: [] as number[],
    plainStart: [] as number[],
  };
  // The first round warms the page up and is not counted; the machine may be shared, so the
  // figures come from many rounds, the list's and the bare field's taking turns.
  const work = { script: 0, style: 0, layout: 0 };
  for (let round = 0; round <= KEYSTROKE_ROUNDS; round++) {
    for (const atStart of [false, true]) {
      const before = await mainThread(cdp);
      const r = await page.evaluate(
        ([q, s]) => (globalThis as unknown as BenchPage).corvaneBench.keystrokes(q, s),
        [QUERIES, atStart] as const,
      );
      const after = await mainThread(cdp);
      if (round > 0) {
        for (const k of ['script', 'style', 'layout'] as const) work[k] += after[k] - before[k];
      }
      const b = await page.evaluate(
        ([q, s]) => (globalThis as unknown as BenchPage).corvaneBench.bareKeystrokes(q, s),
        [QUERIES, atStart] as const,
      );
      const plain = atStart
        ? await page.evaluate(
            ([n, q]) =>
              (globalThis as unknown as BenchPage).corvaneBench.plainKeystrokes(n, q, true),
            [size, QUERIES] as const,
          )
        : [];
      if (round === 0) continue;
      update.push(...r.update);
      (atStart ? times.start : times.any).push(...r.frame);
      (atStart ? times.bareStart : times.bareAny).push(...b);
      times.plainStart.push(...plain);
    }
  }
  const n = size.toLocaleString('en-US');
  console.log(
    `  keystroke at ${n} (${times.any.length} keystrokes over every field; the limit: a field nothing listens to):`,
  );
  for (const p of [50, 95]) {
    console.log(
      `    ${figure(`at ${n}, to the next painted frame, p${p}`, percentile(times.any, p), ' ms', percentile(times.bareAny, p))}`,
    );
  }
  for (const p of [50, 95]) {
    console.log(
      `    ${figure(`at ${n}, typed as a frame begins, to that frame painted, p${p}`, percentile(times.start, p), ' ms', percentile(times.bareStart, p), p === 95 ? { of: 'value', op: '<=', bound: FRAME_MS } : undefined)}`,
    );
  }
  for (const p of [50, 95]) {
    console.log(
      `    ${figure(`at ${n}, typed as a frame begins, against the rows in view written by plain DOM code from answers worked out beforehand, p${p}`, percentile(times.start, p), ' ms', percentile(times.plainStart, p))}`,
    );
  }
  console.log(`    the script alone, filter and rows patched: ${spread(update)}`);
  const each = (k: keyof typeof work) => ms(work[k] / update.length);
  console.log(
    `    the main thread a keystroke: script ${each('script')}, style ${each('style')}, layout ${each('layout')}`,
  );
  return update;
}

/** Counted taps, after one uncounted. */
const TAP_ROUNDS = 5;

/**
 * From the tap on "Choose slot A" to the first rows painted, on the 20,000-effect category, in
 * a page driven over a bare DevTools pipe (360x740, CPU slowed down 4x): a Playwright page
 * keeps a copy of every answer's body for its network events, which costs the main thread
 * about 90 ms of the 4.1 MB answer that no phone pays. The taps on the Playwright page are
 * printed beside, `captured`.
 */
async function tapFigures(url: string, captured: number[]) {
  const page = await openBarePage(url, { width: 360, height: 740 });
  try {
    await page.waitFor(`location.pathname === '/sequencer' && 'corvaneBench' in window`);
    await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const opens: number[] = [];
    for (let i = 0; i <= TAP_ROUNDS; i++) {
      await page.evaluate('corvaneBench.openSubSeq(20000)');
      await page.waitFor(`!!document.querySelector('[aria-label="Choose slot A"]')`);
      const took = await page.evaluate<number>('corvaneBench.tapToRows()');
      if (i > 0) opens.push(took);
    }
    console.log(
      `  ${figure('tap to first rows of the 20,000-effect category on loopback, median', percentile(opens, 50), ' ms', undefined, { of: 'value', op: '<=', bound: 300 })} (worst ${ms(Math.max(...opens))})`,
    );
    console.log(
      `    the same taps from a Playwright page, its copy of each answer's body kept: median ${ms(percentile(captured, 50))} (worst ${ms(Math.max(...captured))})`,
    );
  } finally {
    await page.close();
  }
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

    // A 3-second scroll through the 100,000-effect list, one step a frame: about 30 screens a
    // frame, so no row on screen stays where it was.
    const rowCount = await page.locator('.effect-list [role="listitem"]').count();
    const [ours, plain] = await scrollFigures(cdp, [
      () => page.evaluate(() => (globalThis as unknown as BenchPage).corvaneBench.scroll3s()),
      () =>
        page.evaluate(
          (n) => (globalThis as unknown as BenchPage).corvaneBench.plainScroll3s(n),
          100_000,
        ),
    ]);
    console.log(
      `  fast scroll at 100,000 (${ours.frames.length} frames; the limit: the same ${rowCount} rows moved by plain DOM code):`,
    );
    const [o50, p50] = [percentile(ours.frames, 50), percentile(plain.frames, 50)];
    const [o95, p95] = [percentile(ours.frames, 95), percentile(plain.frames, 95)];
    console.log(`    ${figure('scroll frame p50', o50, ' ms', p50)}`);
    console.log(
      `    ${figure('scroll frame p95', o95, ' ms', p95, { of: 'ratio', op: '<=', bound: 1.1 })}`,
    );
    console.log(`    the list: ${ours.work}; plain DOM rows: ${plain.work}`);

    await keystrokeFigures(page, cdp, 20_000);
    const update = await keystrokeFigures(page, cdp, 50_000);

    // The filter alone at 50,000 against serialising every record for the same keystrokes, in
    // the same page.
    const filtering = await page.evaluate(
      ([q, rounds]) =>
        (globalThis as unknown as BenchPage).corvaneBench.filterOnly(50_000, q, rounds),
      [QUERIES, FILTER_ROUNDS] as const,
    );
    const naive = filtering.serialised;
    const naiveP95 = percentile(naive, 95);
    const filterP95 = percentile(filtering.ours, 95);
    console.log(
      `  filtering alone at 50,000 (${filtering.ours.length} texts): ${spread(filtering.ours)}; serialising every record per keystroke: ${spread(naive)}`,
    );
    console.log(
      `  serialising against the whole keystroke's script: ${(naiveP95 / percentile(update, 95)).toFixed(1)}x at p95; against filtering alone: ${(naiveP95 / filterP95).toFixed(0)}x at p95 (target >= 20x)`,
    );

    // The same taps on this page, whose network capture is on (see tapFigures).
    const captured: number[] = [];
    for (let i = 0; i < TAP_ROUNDS; i++) {
      await page.evaluate(() =>
        (globalThis as unknown as BenchPage).corvaneBench.openSubSeq(20_000),
      );
      await page.getByRole('button', { name: 'Choose slot A' }).waitFor();
      captured.push(
        await page.evaluate(() => (globalThis as unknown as BenchPage).corvaneBench.tapToRows()),
      );
    }
    await tapFigures(server.url, captured);
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run() {
  nodeFigures();
  await browserFigures();
}
