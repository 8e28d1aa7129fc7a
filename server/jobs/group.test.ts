/*
 * Checks that renders and pushes spread over a running group and that a push outlives the instance
 * uploading it. Requests go through the group's shared address, while an FTP receiver in this
 * process takes the uploads and lists what landed. A TCP relay before that receiver can delay one
 * connection, which leaves time to stop or kill the uploader. The steps form one ordered test:
 * each held push uses up an instance, and the closing database check counts the transfers of all
 * the steps before it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { FtpReceiver } from '../ftp/receiver';
import { soundBody } from '../test-service';
import type { RunningService } from '../test-process';
import { groupMissing, startGroup, type Group } from './test-group';

// Three real instances of the service on one PostgreSQL and one data folder, behind HAProxy.
const missing = process.env.CI ? undefined : groupMissing();
// With CI set, the check is not made and the suite runs whatever the machine has.
if (missing) console.log(`Station group tests skipped: ${missing}`);

/**
 * A station in front of the receiver that holds the next control connection `holdMs` before it
 * reaches the receiver, each time `holdNext` is set; the others pass at once.
 */
async function holdingStation(receiverPort: number, holdMs: number) {
  const sockets = new Set<net.Socket>();
  const station = { port: 0, holdNext: false, close: async () => undefined as void };
  const server = net.createServer((client) => {
    sockets.add(client);
    // A socket error without a listener would be thrown and end the test run; a killed instance
    // can cause one here.
    client.on('error', () => undefined);
    const connect = () => {
      const upstream = net.connect(receiverPort, '127.0.0.1');
      sockets.add(upstream);
      upstream.on('error', () => client.destroy());
      client.on('close', () => upstream.destroy());
      client.pipe(upstream).pipe(client);
    };
    if (station.holdNext) {
      // Cleared before the wait, so a retry from another instance passes at once while the first
      // connection is still held.
      station.holdNext = false;
      // If the client has gone by the end of the hold, no upstream is opened and the receiver
      // never sees that attempt.
      setTimeout(() => !client.destroyed && connect(), holdMs);
    } else connect();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  station.port = (server.address() as net.AddressInfo).port;
  station.close = async () => {
    // The server's close only calls back once its connections have ended, so both sides of each
    // relay are cut first.
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return station;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!!missing)('a station group behind HAProxy', () => {
  let group: Group | undefined;
  let receiver: FtpReceiver | undefined;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-station-'));
  // The group stops first, so no instance is still uploading when the receiver and its folder go.
  afterAll(async () => {
    await group?.stop();
    await receiver?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('spreads renders and pushes over the instances; a push whose instance is stopped or killed completes once on another, and no transfer stays Pending', async () => {
    receiver = new FtpReceiver({
      host: '127.0.0.1',
      port: 0,
      user: 'station',
      password: 'station-pass',
      root,
    });
    await receiver.start();
    fs.mkdirSync(path.join(root, 'in'), { recursive: true });
    // A hold of 2.5 s outlasts the 2 s a stop waits for pushes, so the stopped instance cannot
    // finish this one, yet it stays under the deadline of 3 set below.
    const slow = await holdingStation(receiver.address().port, 2_500);
    group = await startGroup(3, { CORVANE_FTP_DEADLINE: '3', CORVANE_FTP_TIMEOUT: '3' });
    const g = group;

    const call = async (method: string, url: string, cookie?: string, body?: unknown) => {
      const res = await fetch(`${g.url}${url}`, {
        method,
        headers: {
          ...(cookie ? { cookie } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      return res;
    };
    const login = await call('POST', '/api/v1/login', undefined, {
      username: 'demo',
      password: 'corvane-demo',
    });
    expect(login.status).toBe(200);
    // Only the name and value go back to the service; the attributes after the first semicolon are
    // for the client.
    const cookie = login.headers.getSetCookie()[0].split(';')[0];

    const station = (port: number, name: string) =>
      soundBody({
        action: 5,
        effectName: name,
        effects: [1, 2],
        iPush: {
          host: 'ftp://127.0.0.1',
          port,
          path: '/in',
          login: 'station',
          password: 'station-pass',
          serverTransferType: 6,
        },
      });
    // Polls that got no answer, counted over both held pushes and bounded at the end.
    let lost = 0;
    const ended = async (id: number, withinMs: number) => {
      const until = Date.now() + withinMs;
      while (Date.now() < until) {
        // A poll in flight on the instance that is killed is lost with it; the next is not.
        const res = await call('GET', `/api/v1/transfers/${id}`, cookie).catch(() => undefined);
        if (!res) {
          // Asks again without a pause; the time limit still ends the loop.
          lost += 1;
          continue;
        }
        // The signed-in session is served by whichever instance the balancer picks.
        expect(res.status).toBe(200);
        const [t] = ((await res.json()) as { transfer: { status: string }[] }).transfer;
        if (t.status !== 'Pending') return t;
        await sleep(200);
      }
      throw new Error(`transfer ${id} stayed Pending`);
    };

    // Renders: each answer waits for its job, and its file is served by either instance.
    for (let i = 0; i < 4; i += 1) {
      const res = await call(
        'POST',
        '/api/v1/sounds/create',
        cookie,
        soundBody({ effects: [i + 1] }),
      );
      expect(res.status).toBe(200);
      const { preview } = (await res.json()) as { preview: string };
      const audio = await call('GET', `/effects/${preview}`, cookie);
      expect(audio.status).toBe(200);
      expect((await audio.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
    // Pushes straight to the station.
    for (let i = 0; i < 3; i += 1) {
      const res = await call(
        'POST',
        '/api/v1/sounds/create',
        cookie,
        station(receiver.address().port, `Fast ${i}`),
      );
      expect(res.status).toBe(200);
      const { iPushSession } = (await res.json()) as { iPushSession: number };
      expect(await ended(iPushSession, 20_000)).toMatchObject({ status: 'Completed' });
    }
    // The seven creates so far, four renders and three pushes, must have reached each instance.
    // This has to come before the held pushes, which take instances away.
    for (const instance of g.instances) {
      expect(instance.output.stdout).toMatch(/^POST \/api\/v1\/sounds\/create 200 /m);
    }

    // A push held at the station's door, and the instance uploading it stopped: it is taken up
    // by another and the station gets one whole file.
    let live = [...g.instances];
    const heldPush = async (name: string, stopIt: (s: RunningService) => Promise<void>) => {
      // The same sound is fetched directly first, so its length tells what a complete upload must
      // measure.
      const whole = await call(
        'POST',
        '/api/v1/sounds/create',
        cookie,
        soundBody({ action: 3, effects: [1, 2], effectName: name }),
      );
      const wholeBytes = (await whole.arrayBuffer()).byteLength;
      slow.holdNext = true;
      const res = await call('POST', '/api/v1/sounds/create', cookie, station(slow.port, name));
      expect(res.status).toBe(200);
      const { iPushSession: id } = (await res.json()) as { iPushSession: number };
      const started = `transfer ${id}: upload started here`;
      let uploader: RunningService | undefined;
      // Looks for up to 5 s (100 times 50 ms) for the line a push worker logs before it connects
      // to the station.
      for (let i = 0; i < 100 && !uploader; i += 1) {
        uploader = live.find((s) => s.output.stdout.includes(started));
        if (!uploader) await sleep(50);
      }
      expect(uploader).toBeDefined();
      // Dropped from the list before it stops, so the later search for the same log line can only
      // match an instance that took the push over.
      live = live.filter((s) => s !== uploader);
      await stopIt(uploader!);
      expect(await ended(id, 60_000)).toEqual({
        id,
        status: 'Completed',
        message: `Sent ${name}.mp3 to 127.0.0.1:${slow.port}/in/`,
      });
      expect(live.some((s) => s.output.stdout.includes(started))).toBe(true);
      const landed = receiver!.received.filter((r) => r.path === `/in/${name}.mp3`);
      // Exactly one entry of full length: the cut-off attempt left no partial file and the retry
      // did not send a second.
      expect(landed).toEqual([{ path: `/in/${name}.mp3`, secure: false, bytes: wholeBytes }]);
      expect(fs.statSync(path.join(root, 'in', `${name}.mp3`)).size).toBe(wholeBytes);
    };
    // A stop waits CORVANE_SHUTDOWN_WAIT (2 s) for the push, then hands it back to the queue.
    await heldPush('Stopped Mid Push', (s) => s.stop(15_000));
    // A killed instance hands nothing back. Its job stays active until it expires, the deadline
    // plus 5 s (8 s for a 3 s deadline), and then waits out a retry delay, hence the long limit on
    // polling.
    await heldPush('Killed Mid Push', async (s) => {
      s.child.kill('SIGKILL');
    });
    expect(lost).toBeLessThanOrEqual(2);

    const db = new pg.Client({ connectionString: g.settings.CORVANE_DATABASE_URL });
    await db.connect();
    try {
      const { rows } = await db.query(
        `SELECT status, COUNT(*)::int AS n FROM transfers GROUP BY status`,
      );
      // Three direct pushes and two held ones; a retry reuses its transfer's row, and renders add
      // none.
      expect(rows).toEqual([{ status: 'Completed', n: 5 }]);
      // The pushes' jobs went through the queue, and its rows never held a password in clear.
      const jobs = await db.query(
        `SELECT data::text AS data FROM pgboss.job WHERE name = 'corvane-push'
         UNION ALL SELECT data::text FROM pgboss.archive WHERE name = 'corvane-push'`,
      );
      // Finished jobs may already have moved to the archive, so both tables are read. The count
      // also keeps the loop below from passing on no rows.
      expect(jobs.rows.length).toBe(5);
      for (const { data } of jobs.rows) expect(data).not.toContain('station-pass');
    } finally {
      await db.end();
    }
    await slow.close();
  }, 150_000);
});
