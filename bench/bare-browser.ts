import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

/**
 * One page of Chromium driven over the DevTools protocol on a pipe, with no domain enabled
 * beyond what the bench sends: unlike a Playwright page, whose network domain is always on,
 * the browser does not keep a copy of every answer's body for DevTools. That copy costs the
 * page's main thread about 90 ms more for a 4 MB answer at 4x CPU, which no phone pays.
 */
export interface BarePage {
  /** The value of `expression`, awaited when it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  /** Evaluates `expression` every 50 ms until it is true, for at most `timeoutMs`. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export async function openBarePage(
  url: string,
  viewport: { width: number; height: number },
): Promise<BarePage> {
  const profile = mkdtempSync(join(tmpdir(), 'corvane-bench-bare-'));
  const browser = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      // As Playwright starts its browser, so that the two pages differ in the DevTools only.
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-ipc-flooding-protection',
      '--disable-dev-shm-usage',
      '--disable-extensions',
      '--hide-scrollbars',
      '--mute-audio',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = browser.stdio[3] as Writable;
  const fromBrowser = browser.stdio[4] as Readable;
  const waiting = new Map<number, { resolve: (r: Reply) => void }>();
  let nextId = 0;
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    // Messages are JSON texts, each ended by a NUL.
    pending += chunk;
    let end: number;
    while ((end = pending.indexOf('\0')) >= 0) {
      const reply = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      if (reply.id === undefined) continue;
      waiting.get(reply.id)?.resolve(reply);
      waiting.delete(reply.id);
    }
  });
  // A bench that stops half-way does not leave the browser running.
  const kill = () => browser.kill();
  process.once('exit', kill);
  const exited = new Promise<void>((resolve) =>
    browser.once('exit', () => {
      process.off('exit', kill);
      resolve();
    }),
  );

  const command = async (method: string, params: object = {}, sessionId?: string) => {
    const id = ++nextId;
    const reply = new Promise<Reply>((resolve) => waiting.set(id, { resolve }));
    toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    const { result, error } = await reply;
    if (error) throw new Error(`${method}: ${error.message}`);
    return result ?? {};
  };

  const { targetId } = await command('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = (await command('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  const send = (method: string, params: object = {}) => command(method, params, sessionId);
  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = (await send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (r.exceptionDetails) throw new Error(`${expression}: ${r.exceptionDetails.text}`);
    return r.result.value;
  };
  await send('Emulation.setDeviceMetricsOverride', {
    ...viewport,
    deviceScaleFactor: 1,
    mobile: false,
  });
  await send('Page.navigate', { url });

  return {
    evaluate,
    send,
    async waitFor(expression, timeoutMs = 30_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        try {
          if (await evaluate<boolean>(expression)) return;
        } catch {
          // The page is still loading.
        }
        if (Date.now() > until) throw new Error(`Timed out waiting for ${expression}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async close() {
      await command('Browser.close').catch(() => undefined);
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
