/**
 * The web platform in Chromium: each implementation once, on the harness page (see
 * e2e/harness/). They do not depend on the viewport, so they run on the phone project only.
 */
import { readFile } from 'node:fs/promises';
import { expect, openHarness, test } from './harness/fixtures';

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from this pattern
test.beforeEach(({}, testInfo) => {
  // Skipping inside the hook applies to every test here, so none needs its own check of the
  // project.
  test.skip(testInfo.project.name !== 'phone', 'platform tests run once, on the phone project');
});

/** A mono 16-bit PCM WAV file holding a sine tone. */
function toneWav(seconds: number, rate = 8000): Uint8Array {
  // Each sample takes two bytes after a 44-byte header: 0.3 s at 8000 Hz gives 2400 samples and a
  // file of 44 + 4800 = 4844 bytes.
  const samples = Math.round(seconds * rate);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) =>
    [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first eight bytes, hence 36 rather than 44. WAV numbers are
  // little-endian, which is what the last argument, true, selects here and below; DataView would
  // otherwise write big-endian.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  // Bytes per second: one channel of two bytes per sample, so 16000 at the default rate. The next
  // two fields, bytes per frame (2) and bits per sample (16), have to agree with it.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    // A 440 Hz sine with a peak of 8000, well inside the signed 16-bit limit of 32767, so no
    // sample wraps round.
    view.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  }
  return bytes;
}

test('the credential store keeps secrets across a reload, sealed, each write with a fresh IV', async ({
  harnessPage: page,
  harness,
}) => {
  const secret = 'Sw0rdfish-corvPA-7391';
  const serverSecret = 'ftp-pass-Q2w9';

  await page.evaluate(
    async ([a, b]) => {
      const store = window.corvaneHarness.web.createWebCredentialStore();
      await store.set('corvPA', a);
      await store.set('SERVER_PASSWORD', b);
    },
    [secret, serverSecret],
  );

  // A reload discards everything the page held in memory, so the reads below can only succeed from
  // persistent storage. The harness has to be opened again before its window object can be used.
  await page.reload();
  await openHarness(page, harness.url);

  const after = await page.evaluate(
    async ([a, b]) => {
      const h = window.corvaneHarness;
      const store = h.web.createWebCredentialStore();
      const read = {
        corvPA: await store.get('corvPA'),
        server: await store.get('SERVER_PASSWORD'),
        missing: await store.get('never-set'),
      };
      const inClear = [...(await h.findInClear(a)), ...(await h.findInClear(b))];
      const keys = await h.storedCryptoKeys();
      // Web Crypto rejects the export of a key that is not extractable, so the rejection is the
      // wanted outcome and becomes true. An export that succeeds gives false.
      const exportRefused = await crypto.subtle
        .exportKey('raw', keys[0].key)
        .then(() => false)
        .catch(() => true);
      // Reads the raw IndexedDB record instead of going through the store, because the IV is not
      // part of what get() returns. Joining the bytes with commas makes two IVs comparable as
      // strings, and lets the length be counted by splitting again.
      const sealedOf = async () => {
        const records = await h.readAllIndexedDb();
        const sealed = records.find((r) => r.key === 'corvPA' && r.value !== null)?.value as {
          iv: Uint8Array;
        };
        return Array.from(sealed.iv).join(',');
      };
      const firstIv = await sealedOf();
      // The same secret is written a second time, so a changed IV comes from the write itself and
      // not from different content.
      await store.set('corvPA', a);
      const secondIv = await sealedOf();
      const rewritten = await store.get('corvPA');
      await store.remove('corvPA');
      return {
        read,
        inClear,
        keys: keys.map((k) => ({ place: k.place, extractable: k.key.extractable })),
        exportRefused,
        ivLength: firstIv.split(',').length,
        ivChanged: firstIv !== secondIv,
        rewritten,
        removed: await store.get('corvPA'),
      };
    },
    [secret, serverSecret],
  );

  expect(after.read).toEqual({ corvPA: secret, server: serverSecret, missing: null });
  expect(after.inClear).toEqual([]);
  // Comparing the whole list also proves that exactly one key is stored, so both secrets are
  // sealed without a key of their own.
  expect(after.keys).toEqual([{ place: 'corvane-keys/keys/credentials-aes', extractable: false }]);
  expect(after.exportRefused).toBe(true);
  expect(after.ivLength).toBe(12);
  expect(after.ivChanged).toBe(true);
  expect(after.rewritten).toBe(secret);
  expect(after.removed).toBeNull();

  // The search above does find a secret left in the clear, in either storage.
  const control = await page.evaluate(async (a) => {
    const h = window.corvaneHarness;
    // The secret sits behind a prefix here and stands alone in the key-value store, so the search
    // has to match inside a value as well as a whole one.
    localStorage.setItem('control', `pw=${a}`);
    await h.web.createWebKeyValueStore().setItem('control', a);
    return h.findInClear(a);
  }, secret);
  expect(control.sort()).toEqual(['corv2app/keyvaluepairs/control', 'localStorage/control']);
});

