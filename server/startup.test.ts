import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnService, startService } from './test-process';

// The usual mistakes of a first start, each met by the real service started as `npm run serve`
// starts it: one line that names the setting to change, no stack, exit status 1.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-startup-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** Settings of every start here: a catalogue small enough to list at once, no built app. */
const small = () => ({
  CORVANE_DIST_DIR: path.join(scratch, 'no-dist'),
  CORVANE_LONG_LIST: '10',
  CORVANE_EFFECTS_PER_CATEGORY: '1',
});

/**
 * A start that is expected to end by itself, or with `stopAt` one that is stopped (SIGTERM) once
 * its output shows that: its exit status and what it printed.
 */
function serve(settings: Record<string, string>, stopAt?: RegExp) {
  const { child, output } = spawnService({ ...small(), ...settings });
  let stopped = false;
  child.stdout?.on('data', () => {
    // Once: a second signal would find no listener left and end the process on the spot.
    if (!stopped && stopAt?.test(output.stdout)) stopped = child.kill('SIGTERM');
  });
  return new Promise<{ status: number | null; stderr: string; stdout: string }>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, ...output });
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
      const service = await startService({
        ...small(),
        CORVANE_FTP_PORT: String(ftpPort),
        CORVANE_DATA_DIR: dataDir,
      });
      await service.stop();
      return { out: service.output.stdout, err: service.output.stderr };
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
