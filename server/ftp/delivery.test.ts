/*
 * Drives pushes end to end: the service renders a sound and uploads it over FTP to a receiver
 * started in this process, and the tests then compare the transfer's status with the files in the
 * station's folder. Stations are made to cut, stall, chatter or demand a certificate, and disk
 * writes are mocked to fail. The last group leaves the service out and speaks raw FTP to the
 * receiver, to reach faults a normal client would not cause. Each test stops its own station,
 * since an open server would outlive it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AllowList } from './allow';
import { FtpReceiver, type ReceiverOptions } from './receiver';
import { chattyStation, rawFtp } from './test-stations';
import { OTHER_USER, soundBody, startTestService, type TestService } from '../test-service';

// Deliveries a station can trust: whole files or none, bounded pushes, faults that leave the
// service and the receiver answering.

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-delivery-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Each station gets a folder of its own, so one test's leftovers can't show up in another's
 * listing. Port 0 lets the system choose, and the real port is read back once the server listens.
 * The 'incoming' folder is made up front because the pushes here name it as their path. The
 * options are spread last, so they override the defaults.
 */
async function station(options: Partial<ReceiverOptions> = {}) {
  const root = fs.mkdtempSync(path.join(tmp, 'station-'));
  fs.mkdirSync(path.join(root, 'incoming'));
  const r = new FtpReceiver({
    host: '127.0.0.1',
    port: 0,
    user: 'station',
    password: 'pw',
    root,
    ...options,
  });
  await r.start();
  return { r, root, port: r.address().port };
}

