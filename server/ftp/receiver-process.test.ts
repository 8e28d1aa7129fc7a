/*
 * Starts the whole service against a temporary data folder, then kills its receiver child and
 * watches from outside what follows. The greeting on the FTP port shows whether a receiver is up,
 * process ids tell one receiver from the next, and an HTTP request shows the service still
 * answering. The steps build on each other: the second id can be read only once the greeting is
 * back.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startService } from '../test-process';

// The service as `npm run serve` starts it, with the station receiver in a process of its own.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-receiver-process-'));
let service: ChildProcess | undefined;
afterAll(() => {
  // Still null if the test failed before `running.stop()`, which would otherwise leave the service
  // running.
  if (service && service.exitCode === null) service.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The first line the FTP server at `port` sends, or the error that stopped it. */
function greeting(port: number): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('data', (d) => {
      resolve(d.toString().split('\r\n')[0]);
      s.destroy();
    });
    // Resolves rather than rejects, so a refused connection during the restart is just another
    // answer for `until` to poll past.
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });
}

/**
 * Throws when nothing matches, as pgrep then exits with 1; two matches would give NaN.
 */
const receiverPid = (parent: number) =>
  Number(
    execFileSync('pgrep', ['-P', String(parent), '-f', 'receiver-main'])
      .toString()
      .trim(),
  );

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists, throwing if not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => Promise<boolean> | boolean, ms: number) {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

describe('the station receiver as a process of its own', () => {
  it('is started again when it dies, the service answering meanwhile, and stops with it', async () => {
    const running = await startService({
      CORVANE_DATA_DIR: dataDir,
      CORVANE_DIST_DIR: path.join(dataDir, 'no-dist'),
      CORVANE_LONG_LIST: '10',
      CORVANE_EFFECTS_PER_CATEGORY: '1',
    });
    service = running.child;
    const ftpPort = running.ftpPort!;
    expect(await greeting(ftpPort)).toBe('220 Corvane station receiver ready.');

    const first = receiverPid(service.pid!);
    // A death by signal has a null exit code, so it cannot match `FINAL_EXITS` and leads to a
    // restart.
    process.kill(first, 'SIGKILL');
    expect(await until(() => !alive(first), 5000)).toBe(true);
    const answer = await fetch(`${running.url}/api/v1/settings/transferTypes`);
    // Even a refusal for want of a sign-in proves the service is answering.
    expect(answer.status).toBe(401);
    // Back on the same port, so the pushes that name it reach it again.
    expect(
      await until(
        async () => (await greeting(ftpPort)) === '220 Corvane station receiver ready.',
        10_000,
      ),
    ).toBe(true);
    expect(running.output.stdout).toContain(
      'the station receiver stopped (SIGKILL); starting it again in 1 s',
    );
    const second = receiverPid(service.pid!);
    expect(second).not.toBe(first);

    await running.stop();
    expect(await until(() => !alive(second), 5000)).toBe(true);
  }, 90_000);
});
