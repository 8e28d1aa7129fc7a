import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The usual mistakes of a first start, each met by the real service started as `npm run serve`
// starts it: one line that names the setting to change, no stack, exit status 1.
const repoRoot = path.resolve(__dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-startup-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** Runs the service to its end; with `stopAt`, stops it (SIGTERM) once its output shows that. */
function serve(env: Record<string, string>, stopAt?: RegExp) {
  return new Promise<{ status: number | null; stderr: string; stdout: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        CORVANE_DIST_DIR: path.join(scratch, 'no-dist'),
        CORVANE_LONG_LIST: '10',
        CORVANE_EFFECTS_PER_CATEGORY: '1',
        CORVANE_LOG_REQUESTS: 'false',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let stopped = false;
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      // Once: a second signal would find no listener left and end the process on the spot.
      if (!stopped && stopAt?.test(stdout)) stopped = child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stderr, stdout });
    });
  });
}

/** A port held by another program for the length of `work`. */
async function withBusyPort<T>(work: (port: number) => Promise<T>): Promise<T> {
  const holder = net.createServer();
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
  try {
    return await work((holder.address() as net.AddressInfo).port);
  } finally {
    holder.close();
  }
}

describe('a start that cannot work', () => {
  it('on a busy PORT: one line naming PORT, exit 1, and the data folder untouched', async () => {
    const dataDir = path.join(scratch, 'busy');
    const run = await withBusyPort((port) =>
      serve({ PORT: String(port), CORVANE_FTP_PORT: '0', CORVANE_DATA_DIR: dataDir }),
    );
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^Corvane: could not listen on 127\.0\.0\.1:\d+ \(EADDRINUSE\); set PORT to a free port\.$/,
      ),
    ]);
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('on a data folder that cannot be written: one line naming CORVANE_DATA_DIR, exit 1', async () => {
    const file = path.join(scratch, 'a-file');
    fs.writeFileSync(file, 'not a folder');
    const run = await serve({
      PORT: '0',
      CORVANE_FTP_PORT: '0',
      CORVANE_DATA_DIR: path.join(file, 'data'),
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^Corvane: the data folder .+ cannot be written \(ENOTDIR\); set CORVANE_DATA_DIR to a folder you can write\.$/,
      ),
    ]);
  });

  it('on a busy CORVANE_FTP_PORT: the service runs, and one line names CORVANE_FTP_PORT', async () => {
    const dataDir = path.join(scratch, 'ftp-busy');
    const run = await withBusyPort(async (ftpPort) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          CORVANE_FTP_PORT: String(ftpPort),
          CORVANE_DATA_DIR: dataDir,
          CORVANE_DIST_DIR: path.join(scratch, 'no-dist'),
          CORVANE_LONG_LIST: '10',
          CORVANE_EFFECTS_PER_CATEGORY: '1',
          CORVANE_LOG_REQUESTS: 'false',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(out + err)), 60_000);
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          if (out.includes('Corvane is running')) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      child.kill('SIGTERM');
      await new Promise((r) => child.on('close', r));
      return { out, err };
    });
    expect(run.out).toContain('Corvane is running at http://127.0.0.1:');
    expect(run.err.trim().split('\n')).toEqual([
      expect.stringMatching(
        /could not listen on 127\.0\.0\.1:\d+ \(EADDRINUSE\); set CORVANE_FTP_PORT to a free port\.$/,
      ),
    ]);
  });
});

describe('a stop', () => {
  it('while the catalogue audio is being made: the pass ends, exit 0, nothing said of a failure', async () => {
    const dataDir = path.join(scratch, 'stop-mid-pass');
    const run = await serve(
      {
        PORT: '0',
        CORVANE_FTP_PORT: '0',
        CORVANE_DATA_DIR: dataDir,
        // About a hundred sounds on one worker: the pass is still making them when the stop arrives.
        CORVANE_EFFECTS_PER_CATEGORY: '6',
        CORVANE_RENDER_WORKERS: '1',
      },
      /making \d+ catalogue audio files/,
    );
    expect(run.status).toBe(0);
    expect(run.stderr).toBe('');
    expect(run.stdout).not.toContain('catalogue audio ready');
    // What was made is whole; nothing was left half written.
    const audio = fs.readdirSync(path.join(dataDir, 'effects', 'audio'));
    expect(audio.filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