test('the file storage writes, replaces, lists, ages and removes files of its cache folder', async ({
  harnessPage: page,
}) => {
  const result = await page.evaluate(async () => {
    const files = window.corvaneHarness.web.createWebFileStorage();
    const folder = await files.cacheFolder();
    // The two clock readings enclose both writes of the promo file. The age checks allow a second
    // either side, so a small difference between the file system's time and Date.now() does not
    // fail the test.
    const before = Date.now();
    await files.write('Promo 1.mp3', new Uint8Array([1, 2, 3, 4, 5]));
    const firstAge = await files.lastModified('Promo 1.mp3');
    // The second content is shorter on purpose: if the write did not truncate, the old tail would
    // remain and the read would give 9, 8, 3, 4, 5.
    await files.write('Promo 1.mp3', new Uint8Array([9, 8]));
    const after = Date.now();
    await files.write('sweeper.wav', new Uint8Array([7]));
    const root = await navigator.storage.getDirectory();
    const cache = await root.getDirectoryHandle('corvane-cache');
    // Made directly through the browser's file system, to put a folder among the files and show
    // that list() reports it with isFile false.
    await cache.getDirectoryHandle('kept-folder', { create: true });
    const listed = await files.list();
    const replaced = Array.from(await files.read('Promo 1.mp3'));
    const secondAge = await files.lastModified('Promo 1.mp3');
    await files.remove('Promo 1.mp3');
    // Removing a file that is already gone must resolve: a rejection here would fail the whole
    // evaluate call.
    await files.remove('Promo 1.mp3');
    return {
      supported: files.isSupported(),
      folder,
      listed: listed.sort((a, b) => a.name.localeCompare(b.name)),
      replaced,
      firstAgeInRange: firstAge >= before - 1000 && firstAge <= after + 1000,
      secondAgeInRange: secondAge >= firstAge && secondAge <= after + 1000,
      afterRemove: (await files.list()).map((e) => e.name).sort(),
      readRemoved: await files.read('Promo 1.mp3').then(
        () => 'read',
        () => 'refused',
      ),
    };
  });

  expect(result.supported).toBe(true);
  expect(result.folder).toBe('opfs:/corvane-cache/');
  expect(result.listed).toEqual([
    { name: 'kept-folder', isFile: false },
    { name: 'Promo 1.mp3', isFile: true },
    { name: 'sweeper.wav', isFile: true },
  ]);
  expect(result.replaced).toEqual([9, 8]);
  expect(result.firstAgeInRange).toBe(true);
  expect(result.secondAgeInRange).toBe(true);
  expect(result.afterRemove).toEqual(['kept-folder', 'sweeper.wav']);
  expect(result.readRemoved).toBe('refused');
});

