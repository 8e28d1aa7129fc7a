/*
 * Checks the service at its edges: refusals by the framework and the HTTP parser, the bounds of
 * the collector, the security headers, and TLS. Most tests share one service, started and signed
 * in once, and reach it in two ways. Injected requests enter the framework directly, while
 * hand-written bytes over a loopback socket also pass through Node's HTTP parser, which injection
 * skips. The TLS test starts a second service of its own, since the certificate is part of the
 * configuration.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-service';

let svc: TestService;
let cookie: string;
let port: number;

beforeAll(async () => {
  // A short request time-out, so that the test with the trickling body ends soon.
  svc = await startTestService({ config: { requestTimeoutMs: 1000 } });
  cookie = await svc.signIn();
  // Injection needs no listening port, but the socket tests do. Port 0 lets the system choose a
  // free one, which is read back once the server listens.
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  port = (svc.app.server.address() as net.AddressInfo).port;
});
afterAll(() => svc.close());

/**
 * Leaves the wording of the message open but not the shape: an extra field in the body fails the
 * comparison.
 */
const errorForm = (status: number) => ({
  error: { status_code: status, message: expect.any(String) },
});

/** Sends raw bytes over loopback and answers everything the service wrote back. */
function raw(bytes: string, { waitMs = 3000 } = {}): Promise<string> {
  // Settles only when the socket closes and never rejects, so a test judges whatever text had
  // arrived by then.
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(bytes));
    let text = '';
    // If the service holds the connection open, this closes it from our side, and the test fails
    // on the text instead of hanging.
    const timer = setTimeout(() => s.destroy(), waitMs);
    s.on('data', (d) => (text += d.toString()));
    // An error event without a listener would be thrown and end the run; the close event that
    // follows does the resolving.
    s.on('error', () => undefined);
    s.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

