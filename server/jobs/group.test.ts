import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { FtpReceiver } from '../ftp/receiver';
import { soundBody } from '../test-service';
import { groupMissing, startGroup, type Group } from './test-group';

// Two real instances of the service on one PostgreSQL and one data folder, behind HAProxy.
const missing = process.env.CI ? undefined : groupMissing();
if (missing) console.log(`Station group tests skipped: ${missing}`);

/** A station whose first control connection is held `holdMs` before it reaches the receiver. */
async function slowFirstStation(receiverPort: number, holdMs: number) {
  let first = true;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('error', () => undefined);
    const connect = () => {
      const upstream = net.connect(receiverPort, '127.0.0.1');
      sockets.add(upstream);
      upstream.on('error', () => client.destroy());
      client.on('close', () => upstream.destroy());
      client.pipe(upstream).pipe(client);
    };
    if (first) {
      first = false;
      setTimeout(() => !client.destroyed && connect(), holdMs);
    } else connect();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!!missing)('a station group behind HAProxy', () => {
  let group: Group | undefined;
  let receiver: FtpReceiver | undefined;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-station-'));
  afterAll(async () => {
    await group?.stop();
    await receiver?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('spreads renders and pushes over both instances; a push whose instance is killed completes once on the other, and no transfer stays Pending', async () => {
    receiver = new FtpReceiver({
      host: '127.0.0.1',
      port: 0,
      user: 'station',
      password: 'station-pass',
      root,
    });
    await receiver.start();
    fs.mkdirSync(path.join(root, 'in'), { recursive: true });
    const slow = await slowFirstStation(receiver.address().port, 2_500);
    group = await startGroup(2, { CORVANE_FTP_DEADLINE: '3', CORVANE_FTP_TIMEOUT: '3' });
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
    let lost = 0;
    const ended = async (id: number, withinMs: number) => {
      const until = Date.now() + withinMs;
      while (Date.now() < until) {
        // A poll in flight on the instance that is killed is lost with it; the next is not.
        const res = await call('GET', `/api/v1/transfers/${id}`, cookie).catch(() => undefined);
        if (!res) {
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
    for (const instance of g.instances) {
      expect(instance.output.stdout).toMatch(/^POST \/api\/v1\/sounds\/create 200 /m);
    }

    // A push held at the station's door; the instance uploading it is killed.
    const whole = await call(
      'POST',
      '/api/v1/sounds/create',
      cookie,
      soundBody({ action: 3, effects: [1, 2], effectName: 'Killed Mid Push' }),
    );
    const wholeBytes = (await whole.arrayBuffer()).byteLength;
    const res = await call(
      'POST',
      '/api/v1/sounds/create',
      cookie,
      station(slow.port, 'Killed Mid Push'),
    );
    expect(res.status).toBe(200);
    const { iPushSession: id } = (await res.json()) as { iPushSession: number };
    const started = `transfer ${id}: upload started here`;
    let victim = -1;
    for (let i = 0; i < 100 && victim < 0; i += 1) {
      victim = g.instances.findIndex((s) => s.output.stdout.includes(started));
      if (victim < 0) await sleep(50);
    }
    expect(victim).toBeGreaterThanOrEqual(0);
    g.instances[victim].child.kill('SIGKILL');
    const survivor = g.instances[1 - victim];

    expect(await ended(id, 60_000)).toEqual({
      id,
      status: 'Completed',
      message: `Sent Killed Mid Push.mp3 to 127.0.0.1:${slow.port}/in/`,
    });
    expect(lost).toBeLessThanOrEqual(1);
    expect(survivor.output.stdout).toContain(started);
    const landed = receiver.received.filter((r) => r.path === '/in/Killed Mid Push.mp3');
    expect(landed).toEqual([{ path: '/in/Killed Mid Push.mp3', bytes: wholeBytes }]);
    expect(fs.statSync(path.join(root, 'in', 'Killed Mid Push.mp3')).size).toBe(wholeBytes);

    const db = new pg.Client({ connectionString: g.settings.CORVANE_DATABASE_URL });
    await db.connect();
    try {
      const { rows } = await db.query(
        `SELECT status, COUNT(*)::int AS n FROM transfers GROUP BY status`,
      );
      expect(rows).toEqual([{ status: 'Completed', n: 4 }]);
      // The pushes' jobs went through the queue, and its rows never held a password in clear.
      const jobs = await db.query(
        `SELECT data::text AS data FROM pgboss.job WHERE name = 'corvane-push'
         UNION ALL SELECT data::text FROM pgboss.archive WHERE name = 'corvane-push'`,
      );
      expect(jobs.rows.length).toBe(4);
      for (const { data } of jobs.rows) expect(data).not.toContain('station-pass');
    } finally {
      await db.end();
    }
    await slow.close();
  }, 150_000);
});
