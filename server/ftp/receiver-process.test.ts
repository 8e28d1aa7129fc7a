import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../config';

// The service as `npm run serve` starts it, with the station receiver in a process of its own.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-receiver-process-'));
let service: ChildProcess | undefined;
afterAll(() => {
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
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
  });
}

const receiverPid = (parent: number) =>
  Number(
    execFileSync('pgrep', ['-P', String(parent), '-f', 'receiver-main'])
      .toString()
      .trim(),
  );

const alive = (pid: number) => {
  try {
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
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        HOST: '127.0.0.1',
        PORT: '0',
        CORVANE_FTP_HOST: '127.0.0.1',
        CORVANE_FTP_PORT: '0',
        CORVANE_DATA_DIR: dataDir,
        CORVANE_DIST_DIR: path.join(dataDir, 'no-dist'),
        CORVANE_LONG_LIST: '10',
        CORVANE_EFFECTS_PER_CATEGORY: '1',
        CORVANE_LOG_REQUESTS: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    service = child;
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    expect(
      await until(() => /port\s+\d+/.test(out) && out.includes('Corvane is running'), 60_000),
    ).toBe(true);
    const httpPort = Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)![1]);
    const ftpPort = Number(/port\s+(\d+)/.exec(out)![1]);
    expect(await greeting(ftpPort)).toBe('220 Corvane station receiver ready.');

    const first = receiverPid(child.pid!);
    process.kill(first, 'SIGKILL');
    expect(await until(() => !alive(first), 5000)).toBe(true);
    const answer = await fetch(`http://127.0.0.1:${httpPort}/api/v1/settings/transferTypes`);
    expect(answer.status).toBe(401);
    expect(out).toContain('the station receiver stopped (SIGKILL); starting it again in 1 s');
    // Back on the same port, so the pushes that name it reach it again.
    expect(
      await until(
        async () => (await greeting(ftpPort)) === '220 Corvane station receiver ready.',
        10_000,
      ),
    ).toBe(true);
    const second = receiverPid(child.pid!);
    expect(second).not.toBe(first);

    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    expect(await until(() => !alive(second), 5000)).toBe(true);
  }, 90_000);
});