test('the file storage refuses names that would leave its cache folder', async ({
  harnessPage: page,
}) => {
  // Covers parent and nested paths with both kinds of slash, the two dot names, and a name with a
  // NUL character.
  const hostile = ['../victim.txt', 'a/b.mp3', '..\\victim.txt', '..', '.', 'nul\u0000.mp3', ''];
  const outcome = await page.evaluate(async (names) => {
    const files = window.corvaneHarness.web.createWebFileStorage();
    const root = await navigator.storage.getDirectory();
    // The victim lies in the root, one level above the cache folder, which is where
    // "../victim.txt" would lead. Its content is checked afterwards for an overwrite, and its
    // presence for a removal.
    const victim = await root.getFileHandle('victim.txt', { create: true });
    const w = await victim.createWritable();
    await w.write('original');
    await w.close();
    await files.cacheFolder();

    const refusals: Record<string, string[]> = {};
    for (const name of names) {
      // All four operations start before any is awaited. Each must refuse by a rejected promise: a
      // synchronous throw would escape allSettled and end the evaluate call.
      const attempts = [
        files.write(name, new Uint8Array([1])),
        files.read(name),
        files.lastModified(name),
        files.remove(name),
      ];
      const settled = await Promise.allSettled(attempts);
      // Only a rejection with a real Error counts as "Error". Any other reason shows up as
      // "rejected" and a success as "fulfilled", so a failed comparison tells which operation
      // behaved differently.
      refusals[name] = settled.map((s) =>
        s.status === 'rejected' && s.reason instanceof Error ? 'Error' : s.status,
      );
    }
    const rootNames: string[] = [];
    for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      rootNames.push(key);
    }
    return {
      refusals,
      victim: await (await victim.getFile()).text(),
      rootNames: rootNames.sort(),
      cache: await files.list(),
    };
  }, hostile);

  // The second argument labels a failure with the name that was being tried.
  for (const name of hostile) expect(outcome.refusals[name], name).toEqual(Array(4).fill('Error'));
  expect(outcome.victim).toBe('original');
  expect(outcome.rootNames).toEqual(['corvane-cache', 'victim.txt']);
  expect(outcome.cache).toEqual([]);
});

test('without file sharing, mail saves the attachment to downloads and opens a mailto: composer', async ({
  harnessPage: page,
}) => {
  // The bytes above 127 would be altered if the attachment passed through text on its way to the
  // download.
  const bytes = [0x49, 0x44, 0x33, 4, 0, 0, 250, 251, 252];
  // Chromium reports the mailto: navigation as a request before it hands the address to the
  // system's mail program.
  const composerOpened = page.waitForRequest((r) => r.url().startsWith('mailto:'));
  // Both waits are set up before compose() runs and are awaited only later. The events fire during
  // the call, so a wait begun after it could miss them.
  const download = page.waitForEvent('download');

  const outcome = await page.evaluate(async (content) => {
    const web = window.corvaneHarness.web;
    const files = web.createWebFileStorage();
    await files.write('Morning Show.mp3', new Uint8Array(content));
    // The composer is given the same file storage that wrote the file, and the attachment is
    // addressed by that storage's folder plus the name: "opfs:/corvane-cache/Morning Show.mp3".
    const mail = web.createWebMailComposer(files);
    return {
      canShare: typeof navigator.canShare === 'function',
      outcome: await mail.compose({
        subject: 'Corvane download:Morning Show.mp3',
        body: 'Morning Show.mp3<br /><br /> [Corvane]',
        to: [],
        cc: [],
        bcc: [],
        attachments: [`${await files.cacheFolder()}Morning Show.mp3`],
      }),
    };
  }, bytes);

  // Headless Chromium on Linux has no share sheet, so this is the fallback's path.
  expect(outcome).toEqual({ canShare: false, outcome: 'sent' });
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Morning Show.mp3');
  expect(Array.from(await readFile(await saved.path()))).toEqual(bytes);
  const mailto = (await composerOpened).url();
  const composer = new URL(mailto);
  expect(composer.searchParams.get('subject')).toBe('Corvane download:Morning Show.mp3');
  // Each <br /> of the body arrives as a CR LF pair, so the two in a row leave an empty line, and
  // the blank after them is kept.
  expect(composer.searchParams.get('body')).toBe('Morning Show.mp3\r\n\r\n [Corvane]');
  // Checked on the raw address because searchParams reads a plus sign as a blank and would hide
  // the difference. In a mailto: address a plus is literal, so blanks have to be written as %20.
  expect(mailto).not.toContain('+');
});