/** Every file below a folder, temporary ones included, by path from it. */
function filesIn(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/**
 * Callers give at least the station's port in iPush; anything there replaces the default of the
 * same name. The fields are spread after iPush, so they can change the sound itself or even the
 * action: action 1 turns the same request into a preview.
 */
async function pushBody(s: TestService, cookie: string, iPush: object, fields: object = {}) {
  return s.app.inject({
    method: 'POST',
    url: '/api/v1/sounds/create',
    headers: { cookie },
    payload: soundBody({
      action: 5,
      effectName: 'Whole Test',
      iPush: {
        host: 'ftp://127.0.0.1',
        path: '/incoming',
        login: 'station',
        password: 'pw',
        serverTransferType: 6,
        ...iPush,
      },
      ...fields,
    }),
  });
}

/**
 * A create request answers while its upload may still be running. Waiting for the pusher to be
 * idle first means the status read here is the final one, not Pending.
 */
async function ended(s: TestService, cookie: string, id: number) {
  await s.app.corvane.pusher.idle();
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/v1/transfers/${id}`,
    headers: { cookie },
  });
  return res.json().transfer[0] as { status: string; message: string };
}

describe('the allow-list names host and port', () => {
  // A few rows rest on how entries are parsed. '::1' has more than one colon, so the whole text is
  // the host and port 21 is assumed. Port 0 and port 'x' make their entries void; they do not fall
  // back to 21, so the last row is refused even on that port.
  it.each([
    { list: ['127.0.0.1:2121'], host: '127.0.0.1', port: 2121, allowed: true },
    { list: ['127.0.0.1:2121'], host: '127.0.0.1', port: 22, allowed: false },
    { list: ['127.0.0.1:2121'], host: '10.0.0.1', port: 2121, allowed: false },
    { list: ['ftp.example.org'], host: 'FTP.example.org', port: 21, allowed: true },
    { list: ['ftp.example.org'], host: 'ftp.example.org', port: 2121, allowed: false },
    { list: ['[::1]:2121'], host: '::1', port: 2121, allowed: true },
    { list: ['::1'], host: '::1', port: 21, allowed: true },
    { list: ['127.0.0.1:*'], host: '127.0.0.1', port: 6379, allowed: true },
    { list: ['*'], host: 'anywhere', port: 1, allowed: true },
    { list: ['127.0.0.1:0', '127.0.0.1:x'], host: '127.0.0.1', port: 21, allowed: false },
  ])('$list: $host:$port allowed $allowed', ({ list, host, port, allowed }) => {
    expect(new AllowList(list).allows(host, port)).toBe(allowed);
  });
});

describe('whole files only, through the service', () => {
  let s: TestService;
  let cookie: string;
  beforeAll(async () => {
    // The one-second time-out lets a stalled station fail quickly, while the 20-second deadline
    // stays far enough away not to be what ends the push.
    s = await startTestService({
      config: { ftpAllow: ['127.0.0.1:*'], ftpTimeoutMs: 1000, ftpDeadlineMs: 20_000 },
    });
    cookie = await s.signIn();
  });
  afterAll(() => s.close());

  it('a station that cuts the upload keeps nothing, not even the temporary file', async () => {
    // The sound is sent as WAV, which is uncompressed, so the upload runs past 20 000 bytes and is
    // cut before its end.
    const st = await station({ maxFileBytes: 20_000 });
    try {
      const res = await pushBody(s, cookie, { port: st.port }, { format: 'wav' });
      const t = await ended(s, cookie, res.json().iPushSession);
      expect(t.status).toBe('Failed');
      // The station may clean up a little after the push is marked Failed, so the folder is polled
      // for up to 5 s (50 × 100 ms).
      for (let i = 0; i < 50 && filesIn(st.root).length > 0; i++)
        await new Promise((r) => setTimeout(r, 100));
      expect(filesIn(st.root)).toEqual([]);
    } finally {
      await st.r.stop();
    }
  });

  it.each([
    { keepsCutUploads: false, station: 'that refuses cut uploads' },
    { keepsCutUploads: true, station: 'that keeps whatever arrived' },
  ])(
    'a station $station that stops reading: the push times out and nothing stays',
    async ({ keepsCutUploads }) => {
      // 1 byte a second: the first chunk is read, then the station sits on the rest.
      const st = await station({ bytesPerSecond: 1, keepsCutUploads });
      try {
        const res = await pushBody(s, cookie, { port: st.port }, { format: 'wav' });
        const t = await ended(s, cookie, res.json().iPushSession);
        expect(t.status).toBe('Failed');
        expect(t.message).toMatch(/stopped answering|Timeout/);
        // What arrived went under a temporary name, which the push removes again.
        for (let i = 0; i < 50 && filesIn(st.root).length > 0; i++)
          await new Promise((r) => setTimeout(r, 100));
        expect(filesIn(st.root)).toEqual([]);
        // The receiver lists completed uploads here, so an empty list shows that it never took the
        // cut one for a whole file.
        expect(st.r.received).toEqual([]);
      } finally {
        await st.r.stop();
      }
    },
  );

  it('a sequence name of 120 × "é" lands whole and the service goes on answering', async () => {
    const st = await station();
    try {
      // "é" takes two bytes in UTF-8, so the name is 240 bytes, or 244 with '.mp3'. That is close
      // to the 255 bytes common file systems allow for a name, and leaves little room for a longer
      // temporary one.
      const name = 'é'.repeat(120);
      const res = await pushBody(s, cookie, { port: st.port }, { effectName: name });
      const t = await ended(s, cookie, res.json().iPushSession);
      expect(t.status).toBe('Completed');
      expect(filesIn(st.root)).toEqual([`incoming/${name}.mp3`]);
      const alive = await s.app.inject({
        method: 'GET',
        url: '/api/v1/settings/transferTypes',
        headers: { cookie },
      });
      expect(alive.statusCode).toBe(200);
    } finally {
      await st.r.stop();
    }
  });

  describe('a full disk', () => {
    // Also restores the mock when an assertion fails before mockRestore, so the next test can
    // write again.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      { action: 5, what: 'push' },
      { action: 1, what: 'preview' },
    ])(
      'answers 507 with Retry-After to a $what, and the next one goes through',
      async ({ action }) => {
        const st = await station();
        try {
          const full = Object.assign(new Error('ENOSPC: no space left on device'), {
            code: 'ENOSPC',
          });
          // The rejection lasts until it is restored, so a second attempt at the write inside the
          // same request would fail too.
          const spy = vi.spyOn(fs.promises, 'writeFile').mockRejectedValue(full);
          // Compared with the count before the request and not with zero, as the service is shared
          // by the whole group.
          const before = s.app.corvane.pusher.underWay;
          const res = await pushBody(s, cookie, { port: st.port }, { action });
          expect(res.statusCode).toBe(507);
          expect(res.headers['retry-after']).toBe('60');
          expect(res.json()).toEqual({
            error: {
              status_code: 507,
              message: 'The service has run out of disk space; try again later.',
            },
          });
          // The refused push gave its place back.
          expect(s.app.corvane.pusher.underWay).toBe(before);
          spy.mockRestore();
          const again = await pushBody(s, cookie, { port: st.port }, { action });
          expect(again.statusCode).toBe(200);
          // Lets the accepted push finish before its station is stopped.
          await s.app.corvane.pusher.idle();
        } finally {
          await st.r.stop();
        }
      },
    );

    it('answers 507 for catalogue audio it cannot write, and makes it once there is room', async () => {
      const list = await s.app.inject({
        method: 'GET',
        url: '/api/v1/categories/1/effects',
        headers: { cookie },
      });
      // The answer names the file under /effects/, e.g. "audio/bed-001.mp3".
      const url = `/effects/${list.json().category.effects.at(-1).mp3URL}`;
      const full = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      const spy = vi.spyOn(fs.promises, 'writeFile').mockRejectedValue(full);
      // The audio has to be written before it can be served, so the failed write shows in this
      // answer. The 200 for the same URL below shows that the failure is not remembered.
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(507);
      expect(res.headers['retry-after']).toBe('60');
      spy.mockRestore();
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    });
  });
});

describe('pushes are bounded', () => {
  it('4 under way per user answer the fifth 429, and the whole service past its bound 503', async () => {
    // This station keeps its pushes under way for as long as the test runs, so the counts below
    // hold still. With nothing left to finish, shutdownWaitMs is 0 for the close at the end.
    const chatty = await chattyStation(200);
    const s = await startTestService({
      config: {
        ftpAllow: ['127.0.0.1:*'],
        pushesPerUser: 4,
        pushes: 6,
        ftpDeadlineMs: 60_000,
        shutdownWaitMs: 0,
        renderPerUser: 10,
      },
      users: [OTHER_USER],
    });
    try {
      const demo = await s.signIn();
      const kim = await s.signIn('kim', 'kims-pass');
      const iPush = { port: chatty.port };
      const codes = async (cookie: string, n: number) => {
        const out: number[] = [];
        // One at a time, so that the order in which pushes take their places is certain.
        for (let i = 0; i < n; i++) out.push((await pushBody(s, cookie, iPush)).statusCode);
        return out;
      };
      expect(await codes(demo, 4)).toEqual([200, 200, 200, 200]);
      const fifth = await pushBody(s, demo, iPush);
      expect(fifth.statusCode).toBe(429);
      // 15 marks this as the push limit; a 429 for too many renders carries 2. The render share is
      // set to 10 so that it is not reached first.
      expect(fifth.headers['retry-after']).toBe('15');
      expect(fifth.json().error.status_code).toBe(429);
      // Another user has a share of their own, up to the service's bound of 6.
      expect(await codes(kim, 2)).toEqual([200, 200]);
      // Kim has only 2 of her own 4 under way, so this refusal comes from the service's bound: 4 +
      // 2 = 6.
      const past = await pushBody(s, kim, iPush);
      expect(past.statusCode).toBe(503);
      expect(past.headers['retry-after']).toBe('15');
      // Still 6: the two refused pushes took no place.
      expect(s.app.corvane.pusher.underWay).toBe(6);
    } finally {
      await s.close();
      await chatty.close();
    }
  });
});

describe('TLS when the station offers it', () => {
  const dir = path.join(tmp, 'tls');
  let cert: string;
  let key: string;
  beforeAll(() => {
    fs.mkdirSync(dir, { recursive: true });
    // Makes a self-signed certificate, valid for two days, with an unencrypted key. The address
    // must be in subjectAltName as an IP, because Node checks an IP host against those entries and
    // not against the CN. This needs the openssl command on the machine.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
    key = fs.readFileSync(path.join(dir, 'key.pem'), 'utf8');
  });

  it.each([
    { trusted: true, status: 'Completed', text: 'over TLS' },
    { trusted: false, status: 'Failed', text: 'a certificate this service does not trust' },
  ])(
    'a station with its own certificate, trusted $trusted: $status',
    async ({ trusted, status, text }) => {
      // The station offers the same certificate in both cases; only the service's ftpCa differs.
      // Since the certificate is self-signed, naming the file itself as the CA is enough to trust
      // it.
      const st = await station({ tlsCert: cert, tlsKey: key });
      const s = await startTestService({
        config: {
          ftpAllow: ['127.0.0.1:*'],
          ftpCa: trusted ? path.join(dir, 'cert.pem') : '',
          ftpTimeoutMs: 5000,
        },
      });
      try {
        const cookie = await s.signIn();
        const res = await pushBody(s, cookie, { port: st.port });
        const t = await ended(s, cookie, res.json().iPushSession);
        expect(t.status).toBe(status);
        expect(t.message).toContain(text);
        // In the untrusted case nothing may arrive at all: the push must fail and not fall back to
        // an unencrypted upload.
        expect(st.r.received.map((f) => [f.path, f.secure])).toEqual(
          trusted ? [['/incoming/Whole Test.mp3', true]] : [],
        );
      } finally {
        await s.close();
        await st.r.stop();
      }
    },
  );
});

describe('the station receiver keeps only whole files', () => {
  const login = { user: 'station', password: 'pw' };
  // Half of the 1 000 000 bytes that the first case announces with ALLO.
  const half = Buffer.alloc(500_000, 7);

  it.each([
    {
      how: 'a data connection that ends short of what ALLO announced',
      // An orderly end looks just like the end of a whole file in FTP's stream mode; only the
      // announced size shows that bytes are missing.
      cut: async (data: import('node:net').Socket) => {
        data.end(half);
      },
      allo: 1_000_000,
      reply: '426 Transfer aborted: 500000 bytes arrived of 1000000; nothing was kept.',
    },
    {
      how: 'a data connection reset in the middle',
      // The pause lets some bytes arrive before the reset. No ALLO is sent here, so the reset
      // alone has to tell the station that the file is cut.
      cut: async (data: import('node:net').Socket) => {
        data.write(half);
        await new Promise((r) => setTimeout(r, 100));
        data.resetAndDestroy();
      },
      allo: undefined,
      reply: /^426 Transfer aborted/,
    },
  ])('refuses $how and keeps nothing', async ({ cut, allo, reply }) => {
    const st = await station();
    try {
      const ftp = await rawFtp(st.port, login);
      if (allo) expect(await ftp.send(`ALLO ${allo}`)).toMatch(/^200/);
      const data = await ftp.data();
      expect(await ftp.send('STOR /incoming/Cut.mp3')).toMatch(/^150/);
      await cut(data);
      // STOR gets two replies: 150 when the transfer opens, read by send above, and the outcome
      // once the data connection is over.
      const answer = await ftp.next();
      if (typeof reply === 'string') expect(answer).toBe(reply);
      else expect(answer).toMatch(reply);
      expect(filesIn(st.root)).toEqual([]);
      // The control connection must outlive a failed transfer, so that the client can go on in the
      // same session.
      expect(await ftp.send('NOOP')).toBe('200 OK.');
      ftp.close();
    } finally {
      await st.r.stop();
    }
  });

  it('keeps nothing when the client goes away in the middle', async () => {
    const st = await station();
    try {
      const ftp = await rawFtp(st.port, login);
      const data = await ftp.data();
      await ftp.send('STOR /incoming/Gone.mp3');
      data.write(half);
      // The control connection goes first and the data connection then ends in good order. With no
      // ALLO given, the lost control connection is the only sign that the upload was abandoned.
      ftp.close();
      await new Promise((r) => setTimeout(r, 100));
      data.end();
      await new Promise((r) => setTimeout(r, 300));
      expect(filesIn(st.root)).toEqual([]);
    } finally {
      await st.r.stop();
    }
  });

  describe('answers a write it cannot make and goes on', () => {
    afterEach(() => vi.restoreAllMocks());

    // The names lie on both sides of the usual 255-byte limit: 250 letters are kept whole, 300 are
    // refused. The third is the name of a folder made before the STOR.
    it.each([
      {
        name: 'a'.repeat(250),
        reply: '226 Transfer complete.',
        kept: [`incoming/${'a'.repeat(250)}`],
      },
      { name: 'b'.repeat(300), reply: '553 File name too long.', kept: [] },
      { name: 'folder', reply: '553 A folder of that name is in the way.', kept: [] },
    ])('STOR of "$name"', async ({ name, reply, kept }) => {
      const st = await station();
      fs.mkdirSync(path.join(st.root, 'incoming', 'folder'));
      try {
        const ftp = await rawFtp(st.port, login);
        const data = await ftp.data();
        const first = await ftp.send(`STOR /incoming/${name}`);
        // A refusal may come as the first reply, before any data is asked for; data is sent only
        // after a 150.
        if (first.startsWith('150')) {
          data.end('x');
          expect(await ftp.next()).toBe(reply);
        } else expect(first).toBe(reply);
        // Only files are listed, so the folder in the way does not count as something kept.
        expect(filesIn(st.root)).toEqual(kept);
        expect(await ftp.send('NOOP')).toBe('200 OK.');
        ftp.close();
      } finally {
        await st.r.stop();
      }
    });

    it('a full disk answers 452', async () => {
      const st = await station();
      try {
        const real = fs.createWriteStream;
        vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: string, opts: object) => {
          const out = real(file, opts);
          // The real stream still opens its file, so there is something to remove. Only write is
          // replaced: it destroys the stream with ENOSPC, as a full disk would, and returns false
          // to hold the sender back.
          out.write = (() => {
            out.destroy(Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }));
            return false;
          }) as typeof out.write;
          return out;
        }) as typeof fs.createWriteStream);
        const ftp = await rawFtp(st.port, login);
        const data = await ftp.data();
        expect(await ftp.send('STOR /incoming/Full.mp3')).toMatch(/^150/);
        data.end(half);
        expect(await ftp.next()).toBe('452 Not enough room on the disk.');
        expect(filesIn(st.root)).toEqual([]);
        expect(await ftp.send('NOOP')).toBe('200 OK.');
        ftp.close();
      } finally {
        await st.r.stop();
      }
    });
  });
});
