/*
 * Starts a service over a small build written to disk and checks, with injected requests, which
 * stored copy each Accept-Encoding brings back. The fixture is written before that service starts,
 * and the shared `svc` and `dist` then serve the HTTP tests, which compare answers with the files
 * on disk. The last group calls `preferredEncoding` directly and needs no service.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-service';
import { preferredEncoding } from './files';

// A build as the app's build leaves it: text files with a brotli and a gzip copy beside them,
// and one file (the icon) without.
const page = `<!doctype html><title>Corvane App</title>${'<div id="app"></div>'.repeat(80)}`;
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;
const icon = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6, 7, 8]);

let svc: TestService;
let dist: string;

beforeAll(async () => {
  // The first service only lends its data folder. The second must start after the files are
  // written, because `registerFiles` looks for index.html once, while registering, and without it
  // would answer plain text for the page.
  const probe = await startTestService();
  dist = path.join(probe.config.dataDir, 'dist-fixture');
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    'assets/index-4b1d.js': script,
    'icons/icon-192.png': icon,
  };
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(dist, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    // Only strings get the two copies, so the icon, a Buffer, is the case with nothing but the
    // plain file.
    if (typeof body !== 'string') continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
  }
  svc = await startTestService({ config: { distDir: dist } });
  // The probe's folder holds the fixture; it goes with the service that reads it.
  const close = svc.close;
  // One call to `svc.close` then ends both services, the reader first.
  svc.close = async () => {
    await close();
    await probe.close();
  };
});
afterAll(() => svc.close());

const fetchWith = (url: string, acceptEncoding?: string, range?: string) =>
  svc.app.inject({
    method: 'GET',
    url,
    headers: {
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      ...(range ? { range } : {}),
    },
  });

describe('the built app, sent compressed as the build left it', () => {
  // Equal weights go to brotli, while `gzip;q=1, br;q=0.5` goes to gzip by weight. In `br;q=0, *`
  // brotli is refused by name, so the star can only mean gzip.
  const asked = [
    // [Accept-Encoding, the copy sent]
    ['gzip, deflate, br', '.br'],
    ['br', '.br'],
    ['gzip', '.gz'],
    ['gzip;q=1, br;q=0.5', '.gz'],
    ['br;q=0, *', '.gz'],
    ['identity', ''],
    [undefined, ''],
  ] as const;
  // The screen path matches no file and has no extension, so the not-found handler answers it with
  // the index page.
  const files = [
    ['a hashed script', '/assets/index-4b1d.js', 'assets/index-4b1d.js', 'javascript'],
    ['the page at the root', '/', 'index.html', 'text/html; charset=utf-8'],
    ['the page at a screen path', '/sequencerwindow2subseq/1', 'index.html', 'text/html'],
  ] as const;

  it.each(
    files.flatMap(([what, url, file, type]) =>
      asked.map(([accept, ext]) => ({ what, url, file, type, accept, ext })),
    ),
  )('$what, Accept-Encoding $accept: the $ext copy', async ({ url, file, type, accept, ext }) => {
    const res = await fetchWith(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['content-encoding']).toBe(
      { '.br': 'br', '.gz': 'gzip', '': undefined }[ext],
    );
    // Expected on the plain answers too, so that a cache never hands one client's coding to
    // another.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // Byte for byte the file of the build: nothing is compressed again per request.
    const sent = fs.readFileSync(path.join(dist, file + ext));
    expect(res.rawPayload.equals(sent)).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(sent.length);
  });

  it('sends a file without copies as it is, and audio ranges uncompressed', async () => {
    const png = await fetchWith('/icons/icon-192.png', 'br, gzip');
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload.equals(icon)).toBe(true);

    const cookie = await svc.signIn();
    const effects = await svc.app.inject({
      method: 'GET',
      url: '/api/v1/categories/2/effects',
      headers: { cookie },
    });
    const mp3 = `/effects/${effects.json().category.effects[0].mp3URL}`;
    const full = await fetchWith(mp3, 'br, gzip');
    const part = await fetchWith(mp3, 'br, gzip', 'bytes=100-199');
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    // A byte range includes both its ends, whereas `subarray` leaves its end out: 100-199 is 100
    // bytes, hence 200 here.
    expect(part.rawPayload.equals(full.rawPayload.subarray(100, 200))).toBe(true);
  });
});

describe('choosing the coding an Accept-Encoding header takes most', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=0.9, br;q=0.8', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ] as const)('%s → %s', (header, coding) => {
    expect(preferredEncoding(header, ['br', 'gzip'])).toBe(coding);
  });

  // The second argument limits the choice: brotli is preferred in the header, yet gzip is the
  // answer when it is the one copy.
  it('offers only the copies there are', () => {
    expect(preferredEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(preferredEncoding('br', [])).toBeUndefined();
  });
});