describe("the framework's own refusals answer in the service's error form", () => {
  // These are refused on the address or method alone. A known address with a method it does not
  // have counts as not found, hence 404 and not 405.
  it.each([
    { name: 'a bad URL escape', url: '/api/v1/categories/%E0%A4%A/effects', status: 400 },
    { name: 'a bad escape outside the API', url: '/%zz', status: 400 },
    {
      name: 'an over-long parameter',
      url: `/api/v1/categories/${'1'.repeat(500)}/effects`,
      status: 414,
    },
    { name: 'an unknown method', url: '/api/v1/users', method: 'PATCH', status: 404 },
  ])('$name: $status', async ({ url, status, method }) => {
    // Sent signed in, so that a 401 cannot stand in for the refusal under test.
    const res = await svc.app.inject({
      method: (method ?? 'GET') as 'GET',
      url,
      headers: { cookie },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(errorForm(status));
  });

  // The first body is 1,100,008 bytes, just over 1 MiB. The nested one is only 100,000 bytes, so
  // it is its depth that is refused, with 400, and not its size, with 413.
  it.each([
    { name: 'a body too large', body: JSON.stringify({ x: 'y'.repeat(1_100_000) }), status: 413 },
    { name: 'JSON nested 50,000 deep', body: '['.repeat(50_000) + ']'.repeat(50_000), status: 400 },
    { name: 'an empty JSON body', body: '', status: 400 },
    { name: 'a "__proto__" key', body: '{"__proto__": {"admin": true}}', status: 400 },
  ])('$name: $status', async ({ body, status }) => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/sounds/create',
      headers: { cookie, 'content-type': 'application/json' },
      payload: body,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(errorForm(status));
  });

  // Most of these fail in Node's parser and are answered on the bare socket by clientErrorHandler;
  // CONNECT goes to refuseTunnel. The 20,000-byte header exceeds Node's default limit of 16 KiB.
  // The bad escape parses as HTTP and is refused by the framework, so it asks for the close
  // itself; otherwise the connection could stay open for further requests.
  it.each([
    {
      name: 'a request the HTTP parser cannot read',
      bytes: 'GET / HTTP/1.1\r\nHost: x\r\nBroken header line\r\n\r\n',
      status: 400,
    },
    {
      name: 'an HTTP/1.1 request without Host',
      bytes: 'GET /api/v1/news HTTP/1.1\r\n\r\n',
      status: 400,
    },
    {
      name: 'CONNECT',
      bytes: 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      status: 405,
    },
    {
      name: 'an absurd chunk size',
      bytes:
        'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\nFFFFFFFFFFFFFFFFFFFF\r\n{}\r\n',
      status: 400,
    },
    {
      name: 'headers too large',
      bytes: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
    {
      name: 'a bad escape in the address',
      bytes: 'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 400,
    },
  ])('$name: $status in the error form, with the security headers, then closed', async (c) => {
    const answer = await raw(c.bytes);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${c.status} `));
    // Splits at the first blank line; the 4 skips the two line ends that form it.
    const [head, body] = [
      answer.slice(0, answer.indexOf('\r\n\r\n')),
      answer.slice(answer.indexOf('\r\n\r\n') + 4),
    ];
    // Everything after the head must be a single JSON text, so a second answer on the same
    // connection would fail here.
    expect(JSON.parse(body)).toEqual(errorForm(c.status));
    // The flags let the pattern match one line of the head in any letter case, since names written
    // by hand and by the framework may differ in it.
    expect(head).toMatch(/^x-content-type-options: nosniff$/im);
    expect(head).toMatch(/^content-security-policy: .*frame-ancestors 'none'/im);
    expect(head).toMatch(/^x-frame-options: DENY$/im);
    expect(head).toMatch(/^connection: close$/im);
  });

  it('a body that trickles in is cut off by the request time-out', async () => {
    const started = performance.now();
    const answer = await new Promise<string>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      let text = '';
      s.on('connect', () =>
        s.write(
          'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
        ),
      );
      // One byte each 100 ms would take about 100 seconds to fill the promised 1000, so the
      // connection cannot end soon by the body being complete. The writable check stops the writes
      // once the socket has ended.
      const drip = setInterval(() => s.writable && s.write(' '), 100);
      s.on('data', (d) => (text += d.toString()));
      s.on('error', () => undefined);
      s.on('close', () => {
        // Without this the timer would outlive the test.
        clearInterval(drip);
        resolve(text);
      });
    });
    // Far below the time the whole body needs, with slack above the configured second.
    expect(performance.now() - started).toBeLessThan(8000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('the collector', () => {
  it('keeps a deeply nested hit as bounded text and never fails', async () => {
    // Thirty levels must still be taken with 200, unlike the far deeper hits below.
    const deep = '['.repeat(30) + ']'.repeat(30);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/collect',
      headers: { 'content-type': 'text/plain' },
      payload: `{"t":"event","ea":${deep}}`,
    });
    expect(res.statusCode).toBe(200);
    // At 100,000 brackets these may be refused for size or depth, so the test asks only that the
    // service does not fail. Both media types are tried because they may be read by different
    // parsers.
    const deeper = '['.repeat(50_000) + ']'.repeat(50_000);
    for (const type of ['text/plain', 'application/json']) {
      const r = await svc.app.inject({
        method: 'POST',
        url: '/collect',
        headers: { 'content-type': type },
        payload: `{"t":"event","ea":${deeper}}`,
      });
      expect(r.statusCode).toBeLessThan(500);
    }
  });

  it('refuses a hit larger than 64 KiB', async () => {
    // The filling alone is 71,680 bytes against a limit of 65,536. The object is sent as JSON.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/collect',
      payload: { t: 'event', el: 'x'.repeat(70 * 1024) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual(errorForm(413));
  });

  it('keeps at most about 1 MiB of hits, dropping the oldest', async () => {
    for (let i = 0; i < 400; i++) {
      // Added straight to the store, so that its own bound is tested and not the checks on the
      // address.
      svc.app.corvane.hits.add(
        { t: 'event', n: i, a: 'x'.repeat(500), b: 'y'.repeat(500), c: 'z'.repeat(500) },
        0,
      );
    }
    const { hits } = svc.app.corvane;
    expect(hits.keptBytes).toBeLessThanOrEqual(1024 * 1024);
    // The number n tells the age of a hit: the newest, 399, must be last, and the oldest, 0, must
    // have gone from the front.
    expect(hits.hits.at(-1)).toMatchObject({ n: 399 });
    expect(hits.hits[0]).not.toMatchObject({ n: 0 });
  });

  it('shows the kept hits only to the machine itself', async () => {
    // An injected request counts as coming from loopback unless it names another remote address.
    const local = await svc.app.inject({ method: 'GET', url: '/collect/hits' });
    expect(local.statusCode).toBe(200);
    // Private network addresses are refused as well: being nearby is not being the same machine.
    for (const remoteAddress of ['10.0.0.5', '192.168.1.20', '2001:db8::1']) {
      const far = await svc.app.inject({ method: 'GET', url: '/collect/hits', remoteAddress });
      expect(far.statusCode).toBe(403);
      expect(far.json()).toEqual(errorForm(403));
    }
  });
});

describe('security headers', () => {
  it('a strict content security policy, nosniff and no framing on every answer', async () => {
    // A page, an API answer and an address that does not exist, so that errors are covered too.
    for (const url of ['/login', '/api/v1/users', '/api/v1/nothing']) {
      const res = await svc.app.inject({ method: 'GET', url, headers: { cookie } });
      // A missing header becomes the text "undefined", which then fails the checks below.
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("default-src 'self'");
      expect(csp).not.toContain('unsafe-inline');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });
});

describe('HTTPS', () => {
  it('serves the API over TLS with CORVANE_TLS_CERT and CORVANE_TLS_KEY, and the cookie is Secure', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tls-'));
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    // Makes a throwaway self-signed certificate, valid for one day. The -nodes option leaves the
    // key without a passphrase, so the service can load it unattended. The call throws if openssl
    // is not installed or fails, which fails the test.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const secure = await startTestService({ config: { tlsCert: cert, tlsKey: key } });
    try {
      await secure.app.listen({ port: 0, host: '127.0.0.1' });
      const p = (secure.app.server.address() as net.AddressInfo).port;
      const answer = await new Promise<{ status: number; cookie: string; hsts: string }>(
        (resolve, reject) => {
          // A real connection, because injection would bypass the TLS handshake.
          const req = https.request(
            {
              host: '127.0.0.1',
              port: p,
              path: '/api/v1/login',
              method: 'POST',
              ca: fs.readFileSync(cert),
              // Node matches an IP address against the certificate's alternative names, not its
              // common name, so the name check is switched off here. The certificate itself is
              // still verified against the one given as ca.
              checkServerIdentity: () => undefined,
              headers: { 'content-type': 'application/json' },
            },
            (res) => {
              // The body is not needed, but it has to be drained, or the end event would not come.
              res.resume();
              res.on('end', () =>
                resolve({
                  status: res.statusCode ?? 0,
                  cookie: String(res.headers['set-cookie']),
                  hsts: String(res.headers['strict-transport-security']),
                }),
              );
            },
          );
          req.on('error', reject);
          // The sign-in has to succeed, since the Secure flag is read from the session cookie it
          // sets.
          req.end(JSON.stringify({ username: 'demo', password: 'corvane-demo' }));
        },
      );
      expect(answer.status).toBe(200);
      expect(answer.cookie).toContain('Secure');
      expect(answer.hsts).toContain('max-age=');
    } finally {
      // Runs when a check fails too, so neither the listening service nor the key files are left
      // behind.
      await secure.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
