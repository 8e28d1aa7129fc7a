/*
 * Runs the sound routes end to end against one test service: rendering, file names, the record of
 * created sequences and refused requests. beforeAll signs in two users and picks one real effect
 * from each of three stages; the tests then build their bodies with request() and compare decoded
 * audio with the lengths and segues of those effects. The service and its storage are shared by
 * all tests, so sequences recorded in one are still there in the next, and counts are mostly
 * compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeWav } from '../audio/encode';
import { fileBaseName } from './sounds';
import { decodeMp3 } from '../test-audio';
import { OTHER_USER, soundBody, startTestService, type TestService } from '../test-service';

/**
 * Both times are in seconds. segue is how far into this piece the next one starts, so it counts
 * for every piece but the last, while length counts for the last one only.
 */
interface Effect {
  id: number;
  length: number;
  segue: number;
}

let svc: TestService;
let demo: string;
let kim: string;
let start: Effect;
let middle: Effect;
let end: Effect;

// Effects are looked up through the API, so no test depends on fixed catalogue ids. demo must be
// set before first() runs, because get() falls back to that cookie.
beforeAll(async () => {
  svc = await startTestService({
    users: [OTHER_USER],
  });
  demo = await svc.signIn();
  kim = await svc.signIn('kim', 'kims-pass');
  const first = async (stage: number) => {
    const cats = (await get(`/api/v1/stages/${stage}/categories`)).json().stage.categories;
    return (await get(`/api/v1/categories/${cats[0].id}/effects`)).json().category
      .effects[0] as Effect;
  };
  [start, middle, end] = [await first(1), await first(2), await first(3)];
});
afterAll(() => svc.close());

/**
 * The default cookie is read at each call, not when the helper is defined, so it picks up the
 * value beforeAll assigned.
 */
const get = (url: string, cookie = demo) =>
  svc.app.inject({ method: 'GET', url, headers: { cookie } });
const post = (url: string, payload: object, cookie = demo) =>
  svc.app.inject({ method: 'POST', url, headers: { cookie }, payload });

/**
 * fields is spread last, so a test can replace any default here. An override of undefined also
 * replaces it, and JSON then drops the key; that is how the missing airFrom case is made.
 */
function request(fields: Record<string, unknown> = {}) {
  return soundBody({
    airFrom: 1_700_000_000,
    effectName: 'Drive Time Open',
    effects: [start.id, middle.id, end.id],
    outQ: 'Hit',
    effectDuration: 9.5,
    ...fields,
  });
}

/** The mix lasts the segues of all pieces but the last, plus the last piece's length. */
const expectedSeconds = (pieces: Effect[]) =>
  pieces.slice(0, -1).reduce((s, p) => s + p.segue, 0) + pieces[pieces.length - 1].length;

/**
 * Measures play time from the samples actually decoded, not from a header: 441000 samples at 44100
 * Hz are 10 seconds. A decoding error or another sample rate fails the calling test.
 */
async function mp3Seconds(bytes: Uint8Array): Promise<number> {
  const out = await decodeMp3(bytes);
  expect(out.errors).toEqual([]);
  expect(out.sampleRate).toBe(44100);
  return out.samplesDecoded / 44100;
}