test('the audio player completes a short file, and a stopped one does not complete', async ({
  harnessPage: page,
  harness,
}) => {
  const wav = toneWav(0.3);
  harness.route('/tone.wav', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': wav.length });
    res.end(wav);
  });

  const result = await page.evaluate(async () => {
    const audio = window.corvaneHarness.web.createWebAudioPlayer();
    const src = `${location.origin}/tone.wav`;
    let stoppedCompletions = 0;
    // Stopped straight after play(), with its completion handler already attached, so a late
    // completion would be counted.
    const stopped = audio.play(src);
    stopped.onComplete(() => stoppedCompletions++);
    stopped.stop();

    const playOnce = () =>
      new Promise<{ position: number; progress: number; rewound: number }>((resolve) => {
        const instance = audio.play(src);
        instance.onComplete(() => {
          // Position and progress are copied before rewind(), which sets the position back to 0.
          // The instance is released last, once everything has been read from it.
          const at = { position: instance.position, progress: instance.progress };
          instance.rewind();
          const rewound = instance.position;
          instance.release();
          resolve({ ...at, rewound });
        });
      });
    // Two whole plays one after the other: time enough for the stopped one to have ended.
    await playOnce();
    const completed = await playOnce();
    return { completed, stoppedCompletions, stoppedProgress: stopped.progress, src: stopped.src };
  });

  expect(result.completed.progress).toBe(1);
  // One decimal of precision accepts a difference below 0.05 s, as the reported end time need not
  // be exactly 0.3.
  expect(result.completed.position).toBeCloseTo(0.3, 1);
  expect(result.completed.rewound).toBe(0);
  expect(result.stoppedCompletions).toBe(0);
  expect(result.stoppedProgress).toBeLessThan(1);
  expect(result.src).toBe(`${harness.url}tone.wav`);
});

test('the key-value store keeps each value with its type, across a reload', async ({
  harnessPage: page,
  harness,
}) => {
  // The port is a string of digits and the delete delay a real number, so a store that turned
  // everything into text, or parsed text back into numbers, would fail on one of them. The
  // booleans and the null test the same for their types.
  const values = {
    SERVER_PORT: '21',
    DOWNLOAD_FORMAT: 'mp3',
    TEMPORARY_FILES_DELETE_AFTER_MINS: 15,
    SERVER_ENABLED: false,
    SHOW_TUTORIAL_1_WELCOME: true,
    SERVER_PATH: null,
  };
  await page.evaluate(async (entries) => {
    const kv = window.corvaneHarness.web.createWebKeyValueStore();
    for (const [key, value] of Object.entries(entries)) await kv.setItem(key, value);
  }, values);
  await page.reload();
  await openHarness(page, harness.url);

  const read = await page.evaluate(async (keys) => {
    const h = window.corvaneHarness;
    const kv = h.web.createWebKeyValueStore();
    const back: Record<string, unknown> = {};
    for (const key of keys) back[key] = await kv.getItem(key);
    const stored = (await h.readAllIndexedDb()).filter((r) => r.database === 'corv2app');
    const dbs = await indexedDB.databases();
    // typeof null is "object", so null gets a word of its own in the types.
    return {
      back,
      types: Object.fromEntries(
        Object.entries(back).map(([k, v]) => [k, v === null ? 'null' : typeof v]),
      ),
      stores: [...new Set(stored.map((r) => r.store))],
      version: dbs.find((d) => d.name === 'corv2app')?.version,
      missing: await kv.getItem('NEVER_SET'),
    };
  }, Object.keys(values));

  expect(read.back).toEqual(values);
  expect(read.types).toEqual({
    SERVER_PORT: 'string',
    DOWNLOAD_FORMAT: 'string',
    TEMPORARY_FILES_DELETE_AFTER_MINS: 'number',
    SERVER_ENABLED: 'boolean',
    SHOW_TUTORIAL_1_WELCOME: 'boolean',
    SERVER_PATH: 'null',
  });
  expect(read.stores).toEqual(['keyvaluepairs']);
  expect(read.version).toBe(2);
  // A key that was never set reads as null, just like SERVER_PATH, which was stored as null:
  // getItem() alone cannot tell the two apart.
  expect(read.missing).toBeNull();
});

