import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../server/config';
import { startService } from '../server/test-process';

/**
 * Starts the service the browser tests run against: the built app in dist/ served by the
 * local effects service, as `npm run serve` starts it. Every setting the tests depend on is
 * given here, none is taken from the shell, and the ports are whatever the system gives the
 * service as it binds them (0), unless CORVANE_E2E_PORT or CORVANE_E2E_FTP_PORT names one.
 *
 * The addresses it bound are handed to the tests through the environment, which the test
 * workers inherit, and playwright.config.ts reads again in each worker.
 */
export default async function globalSetup() {
  if (!existsSync(join(repoRoot, 'dist', 'index.html'))) {
    throw new Error(
      'There is no built app in dist/: run `npm run build:e2e` first (`npm run test:e2e` does both).',
    );
  }
  const given = process.env.CORVANE_E2E_DATA;
  const dataDir = given || mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const service = await startService(
    {
      HOST: '127.0.0.1',
      PORT: process.env.CORVANE_E2E_PORT || '0',
      CORVANE_DATA_DIR: dataDir,
      CORVANE_DIST_DIR: join(repoRoot, 'dist'),
      CORVANE_DEMO_USER: 'demo',
      CORVANE_DEMO_PASSWORD: 'corvane-demo',
      CORVANE_FTP_HOST: '127.0.0.1',
      CORVANE_FTP_PORT: process.env.CORVANE_E2E_FTP_PORT || '0',
      CORVANE_FTP_USER: 'station',
      CORVANE_FTP_PASSWORD: 'station-demo',
      // Empty: the default, the station receiver alone, at the port it binds.
      CORVANE_FTP_ALLOW: '',
      CORVANE_CACHE_TIME: '3600',
      CORVANE_LONG_LIST: '20000',
      CORVANE_EFFECTS_PER_CATEGORY: '8',
      // Tests refuse wrong passwords on purpose, in both viewports; keep the lock-out out of reach.
      CORVANE_LOGIN_FAILURES: '1000',
      CORVANE_TRUST_PROXY: 'false',
      CORVANE_LOG_REQUESTS: 'false',
    },
    {
      timeoutMs: 180_000,
      onOutput: (text) =>
        process.stdout.write(text.replace(/^(?=.)/gm, '[service] ').replace(/\n?$/, '\n')),
    },
  );
  if (service.ftpPort === undefined) {
    await service.stop();
    throw new Error(
      `The station receiver of the test service did not start: ${service.output.stderr}`,
    );
  }
  process.env.CORVANE_E2E_URL = service.url;
  process.env.CORVANE_E2E_FTP_PORT = String(service.ftpPort);
  process.env.CORVANE_E2E_DATA = dataDir;

  return async () => {
    await service.stop();
    // A data folder made here goes with the run; one given by hand stays.
    if (!given) rmSync(dataDir, { recursive: true, force: true, maxRetries: 3 });
  };
}
