/*
 * Runs pushes end to end on loopback: a create request to a test service starts an upload, an FTP
 * receiver or a stub station takes the connection, and the test then reads the transfer's state
 * and the station's folder. The first three groups share one service, receiver, session cookie and
 * log, made in `beforeAll`. Later groups start their own, because each needs its own time limits
 * or failure counts. A create request answers with the transfer's id, and the upload's outcome is
 * looked up afterwards, so a test waits on `pusher.idle()` or the clock before it judges the
 * result.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Client, FTPError } from 'basic-ftp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failureMessage } from './push';
import { FtpReceiver, type ReceiverOptions } from './receiver';
import { chattyStation } from './test-stations';
import { OTHER_USER, soundBody, startTestService, type TestService } from '../test-service';

let svc: TestService;
let cookie: string;
let receiver: FtpReceiver;
let root: string;
let port: number;
/**
 * Collects the shared service's log across all tests, so a search for the password also covers
 * what earlier tests made it write.
 */
const lines: string[] = [];
const STATION_PASSWORD = 'st4tion-S3cret!';

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-station-'));
  receiver = new FtpReceiver({
    host: '127.0.0.1',
    port: 0,
    user: 'station',
    password: STATION_PASSWORD,
    root,
  });
  await receiver.start();
  // Port 0 lets the system choose a free port, so the number is known only once the receiver has
  // started.
  port = receiver.address().port;
  // Only the loopback address is allowed, so that "localhost" stands for a host off the list.
  svc = await startTestService({
    // A silent station must give up well within the test's time.
    config: { ftpAllow: ['127.0.0.1:*'], ftpTimeoutMs: 1000, ftpDeadlineMs: 20_000 },
    log: (l) => lines.push(l),
    users: [OTHER_USER],
  });
  cookie = await svc.signIn();
});
afterAll(async () => {
  // The service closes before the receiver it uploads to, and the folder goes last, when neither
  // is running.
  await svc.close();
  await receiver.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The station server block of the receiver, with the given members changed. */
const stationBlock = (iPush: Record<string, unknown>) => ({
  host: 'ftp://127.0.0.1',
  port,
  path: '/incoming',
  login: 'station',
  password: STATION_PASSWORD,
  serverTransferType: 6,
  ...iPush,
});

/**
 * Starts a push through the public API and returns its transfer id without waiting for the upload;
 * pass the id to `settled` for the outcome. `iPush` changes single members of the station block,
 * while `fields` is spread last and replaces whole members of the request body.
 */
async function push(iPush: Record<string, unknown>, fields: Record<string, unknown> = {}) {
  // The effect ids are read from the service, so the test does not depend on how its database
  // numbers them.
  const effects = (
    await svc.app.inject({
      method: 'GET',
      url: '/api/v1/categories/1/effects',
      headers: { cookie },
    })
  ).json().category.effects;
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/v1/sounds/create',
    headers: { cookie },
    payload: soundBody({
      device: 5,
      effectName: 'Breakfast Open',
      action: 5,
      effects: [effects[0].id, effects[1].id],
      effectDuration: 5,
      iPush: stationBlock(iPush),
      ...fields,
    }),
  });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  // The exact match keeps anything else, such as the station block, from being echoed in the
  // answer.
  expect(body).toEqual({ status: 'ok', iPushSession: expect.any(Number) });
  return body.iPushSession as number;
}

/** The transfer's state once every upload under way has ended. */
async function settled(id: number) {
  await svc.app.corvane.pusher.idle();
  const res = await svc.app.inject({
    method: 'GET',
    url: `/api/v1/transfers/${id}`,
    headers: { cookie },
  });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body.transfer).toHaveLength(1);
  // Exactly these three members: a host, login or path added to the answer would fail every test
  // that settles a transfer.
  expect(body.transfer[0]).toEqual({ id, message: expect.any(String), status: expect.any(String) });
  return body.transfer[0] as { id: number; message: string; status: string };
}

