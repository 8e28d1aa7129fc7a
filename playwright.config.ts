import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

// Browser tests run the production build against `npm run serve` (the local effects service
// serving the app), in Debian's chromium.

/**
 * The preferred port when it is free on loopback, else any free one: a busy default port (a
 * service left running, another checkout's tests) never fails the run. Asked of a child
 * process, since the config is read synchronously.
 */
function freePort(preferred: number): string {
  const probe = `
    const net = require('node:net');
    const any = () => { const s = net.createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); }); };
    const s = net.createServer();
    s.once('error', any);
    s.listen(${preferred}, '127.0.0.1', () => { console.log(${preferred}); s.close(); });`;
  return execFileSync(process.execPath, ['-e', probe]).toString().trim();
}

// Workers inherit the main process's environment, so these are decided once per run. A port
// set by hand is used as it is; when it is taken, the service's start fails and says so.
process.env.CORVANE_E2E_PORT ??= freePort(18080);
process.env.CORVANE_E2E_FTP_PORT ??= freePort(18021);
if (!process.env.CORVANE_E2E_DATA) {
  // A data folder made here is removed again when the run ends (e2e/teardown.ts).
  process.env.CORVANE_E2E_DATA = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  process.env.CORVANE_E2E_DATA_MADE = '1';
}
process.env.CORVANE_DEMO_USER ??= 'demo';
process.env.CORVANE_DEMO_PASSWORD ??= 'corvane-demo';

const port = process.env.CORVANE_E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  globalTeardown: './e2e/teardown.ts',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL,
    screenshot: 'on',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  // Each viewport runs as the Android device it stands for, so the app lays itself out as
  // it would there.
  projects: [
    {
      name: 'phone',
      use: {
        viewport: { width: 360, height: 740 },
        isMobile: true,
        hasTouch: true,
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
      },
    },
    {
      name: 'tablet',
      use: {
        viewport: { width: 1024, height: 768 },
        hasTouch: true,
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
      },
    },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/login`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: port,
      CORVANE_DATA_DIR: process.env.CORVANE_E2E_DATA,
      CORVANE_FTP_PORT: process.env.CORVANE_E2E_FTP_PORT,
      CORVANE_DEMO_USER: process.env.CORVANE_DEMO_USER,
      CORVANE_DEMO_PASSWORD: process.env.CORVANE_DEMO_PASSWORD,
      // Tests refuse wrong passwords on purpose, in both viewports; keep the lock-out out of reach.
      CORVANE_LOGIN_FAILURES: '1000',
      CORVANE_LOG_REQUESTS: 'false',
    },
  },
});