test('the HTTP client times out, and reads bytes, JSON and headers of any status', async ({
  harnessPage: page,
  harness,
}) => {
  const audio = [0xff, 0xfb, 0x90, 0x00, 0x7b, 0x00, 0x0a];
  harness.route('/never', () => {
    // Left unanswered: only the client's time-out ends the call.
  });
  harness.route('/render', (req, res) => {
    // The request's own header is echoed in the response, which lets the page prove that a header
    // given for one call was really sent. Node lower-cases incoming header names, hence the lookup
    // key.
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'X-Corvane-Filename': 'Drive Time.mp3',
      'X-Echo-Header': String(req.headers['x-corvane-test'] ?? ''),
    });
    res.end(Buffer.from(audio));
  });
  harness.route('/broken', (req, res) => {
    // The body may arrive in several chunks, so it is parsed only at the end. Sending it back
    // under "got" shows that the client serialised the object as JSON.
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      res.writeHead(409, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({ error: { status_code: 409, message: 'Taken' }, got: JSON.parse(body) }),
      );
    });
  });
  harness.route('/html', (_req, res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<h1>Bad gateway</h1>');
  });

  const result = await page.evaluate(async () => {
    const http = window.corvaneHarness.web.createWebHttp();
    const base = location.origin;
    // Either outcome becomes a string, so a call that was answered after all fails the comparison
    // below instead of leaving an unhandled error.
    const timedOut = await http
      .request({ method: 'GET', url: `${base}/never`, timeoutMs: 300 })
      .then(
        () => 'answered',
        (e: Error & { kind?: string }) => `${e.name}:${e.kind}`,
      );
    const bytes = await http.request({
      method: 'GET',
      url: `${base}/render`,
      responseType: 'bytes',
      headers: { 'X-Corvane-Test': 'per-call' },
    });
    // An error status is still an answer: the call resolves with 409 and the parsed body, and only
    // failures of the transport reject.
    const failed = await http.request({
      method: 'POST',
      url: `${base}/broken`,
      body: { a: [1, true] },
    });
    const html = await http.request({ method: 'GET', url: `${base}/html` });
    // The request to this port fails without any HTTP response, which must be told apart from a
    // time-out: kind "network", not "timeout".
    const offline = await http.request({ method: 'GET', url: 'http://127.0.0.1:1/' }).then(
      () => 'answered',
      (e: Error & { kind?: string }) => `${e.name}:${e.kind}`,
    );
    // Reduced to plain values inside the page, where the client's own objects can still be used.
    // The header lookups differ in case from the names sent, so they also show that case is
    // ignored. The HTML body's undefined data becomes a word because toEqual treats an undefined
    // property like an absent one.
    return {
      timedOut,
      offline,
      bytes: {
        status: bytes.status,
        isBytes: bytes.data instanceof Uint8Array,
        data: Array.from(bytes.data as Uint8Array),
        name: bytes.headers.get('x-corvane-filename'),
        echo: bytes.headers.get('X-ECHO-HEADER'),
        absent: bytes.headers.get('x-not-sent'),
      },
      failed: { status: failed.status, data: failed.data },
      html: { status: html.status, data: html.data === undefined ? 'undefined' : html.data },
    };
  });

  expect(result.timedOut).toBe('HttpTransportError:timeout');
  expect(result.offline).toBe('HttpTransportError:network');
  expect(result.bytes).toEqual({
    status: 200,
    isBytes: true,
    data: audio,
    name: 'Drive Time.mp3',
    echo: 'per-call',
    absent: null,
  });
  expect(result.failed).toEqual({
    status: 409,
    data: { error: { status_code: 409, message: 'Taken' }, got: { a: [1, true] } },
  });
  expect(result.html).toEqual({ status: 502, data: 'undefined' });
});

