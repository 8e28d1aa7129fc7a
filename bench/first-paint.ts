import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

/**
 * How soon the sign-in screen paints on a cheap phone: the production build served gzipped from
 * loopback, opened in Chromium at 4x CPU slowdown with DevTools' "Slow 4G" network, five fresh
 * loads, median. Also the gzipped bytes of JavaScript fetched before that paint (target: at most
 * 45 KiB).
 */

const RUNS = 5;
const TARGET_KIB = 45;
// DevTools' "Slow 4G" preset.
const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const clean = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.normalize(clean));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    const body = zlib.gzipSync(fs.readFileSync(file));
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/login`, close: () => server.close() });
    }),
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-dist-'));
  const site = { close: () => undefined as void };
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const served = await serve(outDir);
    site.close = served.close;
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const paints: number[] = [];
    let jsBytes = 0;
    try {
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const scripts = new Map<string, number>();
        cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
          if (scripts.has(e.requestId)) scripts.set(e.requestId, e.encodedDataLength);
        });
        cdp.on('Network.responseReceived', (e: { requestId: string; type: string }) => {
          if (e.type === 'Script') scripts.set(e.requestId, 0);
        });
        await page.goto(served.url, { waitUntil: 'commit' });
        await page.getByRole('button', { name: 'Login' }).waitFor();
        // The frame after the screen is in the page is the one that shows it.
        paints.push(
          (await page.evaluate(
            'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))))',
          )) as number,
        );
        jsBytes = [...scripts.values()].reduce((sum, n) => sum + n, 0);
        await context.close();
      }
    } finally {
      await browser.close();
    }
    const kib = jsBytes / 1024;
    console.log(
      `sign-in first paint, 4x CPU, Slow 4G: median ${Math.round(median(paints))} ms of ${RUNS} (${paints.map(Math.round).join(', ')})`,
    );
    console.log(
      `JavaScript before the sign-in paint: ${kib.toFixed(1)} KiB on the wire (gzip), target ${TARGET_KIB} KiB: ${kib <= TARGET_KIB ? 'met' : 'MISSED'}`,
    );
  } finally {
    site.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
