import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FtpReceiver } from './ftp/receiver';
import { chattyStation, type ChattyStation } from './ftp/test-stations';
import { exited, startService, type RunningService } from './test-process';
import { soundBody } from './test-service';

// The real service as a child process on loopback, killed with SIGKILL in the middle of its
// work and started again on the same data folder.
/** The address of the service started last. */
let base = '';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-fault-'));
const children: ChildProcess[] = [];
/** A station that greets with continuation lines for ever: its pushes stay under way. */
let station: ChattyStation;
/** A station that reads slowly: the kill comes in the middle of an upload to it. */
let trickling: FtpReceiver;
const tricklingRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-fault-station-'));

beforeAll(async () => {
  station = await chattyStation(200, '220-One moment');
  fs.mkdirSync(path.join(tricklingRoot, 'incoming'));
  trickling = new FtpReceiver({
    host: '127.0.0.1',
    port: 0,
    user: 'station',
    password: 'pw',
    root: tricklingRoot,
    bytesPerSecond: 100_000,
  });
  await trickling.start();
});

afterAll(async () => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await station?.close();
  await trickling?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(tricklingRoot, { recursive: true, force: true });
});

/** The service on this test's data folder, on ports the system picks as it binds them. */
async function start(): Promise<RunningService> {
  const service = await startService({
    CORVANE_DATA_DIR: dataDir,
    CORVANE_DIST_DIR: path.join(dataDir, 'no-dist'),
    CORVANE_DEMO_USER: 'demo',
    CORVANE_DEMO_PASSWORD: 'corvane-demo',
    CORVANE_LONG_LIST: '40',
    CORVANE_EFFECTS_PER_CATEGORY: '2',
    CORVANE_FTP_ALLOW: '127.0.0.1:*',
    CORVANE_RENDER_WORKERS: '2',
    CORVANE_RENDER_PER_USER: '50',
    CORVANE_PUSHES_PER_USER: '10',
  });
  children.push(service.child);
  base = service.url;
  return service;
}

async function signIn(): Promise<string> {
  const res = await fetch(`${base}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'corvane-demo' }),
  });
  expect(res.status).toBe(200);
  return res.headers.getSetCookie()[0].split(';')[0];
}

const sound = (cookie: string, fields: Record<string, unknown>) =>
  fetch(`${base}/api/v1/sounds/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(
      soundBody({ effectName: 'Kill Test', effects: [1, 9, 25], effectDuration: 9, ...fields }),
    ),
  });

/** True when the bytes are whole MPEG audio frames from the first to the last byte. */
function wholeMp3(b: Buffer): boolean {
  const rates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  let at = 0;
  if (b.toString('latin1', 0, 3) === 'ID3') {
    at = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]);
  }
  let frames = 0;
  while (at < b.length) {
    if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return false;
    const kbps = rates[b[at + 2] >> 4];
    const padding = (b[at + 2] >> 1) & 1;
    if (!kbps || ((b[at + 2] >> 2) & 3) !== 0) return false; // 44.1 kHz only
    at += Math.floor((144 * kbps * 1000) / 44100) + padding;
    frames += 1;
  }
  return at === b.length && frames > 0;
}

function filesBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * The temporary files under the data folder, once the restarted service's own writes (the
 * catalogue audio it goes on making) have moved theirs into place: those it writes come and go
 * within a write, while any that the kill left would stay.
 */
/**
 * Temporary files left in the data folder once `service` has finished its own writes: the
 * catalogue audio it makes after a start has a part file for the length of each write.
 */
async function partFilesLeft(service: RunningService): Promise<string[]> {
  const making = () =>
    /making \d+ catalogue audio/.test(service.output.stdout) &&
    !/catalogue audio ready/.test(service.output.stdout);
  for (let i = 0; i < 600 && making(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const parts = () => filesBelow(dataDir).filter((f) => path.basename(f).endsWith('.part'));
  for (let i = 0; i < 100 && parts().length > 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return parts();
}

describe('a kill in the middle of renders and pushes', () => {
  it('leaves the database intact, no Pending transfer and no truncated file', async () => {
    const first = await start();
    const cookie = await signIn();

    /** A WAV push to a station on loopback; answers its transfer id. */
    const push = async (port: number, fields: Record<string, unknown> = {}) => {
      const res = await sound(cookie, {
        action: 5,
        format: 'wav',
        iPush: {
          host: 'ftp://127.0.0.1',
          port,
          path: '/incoming',
          login: 'station',
          password: 'pw',
          serverTransferType: 6,
        },
        ...fields,
      });
      expect(res.status).toBe(200);
      return ((await res.json()) as { iPushSession: number }).iPushSession;
    };
    const pushes: number[] = [];
    for (let i = 0; i < 4; i++) pushes.push(await push(station.port));
    // One upload under way at a station that reads slowly.
    pushes.push(await push(trickling.address().port, { effectName: 'Cut By Kill' }));
    const receiving = () => filesBelow(tricklingRoot).some((f) => f.endsWith('.part'));
    for (let i = 0; i < 100 && !receiving(); i++) await new Promise((r) => setTimeout(r, 100));
    expect(receiving()).toBe(true);
    // Renders under way in every form when the kill comes; their answers never arrive.
    const renders = [];
    for (let i = 0; i < 12; i++) {
      renders.push(
        sound(cookie, { action: i % 3 === 0 ? 3 : 1, format: i % 2 ? 'wav' : 'mp3' }).catch(
          () => undefined,
        ),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 400));
    first.child.kill('SIGKILL');
    await Promise.all(renders);
    await exited(first.child);

    const restartedAt = Math.floor(Date.now() / 1000);
    const second = await start();
    try {
      const db = new Database(path.join(dataDir, 'corvane.sqlite'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const stale = db
          .prepare(`SELECT COUNT(*) AS n FROM transfers WHERE status = 'Pending' AND created <= ?`)
          .get(restartedAt) as { n: number };
        expect(stale.n).toBe(0);
      } finally {
        db.close();
      }
      const again = await signIn();
      for (const id of pushes) {
        const res = await fetch(`${base}/api/v1/transfers/${id}`, { headers: { cookie: again } });
        const [t] = ((await res.json()) as { transfer: { status: string; message: string }[] })
          .transfer;
        expect(t).toMatchObject({
          status: 'Failed',
          message: 'Interrupted: the service restarted',
        });
      }
      expect(await partFilesLeft(second)).toEqual([]);
      // The station holds nothing of the cut upload, under its name or any other.
      expect(filesBelow(tricklingRoot)).toEqual([]);
      expect(trickling.received).toEqual([]);
      const files = filesBelow(dataDir).filter((f) => !/corvane\.sqlite/.test(f));
      for (const file of files) {
        const bytes = fs.readFileSync(file);
        if (file.endsWith('.mp3')) expect(wholeMp3(bytes), file).toBe(true);
        if (file.endsWith('.wav')) expect(bytes.readUInt32LE(40) + 44, file).toBe(bytes.length);
      }
    } finally {
      await second.stop();
    }
  }, 120_000);
});