describe('rendering', () => {
  it('a preview is an MP3 under /effects/ lasting the segues before the last piece plus its length', async () => {
    // This device text is accepted as it stands, while 'phone' is refused in the table of bad
    // requests below.
    const res = await post('/api/v1/sounds/create', request({ device: 'Loading device...' }));
    expect(res.statusCode).toBe(200);
    const { preview } = res.json();
    expect(preview).toMatch(/^renders\/[0-9a-f]+\.mp3$/);
    const file = await get(`/effects/${preview}`);
    expect(file.statusCode).toBe(200);
    const seconds = await mp3Seconds(file.rawPayload);
    const want = expectedSeconds([start, middle, end]);
    // MP3 holds whole frames of 1152 samples, about 26 ms at 44100 Hz, so the length cannot be
    // exact to the sample. The bounds allow roughly one frame too short and three too long.
    expect(seconds).toBeGreaterThanOrEqual(want - 0.03);
    expect(seconds).toBeLessThan(want + 0.08);
  });

  it('download now answers WAV bytes of the exact length, named after the sequence', async () => {
    const res = await post(
      '/api/v1/sounds/create',
      request({
        action: 3,
        format: 'wav',
        effectName: 'Summer Promo 2',
        effects: [end.id, start.id],
      }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    // This way of reading the header works only while the plain filename comes before filename*
    // and the name itself holds neither ";" nor "=", which fileBaseName turns into hyphens.
    const disposition = String(res.headers['content-disposition']);
    // The app takes the piece between the first two ";", then the piece after "=".
    const name = disposition.split(';')[1].trim().split('=')[1].replace(/"/g, '');
    expect(name).toBe('Summer Promo 2.wav');
    const wav = decodeWav(res.rawPayload);
    expect(wav).toMatchObject({ sampleRate: 44100, channels: 2, bitsPerSample: 16 });
    // WAV has no frame padding, so the sample count must match exactly. The pieces run in the
    // order sent: end gives its segue and start its full length. With a segue of 3 s and a length
    // of 5 s that would be 8 s, or 352800 samples per channel.
    expect(wav.left.length).toBe(Math.round(expectedSeconds([end, start]) * 44100));
  });

  it('download now as MP3 is audio/mpeg and decodes', async () => {
    const res = await post('/api/v1/sounds/create', request({ action: 3, effects: [middle.id] }));
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(String(res.headers['content-disposition'])).toContain('filename="Drive Time Open.mp3"');
    // A single piece has no segue before it, so its own length is the whole expected time.
    expect(await mp3Seconds(res.rawPayload)).toBeGreaterThan(middle.length - 0.03);
  });

  // The rows fix the naming rules: double quotes become single ones, separators become hyphens,
  // and line breaks, direction marks and other invisible characters vanish. Leading dots go, so
  // '../../etc/passwd' loses its first two and its slashes turn into '-..-etc-passwd'. A blank
  // name gets a fixed fallback. The last row shows the cut at 120 code points, not UTF-16 units:
  // 119 letters plus one whole emoji stay, and no surrogate pair is split.
  it.each([
    ['Summer Promo 2', 'Summer Promo 2'],
    ['Say "Hi"', "Say 'Hi'"],
    ['../../etc/passwd', '-..-etc-passwd'],
    ['a;b=c', 'a-b-c'],
    ['line\r\nbreak', 'linebreak'],
    ['   ', 'Corvane sequence'],
    ['.hidden', 'hidden'],
    ['Promo\u202Egpm.exe', 'Promogpm.exe'],
    ['Next\u0085Line\u200F', 'NextLine'],
    ['\u2066Isolated\u2069 \uFEFFmark', 'Isolated mark'],
    [`${'a'.repeat(119)}🎵🎵`, `${'a'.repeat(119)}🎵`],
  ])('the name %j gives the file name %j', (name, file) => {
    expect(fileBaseName(name)).toBe(file);
  });

  it("filename* escapes ' ( ) * as RFC 8187 asks", async () => {
    const res = await post(
      '/api/v1/sounds/create',
      request({ action: 3, format: 'wav', effectName: "Kim's (Best) * Mix é" }),
    );
    // encodeURIComponent leaves ' ( ) and * alone, so the first three need escaping of their own
    // here. The asterisk never gets that far: it is already a hyphen in both forms. The é is an
    // underscore in the plain name and %C3%A9 in filename*.
    expect(String(res.headers['content-disposition'])).toBe(
      `attachment; filename="Kim's (Best) - Mix _.wav"; filename*=UTF-8''Kim%27s%20%28Best%29%20-%20Mix%20%C3%A9.wav`,
    );
  });

  it('a name beyond Latin-1 keeps a readable header and the full name as filename*', async () => {
    const res = await post(
      '/api/v1/sounds/create',
      request({ action: 3, format: 'wav', effectName: 'Café 🎵' }),
    );
    expect(res.statusCode).toBe(200);
    const disposition = String(res.headers['content-disposition']);
    // Plain encodeURIComponent is enough for the expected value because this name has none of the
    // characters that need extra escaping.
    expect(disposition).toContain(`filename*=UTF-8''${encodeURIComponent('Café 🎵.wav')}`);
    // Printable ASCII only: a raw accent, emoji or control character in the header would fail
    // this.
    expect(disposition).toMatch(/^[\x20-\x7e]*$/);
  });
});

describe('created sequences', () => {
  it('download later, download now and push are recorded in the current session; previews are not', async () => {
    const cookie = await svc.signIn();
    const stats = async () => (await get('/api/v1/users/stats', cookie)).json().userStats;
    // Earlier tests have already recorded sequences for this user, so the total is checked as a
    // difference.
    const before = await stats();
    await post('/api/v1/sounds/create', request({ action: 1 }), cookie);
    expect(
      (
        await post('/api/v1/sounds/create', request({ action: 2, effectName: 'Docked' }), cookie)
      ).json(),
    ).toEqual({
      status: 'ok',
    });
    await post(
      '/api/v1/sounds/create',
      request({ action: 3, format: 'wav', airTo: 1_800_000_000 }),
      cookie,
    );
    const after = await stats();
    // Three requests were sent but only two count: the preview with action 1 adds nothing.
    expect(after.totalEffects).toBe(before.totalEffects + 2);
    // This count is absolute, unlike the total above. It holds because no earlier test in the file
    // sends action 2; adding one there would break it.
    expect(after.currentSession.currentSessionDownloadLaterCount).toBe(1);

    const sessionId = after.currentSession.id;
    // The detail lists sequences oldest first, which is why the last two are taken. Slots without
    // a piece come back as 0, and length is rounded to hundredths of a second.
    const { session } = (await get(`/api/v1/sessions/${sessionId}`, cookie)).json();
    // Earlier sign-ins of this file share the working day's session: the two made here come last.
    expect(session.createdEffects.slice(-2)).toEqual([
      {
        id: expect.any(Number),
        effect1: start.id,
        effect2: middle.id,
        effect3: end.id,
        effect4: 0,
        effect5: 0,
        displayName: 'Docked',
        length: Math.round(expectedSeconds([start, middle, end]) * 100) / 100,
        outQ: 'Hit',
        startDate: 1_700_000_000,
        endDate: 0,
        fileFormat: 'mp3',
        created: expect.any(Number),
        howMade: 'docked',
      },
      expect.objectContaining({ fileFormat: 'wav', endDate: 1_800_000_000, howMade: 'downloaded' }),
    ]);
    const row = (await get('/api/v1/sessions', cookie))
      .json()
      .history.sessions.find((s: { id: number }) => s.id === sessionId);
    // The list's count and the detail's rows must agree for the whole session, including what
    // earlier tests recorded.
    expect(row.count).toBe(session.createdEffects.length);
  });

  it('sounds/{id} renders a created sequence from its own pieces; another user gets 404', async () => {
    // The pieces are sent out of stage order, so the length check below also shows that the stored
    // order is kept.
    await post('/api/v1/sounds/create', request({ action: 2, effects: [end.id, middle.id] }));
    const sessionId = (await get('/api/v1/users/stats')).json().userStats.currentSession.id;
    const created = (await get(`/api/v1/sessions/${sessionId}`))
      .json()
      .session.createdEffects.at(-1);
    // The app sends the created record's slots as `effects`; an empty list still plays it.
    const res = await post(
      `/api/v1/sounds/${created.id}`,
      request({ action: 3, format: 'wav', effects: [] }),
    );
    expect(res.statusCode).toBe(200);
    // Only the stored slots can give this length, since the request carried an empty effects list.
    expect(decodeWav(res.rawPayload).left.length).toBe(
      Math.round(expectedSeconds([end, middle]) * 44100),
    );
    // The body is a valid one, so the 404 comes from the sequence belonging to the demo user and
    // not from a bad field.
    const theirs = await post(`/api/v1/sounds/${created.id}`, request(), kim);
    expect(theirs.statusCode).toBe(404);
    expect(theirs.json().error.status_code).toBe(404);
  });

  it('a preloaded sequence sent without its list renders its own pieces', async () => {
    const p = (await get('/api/v1/preloadedEffects')).json().preloadedEffects[0];
    // Empty slots arrive as references with id 0 and are dropped, or the last piece could be one
    // that does not exist.
    const pieces = ['effect1', 'effect2', 'effect3', 'effect4', 'effect5']
      .map((k) => p[k])
      .filter((r) => r.id > 0);
    const all = [];
    // A reference carries only id, category and name, so length and segue are fetched from the
    // category's effect list. Slot order must be kept, because the last piece is counted by its
    // length and the others by their segues.
    for (const ref of pieces) {
      const list = (await get(`/api/v1/categories/${ref.type}/effects`)).json().category.effects;
      all.push(list.find((e: Effect) => e.id === ref.id));
    }
    const res = await post(
      '/api/v1/sounds/create',
      request({ action: 3, format: 'wav', preloadedID: p.id, effects: [] }),
    );
    expect(res.statusCode).toBe(200);
    const seconds = decodeWav(res.rawPayload).left.length / 44100;
    // toBeCloseTo with 2 digits allows a difference under 0.005 s. The catalogue's own length is
    // held to 1 digit, under 0.05 s.
    expect(seconds).toBeCloseTo(expectedSeconds(all), 2);
    expect(seconds).toBeCloseTo(p.length, 1);
  });
});

describe('bad render requests', () => {
  // A lone surrogate is half of a UTF-16 pair and has no UTF-8 form; encodeURIComponent throws on
  // one. JSON carries it as an escape, so it does reach the server as part of a string.
  it.each([
    ['a lone high surrogate in the name', { effectName: 'Promo \ud83c' }],
    ['a lone low surrogate in outQ', { outQ: '\udfb5' }],
  ])('%s is a 400 and records nothing', async (_what, fields) => {
    const cookie = await svc.signIn();
    const before = (await get('/api/v1/users/stats', cookie)).json().userStats.totalEffects;
    // Both actions record a sequence when they succeed, so an unchanged total shows the request
    // was refused before anything was stored.
    for (const action of [2, 3]) {
      const res = await post('/api/v1/sounds/create', request({ action, ...fields }), cookie);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: { status_code: 400, message: expect.any(String) } });
    }
    expect((await get('/api/v1/users/stats', cookie)).json().userStats.totalEffects).toBe(before);
  });

  // Each row pairs the field the message must begin with and the override that spoils it. Values
  // are not coerced: the string '1' is no action. Six effects are one more than the five slots,
  // and an empty list fails when no stored sequence supplies the pieces. The iPush rows spoil one
  // field each. The login row holds a line break, which ends an FTP command, so the rest would go
  // out as a command of its own.
  it.each([
    ['effects', { effects: [999_999] }],
    ['effects', { effects: [] }],
    ['effects', { effects: 'all' }],
    ['effects', { effects: [1, 2, 3, 4, 5, 6] }],
    ['effects', { effects: [1.5] }],
    ['action', { action: 4 }],
    ['action', { action: '1' }],
    ['format', { format: 'ogg' }],
    ['device', { device: 'phone' }],
    ['device', { device: undefined }],
    ['airFrom', { airFrom: undefined }],
    ['airTo', { airTo: -1 }],
    ['effectName', { effectName: 12 }],
    ['effectDuration', { effectDuration: 'long' }],
    ['preloadedID', { preloadedID: 987_654 }],
    ['iPush', { action: 5 }],
    [
      'iPush.host',
      {
        action: 5,
        iPush: {
          host: 'http://x',
          port: 21,
          path: '/',
          login: 'a',
          password: 'b',
          serverTransferType: 6,
        },
      },
    ],
    [
      'iPush.port',
      {
        action: 5,
        iPush: {
          host: 'ftp://127.0.0.1',
          port: null,
          path: '/',
          login: 'a',
          password: 'b',
          serverTransferType: 6,
        },
      },
    ],
    [
      'iPush.path',
      {
        action: 5,
        iPush: {
          host: 'ftp://127.0.0.1',
          port: 21,
          path: 'in',
          login: 'a',
          password: 'b',
          serverTransferType: 6,
        },
      },
    ],
    [
      'iPush.login',
      {
        action: 5,
        iPush: {
          host: 'ftp://127.0.0.1',
          port: 21,
          path: '/',
          login: 'a\r\nDELE x',
          password: 'b',
          serverTransferType: 6,
        },
      },
    ],
  ])('a bad %s is a 400 that names it', async (field, fields) => {
    const res = await post('/api/v1/sounds/create', request(fields));
    expect(res.statusCode).toBe(400);
    const body = res.json();
    // toEqual also refuses extra keys, so the error body holds the status code and message and
    // nothing more.
    expect(body).toEqual({ error: { status_code: 400, message: expect.any(String) } });
    // Only the start is compared, so the wording after the field name may change freely.
    expect(body.error.message.startsWith(field)).toBe(true);
  });

  it('a created sequence that does not exist is a 404, an id that is not a number a 400', async () => {
    // The body is valid in both calls, so the id alone decides: a number that matches nothing is a
    // 404, while text fails as a parameter.
    expect((await post('/api/v1/sounds/777777', request())).statusCode).toBe(404);
    expect((await post('/api/v1/sounds/seven', request())).statusCode).toBe(400);
  });
});