test('the assembled web platform is ready in the page and its portrait lock never throws', async ({
  harnessPage: page,
  harness,
}) => {
  const result = await page.evaluate(async () => {
    const { platform, ui } = window.corvaneHarness.web.createWebPlatform({
      version: '9.8.7',
      collectorUrl: `${location.origin}/collect`,
    });
    // onReady() takes a callback, so it is wrapped in a promise; if the callback were never
    // called, the test would end by its time-out.
    await new Promise<void>((resolve) => platform.device.onReady(resolve));
    // Browsers may refuse an orientation lock, for instance outside full screen. The platform must
    // absorb that, so the promise has to resolve either way.
    const locked = await platform.device.lockPortrait().then(
      () => 'resolved',
      () => 'rejected',
    );
    return {
      origin: platform.origin,
      version: await platform.device.appVersion(),
      locked,
      connection: platform.device.connection(),
      hasFacts: platform.device.facts() !== null,
      overlay: ui.overlayCount,
    };
  });

  // The platform's origin equals the harness address, which ends in a slash, unlike
  // location.origin.
  expect(result).toEqual({
    origin: harness.url,
    version: '9.8.7',
    locked: 'resolved',
    connection: 'unknown',
    hasFacts: true,
    overlay: 0,
  });
});

test('the tracker posts each hit as JSON to the collector once started', async ({
  harnessPage: page,
  harness,
}) => {
  const hits: unknown[] = [];
  // The hits arrive in the test process, outside the page, so this promise tells when both have
  // come in. The route is in place before the tracker starts, so no hit can precede it.
  const gotTwo = new Promise<void>((resolve) => {
    harness.route('/collect', (req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        hits.push(JSON.parse(body));
        res.writeHead(204).end();
        if (hits.length === 2) resolve();
      });
    });
  });

  const cid = await page.evaluate(() => {
    const tracker = window.corvaneHarness.web.createWebTracker({
      collectorUrl: `${location.origin}/collect`,
    });
    // Sent before start(), so it must not reach the collector: neither hit expected below carries
    // this view name.
    tracker.trackView('before_start');
    tracker.start('CV-TEST-1');
    tracker.trackView('login_view');
    tracker.trackEvent('push', 'ipush', 'Morning Show');
    return localStorage.getItem('corvane.cid');
  });
  await gotTwo;

  // Accepts 32 hexadecimal digits, with or without the four hyphens of a UUID, which bring it to
  // 36.
  expect(cid).toMatch(/^[0-9a-f-]{32,36}$/);
  // Each hit is its own request, so they may arrive in either order.
  expect(hits).toHaveLength(2);
  // Ignores the order but would also accept extra entries; together with the length check above,
  // it leaves room for exactly these two hits.
  expect(hits).toEqual(
    expect.arrayContaining([
      { tid: 'CV-TEST-1', cid, t: 'screenview', cd: 'login_view' },
      { tid: 'CV-TEST-1', cid, t: 'event', ec: 'push', ea: 'ipush', el: 'Morning Show' },
    ]),
  );
});

test('the overlay of the service client clears when a call times out in the browser', async ({
  harnessPage: page,
  harness,
}) => {
  harness.route('/api/v1/slow', () => {
    // Never answered: only the call's own time-out ends it.
  });
  const result = await page.evaluate(async () => {
    const { web, shell } = window.corvaneHarness;
    const ui = web.createWebUi();
    // Fills only if the interceptor reports a lost login. A time-out must leave it empty, or a
    // slow network would send the user back to sign in.
    const unauthorized: string[] = [];
    const api = shell.createEffectsService({
      http: web.createWebHttp(),
      overlay: ui.overlay,
      // The path of a call is appended to this address, so "slow" becomes /api/v1/slow, the route
      // held open above.
      apiUrl: () => `${location.origin}/api/v1/`,
      hook: shell.MyHttpInterceptor(() => unauthorized.push('login')),
    });
    // Deliberately not awaited: the overlay count is read in the same turn, which shows that the
    // call raises it to 1 at once. The second reading follows the failure and must be back at 0.
    const call = api.postBytes('slow', { action: 3 }, { timeoutMs: 400 });
    const during = ui.state.overlayCount;
    const failure = await call.then(
      () => null,
      (e: { status: number; kind: string }) => ({ status: e.status, kind: e.kind }),
    );
    return { during, after: ui.state.overlayCount, failure, unauthorized };
  });
  // With no response there is no HTTP status, so the failure carries 0 and its kind tells the
  // cause.
  expect(result).toEqual({
    during: 1,
    after: 0,
    failure: { status: 0, kind: 'timeout' },
    unauthorized: [],
  });
});