describe('push to the station', () => {
  it('lands the rendered file in the receiver and ends Completed', async () => {
    const id = await push({}, { format: 'wav' });
    const t = await settled(id);
    expect(t.status).toBe('Completed');
    expect(t.message).toContain('Breakfast Open.wav');
    const file = path.join(root, 'incoming', 'Breakfast Open.wav');
    const bytes = fs.readFileSync(file);
    // A WAV file begins with the ASCII letters "RIFF", so this tells rendered audio from a file
    // that merely has the right name.
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    // The size the receiver counted must equal the size on disk, which a cut or padded file would
    // not meet.
    expect(receiver.received).toContainEqual({
      path: '/incoming/Breakfast Open.wav',
      bytes: bytes.length,
      secure: false,
    });
  });

  it('replaces a file of the same name whole, and says so', async () => {
    // No other test uses this folder, so the first push finds nothing to replace and the second
    // finds exactly one file.
    const first = await settled(await push({ path: '/again' }));
    expect(first.message).not.toContain('replacing');
    const second = await settled(await push({ path: '/again' }));
    expect(second.status).toBe('Completed');
    expect(second.message).toContain(', replacing a file of the same name');
    // Nothing but the file itself: the temporary name it came under is gone.
    expect(fs.readdirSync(path.join(root, 'again'))).toEqual(['Breakfast Open.mp3']);
  });

  it('makes the folders of the path on the way', async () => {
    // None of the three folders exists yet, so the push has to create each level before it can
    // store the file.
    const t = await settled(await push({ path: '/promos/2026/week1' }));
    expect(t.status).toBe('Completed');
    expect(fs.existsSync(path.join(root, 'promos', '2026', 'week1', 'Breakfast Open.mp3'))).toBe(
      true,
    );
  });

  it("ends Failed with the server's words when the login is refused", async () => {
    const t = await settled(await push({ password: 'wrong' }));
    expect(t.status).toBe('Failed');
    expect(t.message).toContain('530');
    expect(t.message).toContain('Login incorrect');
  });

  it('says "could not connect" alike for a closed port and a silent one', async () => {
    // Binding to port 0 and closing at once yields a number that nothing listens on, so a
    // connection there is refused.
    const closed = await new Promise<number>((resolve) => {
      const s = net.createServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    const sockets = new Set<net.Socket>();
    // Accepts the connection and never sends a greeting, so the push ends only through the 1000 ms
    // timeout of the shared service. The sockets are kept for the clean-up below.
    const silent = net.createServer((s) => sockets.add(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const quiet = (silent.address() as net.AddressInfo).port;
    try {
      for (const p of [closed, quiet]) {
        const t = await settled(await push({ port: p }));
        expect(t).toMatchObject({
          status: 'Failed',
          message: `Could not connect to 127.0.0.1:${p}.`,
        });
      }
    } finally {
      // A server's `close` calls back only when its connections have ended, so the accepted
      // sockets are destroyed first; otherwise the next line could wait on them.
      sockets.forEach((s) => s.destroy());
      await new Promise((r) => silent.close(r));
    }
  });

  it('keeps the station password out of the database, the answers and the log', async () => {
    // A push that succeeds comes first, so the password has really passed through the service
    // before the search starts.
    await settled(await push({}));
    // Each file directly in the data folder is searched as raw bytes, so the password would be
    // found in the database wherever it is stored as plain text. Subfolders are skipped.
    for (const name of fs.readdirSync(svc.config.dataDir)) {
      const file = path.join(svc.config.dataDir, name);
      if (fs.statSync(file).isFile())
        expect(fs.readFileSync(file).includes(STATION_PASSWORD)).toBe(false);
    }
    expect(lines.join('\n')).not.toContain(STATION_PASSWORD);
  });

  it('a transfer of another user is not found', async () => {
    const id = await settled(await push({})).then((t) => t.id);
    const kim = await svc.signIn('kim', 'kims-pass');
    const res = await svc.app.inject({
      method: 'GET',
      url: `/api/v1/transfers/${id}`,
      headers: { cookie: kim },
    });
    // The id exists but belongs to the first user. A 403 would tell kim that much; a 404 does not.
    expect(res.statusCode).toBe(404);
    expect(res.json().error.status_code).toBe(404);
  });
});

describe('the connection test', () => {
  const closedPort = () =>
    new Promise<number>((resolve) => {
      const s = net.createServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
  // Uses the shared session unless told otherwise; passing `{}` as headers sends the request
  // without a sign-in.
  const test = (iPush: Record<string, unknown>, headers: Record<string, string> = { cookie }) =>
    svc.app.inject({
      method: 'POST',
      url: '/api/v1/settings/testConnection',
      headers,
      payload: { iPush: stationBlock(iPush) },
    });

  // The station blocks are functions because Vitest builds this table while collecting tests,
  // before `beforeAll` has run, and the closed port has to be found when its case runs. A station
  // that refuses or cannot be reached is still an HTTP 200; only `status` and `message` tell the
  // outcome.
  it.each<[string, () => Promise<Record<string, unknown>>, string, RegExp]>([
    ['the right login', async () => ({}), 'ok', /^127\.0\.0\.1:\d+ answered: 230 Signed in\.$/],
    [
      'a wrong password',
      async () => ({ password: 'wrong' }),
      'failed',
      /answered: 530 Login incorrect/,
    ],
    [
      'a closed port',
      async () => ({ port: await closedPort() }),
      'failed',
      /^Could not connect to 127\.0\.0\.1:\d+\.$/,
    ],
    [
      'a host off the allow-list',
      async () => ({ host: 'ftp://localhost' }),
      'failed',
      /^localhost:\d+ is not an allowed FTP server .*CORVANE_FTP_ALLOW.*nothing was sent\.$/,
    ],
  ])("answers the station's words for %s", async (_, block, status, words) => {
    // Counted before the request, because earlier tests have already connected to the shared
    // receiver.
    const before = receiver.connections;
    const files = fs.readdirSync(root, { recursive: true }).length;
    const res = await test(await block());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status, message: expect.stringMatching(words) });
    expect(res.body).not.toContain(STATION_PASSWORD);
    // A test signs in and leaves: nothing reaches the station's folder.
    expect(fs.readdirSync(root, { recursive: true }).length).toBe(files);
    // `_` is the case's name. The host off the list would lead to this same machine, so an
    // unchanged count shows that the service refused it before opening a connection.
    if (/allow-list/.test(_)) expect(receiver.connections).toBe(before);
    expect(lines.join('\n')).not.toContain(STATION_PASSWORD);
  });

  // These requests are turned down as requests, with an HTTP error, unlike the table above, where
  // the test ran and reported the station's answer. The third column says whether the session
  // cookie is sent.
  it.each([
    ['without a sign-in', {}, false, 401],
    ['with an address that is not ftp://', { host: 'http://127.0.0.1' }, true, 400],
    ['without a login', { login: '' }, true, 400],
  ])('refuses a test %s', async (_, block, withCookie, status) => {
    const res = await test(block, withCookie ? { cookie } : {});
    expect(res.statusCode).toBe(status);
    expect(res.json().error.status_code).toBe(status);
  });
});

describe('the station receiver', () => {
  // `access` rejects when the login is refused, so a wrong password surfaces as a rejected
  // promise. The caller closes the client.
  const connect = async (password = STATION_PASSWORD) => {
    const client = new Client(5000);
    await client.access({ host: '127.0.0.1', port, user: 'station', password });
    return client;
  };

  it.each(['../../escaped.txt', '/../../escaped.txt', '../outside/escaped.txt'])(
    'keeps %s inside its folder',
    async (target) => {
      const client = await connect();
      try {
        // Refusing the upload and storing it inside the folder are both acceptable, so an error is
        // ignored here; only what appears outside the folder counts.
        await client.uploadFrom(Readable.from([Buffer.from('x')]), target).catch(() => undefined);
      } finally {
        client.close();
      }
      // The system's temporary folder, which holds `root`: "../outside/escaped.txt" would land
      // here if the path were followed as written.
      const parent = path.dirname(root);
      expect(fs.existsSync(path.join(parent, 'escaped.txt'))).toBe(false);
      expect(fs.existsSync(path.join(parent, 'outside'))).toBe(false);
    },
  );

  /** Sends raw command lines one by one and answers the first reply line to each. */
  async function raw(commands: string[]): Promise<string[]> {
    const s = net.connect(port, '127.0.0.1');
    // Text received but not yet handed out. It outlives each `next` call, since one chunk may
    // carry several lines or only part of one.
    let pending = '';
    const replies: string[] = [];
    const next = () =>
      new Promise<string>((resolve) => {
        // Hands out one complete line if there is one. With "530 A\r\n33" pending it resolves "530
        // A" and leaves "33" for the next call; with "33" alone it returns false and changes
        // nothing.
        const take = () => {
          const nl = pending.indexOf('\r\n');
          if (nl < 0) return false;
          const line = pending.slice(0, nl);
          pending = pending.slice(nl + 2);
          resolve(line);
          return true;
        };
        // A line that has already arrived is used first; waiting for more data instead could hang,
        // as the receiver may have nothing further to send.
        if (take()) return;
        const onData = (d: Buffer) => {
          pending += d.toString();
          // The listener must go once its line is found, or the next call would add a second one
          // and every chunk would be appended twice.
          if (take()) s.off('data', onData);
        };
        s.on('data', onData);
      });
    // Left unread, the greeting would be taken as the reply to the first command and shift every
    // later one.
    await next(); // greeting
    for (const c of commands) {
      // Commands go out in step with the replies. This relies on one-line replies: a second line
      // would count as the answer to the next command.
      s.write(`${c}\r\n`);
      replies.push(await next());
    }
    s.destroy();
    return replies;
  }

  it('refuses a wrong password and every command before sign-in', async () => {
    await expect(connect('nope')).rejects.toThrow(/530/);
    const replies = await raw(['MKD /sneaky', 'STOR x.mp3', 'USER station', 'PASS nope', 'CWD /']);
    // USER alone gets 331 and opens nothing. The last 530 shows that a failed PASS leaves the
    // connection signed out.
    expect(replies.map((r) => r.slice(0, 3))).toEqual(['530', '530', '331', '530', '530']);
    expect(fs.existsSync(path.join(root, 'sneaky'))).toBe(false);
  });

  it('answers PWD, CWD and MKD within its folder', async () => {
    // The last CWD climbs three levels from "/a", one level deep. It is not an error: it answers
    // 250 and stops at "/", as the final PWD shows.
    const replies = await raw([
      'USER station',
      `PASS ${STATION_PASSWORD}`,
      'MKD a',
      'CWD a',
      'PWD',
      'CWD ../../..',
      'PWD',
    ]);
    expect(replies).toEqual([
      expect.stringMatching(/^331/),
      expect.stringMatching(/^230/),
      expect.stringMatching(/^257 "\/a"/),
      expect.stringMatching(/^250/),
      expect.stringMatching(/^257 "\/a"/),
      expect.stringMatching(/^250/),
      expect.stringMatching(/^257 "\/"/),
    ]);
  });
});

/**
 * Writes a Pending transfer straight into the database, so the row exists without any upload
 * behind it, as after a process that died mid-push. The rows are inserted in this order because
 * each needs the id of the one before: session, created effect, transfer.
 */
function pendingTransfer(s: TestService): number {
  const db = s.app.corvane.db;
  const user = db.prepare('SELECT id FROM users WHERE username = ?').get('demo') as { id: number };
  const session = db
    .prepare('INSERT INTO work_sessions (user_id, name, created) VALUES (?, ?, 0)')
    .run(user.id, 'Earlier run');
  const created = db
    .prepare(
      `INSERT INTO created_effects (user_id, session_id, action, effect1, effect2, effect3, effect4,
         effect5, display_name, length, out_q, start_date, end_date, file_format, created)
       VALUES (?, ?, 5, 1, 0, 0, 0, 0, 'Cut off', 1, '', 0, 0, 'mp3', 0)`,
    )
    .run(user.id, session.lastInsertRowid);
  // The driver may type a row id as a bigint, so it is converted to the plain number the callers
  // use.
  return Number(
    db
      .prepare(
        `INSERT INTO transfers (user_id, created_effect_id, status, message, host, port, remote_path, created, updated)
         VALUES (?, ?, 'Pending', 'Sending Cut off.mp3', '127.0.0.1', 21, '/', 0, 0)`,
      )
      .run(user.id, created.lastInsertRowid).lastInsertRowid,
  );
}

/** Pushes from `s` to a station on loopback at `port` (folder "/", login "station" / "pw"). */
async function pushTo(s: TestService, cookie: string, port: number, fields: object = {}) {
  // Works on any service, where `push` above is tied to the shared one. A member in `fields`
  // replaces the default outright, `iPush` included.
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v1/sounds/create',
    headers: { cookie },
    payload: soundBody({
      action: 5,
      iPush: {
        host: 'ftp://127.0.0.1',
        port,
        path: '/',
        login: 'station',
        password: 'pw',
        serverTransferType: 6,
      },
      ...fields,
    }),
  });
  return res.json().iPushSession as number;
}

/** A transfer's state as the app reads it. */
async function transferOf(s: TestService, cookie: string, id: number) {
  // Does not wait for the upload, unlike `settled`, so a test can look at a transfer while its
  // push is still being wound up.
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/v1/transfers/${id}`,
    headers: { cookie },
  });
  return res.json().transfer[0] as { id: number; status: string; message: string };
}

describe('no push stays Pending', () => {
  it('a station that never finishes its greeting fails the push at its deadline', async () => {
    const station = await chattyStation(100);
    // The timeout is thirty times the deadline, so only the deadline can end this push within the
    // time allowed below.
    const s = await startTestService({
      config: { ftpAllow: ['127.0.0.1:*'], ftpDeadlineMs: 1000, ftpTimeoutMs: 30_000 },
    });
    try {
      const c = await s.signIn();
      const id = await pushTo(s, c, station.port, { device: 5, effectName: 'Held', format: 'wav' });
      const started = performance.now();
      await s.app.corvane.pusher.idle();
      // Five seconds leaves room above the 1 s deadline and stays far below the 30 s timeout, so
      // the bound tells which limit took effect.
      expect(performance.now() - started).toBeLessThan(5000);
      const t = await transferOf(s, c, id);
      expect(t).toMatchObject({
        status: 'Failed',
        message: `Could not connect to 127.0.0.1:${station.port}.`,
      });
    } finally {
      await s.close();
      await station.close();
    }
  });

  // The sleeps alone add up to 5.6 s, more than Vitest's default limit of 5 s, hence the 20 s
  // given at the end.
  it('a push cut off by its deadline stays Failed, and the station keeps no file of it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-station-'));
    // With replies held back 300 ms, seven of them take 2.1 s and pass the 2 s deadline, while no
    // single wait comes near the 5 s timeout.
    const slow = new FtpReceiver({
      host: '127.0.0.1',
      port: 0,
      user: 'station',
      password: 'pw',
      root: dir,
      replyDelayMs: 300,
    });
    await slow.start();
    const s = await startTestService({
      config: { ftpAllow: ['127.0.0.1:*'], ftpDeadlineMs: 2000, ftpTimeoutMs: 5000 },
    });
    try {
      const c = await s.signIn();
      const id = await pushTo(s, c, slow.address().port, { effectName: 'Late' });
      const state = () => transferOf(s, c, id);
      // Waits by the clock, 0.6 s past the deadline, and not through `idle()`, so the state must
      // already be Failed without anyone awaiting the pusher.
      await new Promise((r) => setTimeout(r, 2600));
      const atDeadline = await state();
      expect(atDeadline.status).toBe('Failed');
      expect(atDeadline.message).toContain(
        'did not take the file within 2 s (CORVANE_FTP_DEADLINE)',
      );
      // Long after the slow station would have finished, the end stands.
      await s.app.corvane.pusher.idle();
      await new Promise((r) => setTimeout(r, 3000));
      // Status and message must both be unchanged: an upload that carried on and finished late
      // would show here as an overwritten end.
      expect(await state()).toEqual(atDeadline);
      // An empty folder rules out the finished file and also a partial one under a temporary name.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      await s.close();
      await slow.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);

  it('a transfer left Pending by an earlier run is Failed when the service starts again', async () => {
    const first = await startTestService();
    const id = pendingTransfer(first);
    // A second application on the same database stands for the restarted service.
    const { buildApp } = await import('../app');
    const again = await buildApp(first.config, { db: first.app.corvane.db });
    try {
      // Read right after the build, with no request in between, so the row has to be settled while
      // the application starts.
      const row = first.app.corvane.db
        .prepare('SELECT status, message FROM transfers WHERE id = ?')
        .get(id);
      expect(row).toEqual({ status: 'Failed', message: 'Interrupted: the service restarted' });
    } finally {
      await again.close();
      await first.close();
    }
  });

  it('shutdown waits a bounded time for a push, then marks it Failed', async () => {
    const station = await chattyStation(100);
    // The push itself could run for 60 s, so an early end can come only from the 300 ms that
    // shutdown waits.
    const s = await startTestService({
      config: { ftpAllow: ['127.0.0.1:*'], shutdownWaitMs: 300, ftpDeadlineMs: 60_000 },
    });
    const db = s.app.corvane.db;
    const id = pendingTransfer(s);
    const pusher = s.app.corvane.pusher;
    const local = await pusher.spool(Buffer.from('x'), 'mp3');
    // Starting the push on the pusher directly leaves out the request and the rendering, so
    // shutdown meets just this one upload, tied to the row inserted above.
    pusher.begin(
      id,
      pusher.reserve(1),
      local,
      { audio: 'Held.mp3' },
      {
        hostname: '127.0.0.1',
        port: station.port,
        path: '/',
        login: 'station',
        password: 'pw',
      },
    );
    const started = performance.now();
    // Only the application is closed here, because the database is still read below; `s.close()`
    // follows at the end.
    await s.app.close();
    // The bound lies between the 300 ms wait and the 60 s deadline, so a shutdown that waited for
    // the push to end would fail it.
    expect(performance.now() - started).toBeLessThan(3000);
    expect(db.prepare('SELECT status, message FROM transfers WHERE id = ?').get(id)).toEqual({
      status: 'Failed',
      message: 'Interrupted: the service stopped',
    });
    await s.close();
    await station.close();
  });
});

describe('push messages', () => {
  it.each([
    {
      password: '1',
      err: Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }),
      text: 'Transfer to 127.0.0.1:9399 failed: read ECONNRESET',
    },
    {
      password: '1',
      err: new FTPError({ code: 530, message: '530 Password 1 refused' }),
      text: '530 Password *** refused',
    },
    {
      password: 's3cret',
      err: new FTPError({ code: 530, message: "530 PASS 's3cret' is wrong, s3cretive is not" }),
      text: "530 PASS '***' is wrong, s3cretive is not",
    },
  ])('with the password $password the message holds $text', ({ password, err, text }) => {
    const message = failureMessage(err, {
      hostname: '127.0.0.1',
      port: 9399,
      path: '/',
      login: 'station',
      password,
    });
    expect(message).toContain(text);
  });
});

describe('the station receiver under misuse', () => {
  /** Connects and collects every reply line until the receiver closes the connection. */
  async function until(r: FtpReceiver, lines: string[] = []): Promise<string[]> {
    const s = net.connect(r.address().port, '127.0.0.1');
    let text = '';
    s.on('data', (d) => (text += d.toString()));
    s.on('connect', () => {
      // All lines go out at once, without waiting for replies, so commands after the one that ends
      // the connection may already be on their way.
      for (const l of lines) s.write(`${l}\r\n`);
    });
    // Only the end of the connection resolves this, so a caller needs a closing QUIT or a receiver
    // limit that hangs up; otherwise the test runs into its time limit.
    await new Promise((resolve) => s.on('close', resolve));
    // The text ends in a line break, which leaves an empty last piece; dropping it makes `at(-1)`
    // the final reply.
    return text.split('\r\n').filter(Boolean);
  }

  /** Runs `body` against a receiver for "u" / "p" in a fresh folder, removed afterwards. */
  async function withReceiver(
    options: Partial<ReceiverOptions>,
    body: (r: FtpReceiver) => Promise<void>,
  ) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-station-'));
    // The options are spread last, so a test can set a limit or override any of the defaults.
    const r = new FtpReceiver({
      host: '127.0.0.1',
      port: 0,
      user: 'u',
      password: 'p',
      root: dir,
      ...options,
    });
    await r.start();
    try {
      await body(r);
    } finally {
      // The receiver stops before its folder is removed, also when the body throws.
      await r.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it('closes an idle connection, and one that keeps sending wrong passwords', async () => {
    await withReceiver({ idleMs: 300 }, async (r) => {
      expect((await until(r)).at(-1)).toMatch(/^421 Idle/);
      // Three wrong passwords, then the right one. The receiver hangs up after the third 530, so
      // the last pair, though already sent, must never earn a 230.
      const tries = [
        'USER u',
        'PASS a',
        'USER u',
        'PASS b',
        'USER u',
        'PASS c',
        'USER u',
        'PASS p',
      ];
      const replies = await until(r, tries);
      expect(replies.filter((l) => l.startsWith('530'))).toHaveLength(3);
      expect(replies.at(-1)).toMatch(/^421 Too many wrong passwords/);
      expect(replies.some((l) => l.startsWith('230'))).toBe(false);
    });
  });

  it('turns a login away after many wrong passwords from one address, and no other login', async () => {
    await withReceiver({ addressFailures: 4 }, async (r) => {
      // A connection ends after three wrong passwords, so a limit of 4 can be reached only across
      // connections: three failures in the first, the fourth in the second.
      for (let i = 0; i < 2; i++)
        await until(r, ['USER typo', 'PASS x', 'USER typo', 'PASS y', 'USER typo', 'PASS z']);
      // A fresh connection is turned away as well, so the count belongs to the address and login
      // and outlives a single connection.
      const turned = await until(r, ['USER typo', 'PASS p']);
      expect(turned.at(-1)).toMatch(
        /^421 Too many wrong passwords for this login from this address/,
      );
      // The same address, another login: signs in.
      const other = await until(r, ['USER u', 'PASS p', 'QUIT']);
      expect(other).toContain('230 Signed in.');
    });
  });

  it('removes the part files an interrupted run left, and keeps whole files', async () => {
    // Set up by hand, since `withReceiver` starts the receiver on an empty folder and here the
    // leftovers must exist before the start.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-station-'));
    fs.mkdirSync(path.join(dir, 'incoming'));
    fs.writeFileSync(path.join(dir, 'incoming', '.Promo.mp3.0a1b2c3d.part'), 'half');
    fs.writeFileSync(path.join(dir, 'incoming', 'Whole.mp3'), 'whole');
    const r = new FtpReceiver({ host: '127.0.0.1', port: 0, user: 'u', password: 'p', root: dir });
    // Starting and stopping is enough: no client connects, so the part file can only have been
    // removed by the receiver itself.
    await r.start();
    await r.stop();
    expect(fs.readdirSync(path.join(dir, 'incoming'))).toEqual(['Whole.mp3']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
