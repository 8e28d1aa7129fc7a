/*
 * Builds random requests from a seeded generator, injects them in batches into one in-process
 * service, and collects as a problem each answer that is a 5xx or whose error body departs from
 * the service's form. A route entry supplies the address and often a bent body, while headers,
 * cookies and sometimes the method are drawn around it. Pushes go to a real receiver on loopback,
 * and its folder is examined once the pusher is idle. The helpers share one random stream, so a
 * draw added or moved in one of them changes the requests that follow.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prng } from './audio/synth';
import { FtpReceiver } from './ftp/receiver';
import { soundBody, startTestService, type TestService } from './test-service';

// Generated malformed requests across every route, in-process. The run is bounded in count and
// in time; the generator is seeded, so a failure names a request that can be sent again.
const REQUESTS = 3000;
/**
 * Looked at only between batches, so a run may pass it by the length of one batch. The test's own
 * limit of 90 seconds leaves room after it for the pushes to end.
 */
const TIME_BUDGET_MS = 40_000;
/**
 * Requests of one batch are under way together. As 3000 is no multiple of 16, a full run makes 188
 * batches and sends 3008.
 */
const BATCH = 16;

let svc: TestService;
let cookie: string;
/** A session of its own for the sign-outs of the run, so that they end not the one the rest use. */
let spare: string;
// A station receiver of the test's own, on loopback, that the pushes of the run really reach.
const stationDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-fuzz-station-'));
/**
 * The root lies one level below the temporary folder, so a file that climbs out by one step lands
 * beside it, where the test can see it.
 */
const stationRoot = path.join(stationDir, 'root');
const station = new FtpReceiver({
  host: '127.0.0.1',
  port: 0,
  user: 'station',
  password: 'fuzz-station-pass',
  root: stationRoot,
});

// The receiver has to listen before requests are generated, because soundRequest reads its port at
// each call.
beforeAll(async () => {
  fs.mkdirSync(path.join(stationRoot, 'incoming'), { recursive: true });
  await station.start();
  // The receiver's port is picked by the system, so the push allowance takes any port on loopback.
  // The sequence limit is far above the 3008 requests of a run, so that it does not end the
  // rendering part-way.
  svc = await startTestService({
    config: { ftpAllow: ['127.0.0.1:*'], renderPerUser: 4, sequencesPerSession: 100_000 },
  });
  cookie = await svc.signIn();
  spare = await svc.signIn();
});
afterAll(async () => {
  // The service closes before the receiver it pushes to, and the folder goes last, when nothing
  // writes to it any more.
  await svc.close();
  await station.stop();
  fs.rmSync(stationDir, { recursive: true, force: true });
});

/** Names a sequence or a folder may be given by someone who wants to leave the station's root. */
const HOSTILE_NAMES = [
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/absolute/name',
  'a/b/../../..',
  '.hidden',
  '..',
  'CON',
  'line\r\nDELE /incoming/x',
  'tab\tand\u0000nul',
  '\u202egpm.exe',
  '%2e%2e%2f%2e%2e',
  'x'.repeat(400),
  '🎵 Drive Time',
  ' ',
];

/**
 * The fixed seed makes the stream the same on each run; the requests repeat as long as the order
 * of draws does.
 */
const rand = prng(0x5eed);
/**
 * A draw of 0.7 on a list of three gives index 2. An empty list gives undefined and still uses up
 * a draw.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
const chance = (p: number) => rand() < p;

const JUNK_SEGMENTS = [
  '',
  '0',
  '-1',
  '1.5',
  '1e9',
  '99999999999999999999',
  'abc',
  '%00',
  '%zz',
  '%E0%A4%A',
  '%ED%A0%80',
  '..',
  '..%2f..%2fcorvane.sqlite',
  '%2e%2e',
  'x'.repeat(300),
  '🎵',
  'null',
  'undefined',
  '__proto__',
  'constructor',
  "'; DROP TABLE users; --",
  '<script>',
];
/**
 * Half the segments are whole numbers from 0 to 29, so that some may meet a real id; the rest go
 * into the address unescaped, as they are written here.
 */
const segment = () => (chance(0.5) ? String(Math.floor(rand() * 30)) : pick(JUNK_SEGMENTS));

const WEIRD_VALUES: unknown[] = [
  null,
  true,
  -1,
  0,
  1.5,
  2 ** 53,
  1e308,
  '',
  ' ',
  'x'.repeat(5000),
  'ftp://127.0.0.1',
  '\ud800',
  '\udfff lone',
  'a\u0000b',
  'line\r\nDELE x',
  [],
  [1, 2, 3, 4, 5, 6, 7],
  ['1'],
  [1.5],
  {},
  { nested: { deeper: [1, { x: 2 }] } },
  '\u202egpm.exe',
];

/** A render request that the service would take, to be bent out of shape. */
function soundRequest(): Record<string, unknown> {
  // Valid apart from the drawn name and path. Action 5 stands twice in its list and so comes up in
  // two draws of five.
  return soundBody({
    effectName: chance(0.6) ? pick(HOSTILE_NAMES) : 'Fuzz',
    action: pick([1, 2, 3, 5, 5]),
    effects: [1, 2],
    format: 'wav',
    effectDuration: 2,
    iPush: {
      host: 'ftp://127.0.0.1',
      port: station.address().port,
      path: chance(0.5)
        ? '/incoming'
        : pick(['/', '/incoming/../..', '../../..', ...HOSTILE_NAMES]),
      login: 'station',
      password: 'fuzz-station-pass',
      serverTransferType: 6,
    },
  });
}

/**
 * Works on a shallow copy, and bends a nested iPush as a copy too, so the request passed in stays
 * whole.
 */
function bend(value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...value };
  // Taken once, before any change: a key may be picked again in a later round, and one deleted
  // earlier can return with a weird value.
  const keys = Object.keys(out);
  // One to three rounds: a draw of 0.5 gives 1 + 1 = 2.
  for (let n = 1 + Math.floor(rand() * 3); n > 0; n--) {
    const key = pick(keys);
    // An empty object has nothing to bend. This also covers an iPush that an earlier round deleted
    // or turned into null or a number, since spreading those gives no keys.
    if (keys.length === 0) break;
    // For iPush this works out as 15% deleted, 42.5% bent inside and 42.5% replaced outright.
    if (chance(0.15)) delete out[key];
    else if (key === 'iPush' && chance(0.5)) out.iPush = bend(out.iPush as Record<string, unknown>);
    else out[key] = pick(WEIRD_VALUES);
  }
  // Runs after the loop, so it can also change an object that came in empty, such as the logout
  // body.
  if (chance(0.1)) out[pick(['__proto__', 'constructor', 'extra', ''])] = pick(WEIRD_VALUES);
  return out;
}

/**
 * A field left out is not sent: no payload, or no content type.
 */
interface Body {
  payload?: string;
  type?: string;
}

const json = (value: unknown): Body => ({
  payload: JSON.stringify(value),
  type: 'application/json',
});

/** Anything at all: cut JSON, deep JSON, odd media types, text. */
function anyBody(): Body {
  // One roll is split by thresholds: 25% cut JSON, 15% deep nesting, 30% odd text, 20% odd media
  // types, and 10% nothing at all.
  const roll = rand();
  if (roll < 0.25) {
    // The cut falls before the last character at the latest, so the closing brace is always lost
    // and the text is never valid JSON; it may even be empty.
    const text = JSON.stringify(soundRequest());
    return { payload: text.slice(0, Math.floor(rand() * text.length)), type: 'application/json' };
  }
  if (roll < 0.4) {
    // The brackets balance, so this is valid JSON whose only oddity is its depth.
    const depth = pick([10, 40, 5000]);
    return { payload: '['.repeat(depth) + ']'.repeat(depth), type: 'application/json' };
  }
  if (roll < 0.7) {
    return {
      payload: pick([
        't=event&ea=%zz',
        '{"t":1',
        'x'.repeat(70_000),
        '\u0000\u0001',
        '',
        '"\ud800"',
      ]),
      type: pick(['text/plain', 'application/x-www-form-urlencoded', 'text/plain; charset=latin1']),
    };
  }
  if (roll < 0.9) {
    // The payload is plain valid JSON, which leaves the media type as the one thing to object to.
    return {
      payload: '{}',
      type: pick([
        'application/xml',
        'multipart/form-data',
        'application/json; charset=utf-16',
        'x',
      ]),
    };
  }
  return {};
}

interface Route {
  method: string;
  /**
   * A function, so that each request draws its own segments.
   */
  url: () => string;
  /** Bodies the route reads, bent; other routes get any body. */
  body?: () => Body;
}

// Some go unbent, so that renders and pushes are really made, with their hostile names.
const bentSoundBody = () => json(chance(0.5) ? soundRequest() : bend(soundRequest()));

/**
 * Entries are picked with equal chance, so repeating one gives it weight: the create address holds
 * 3 of 25, about one request in eight.
 */
const ROUTES: Route[] = [
  {
    method: 'POST',
    url: () => '/api/v1/login',
    body: () => json(bend({ username: 'demo', password: 'x' })),
  },
  { method: 'POST', url: () => '/api/v1/logout', body: () => json(bend({})) },
  { method: 'GET', url: () => '/api/v1/users' },
  { method: 'GET', url: () => '/api/v1/users/stats' },
  { method: 'GET', url: () => '/api/v1/preloadedEffects' },
  { method: 'GET', url: () => '/api/v1/news' },
  { method: 'GET', url: () => `/api/v1/stages/${segment()}/categories` },
  { method: 'GET', url: () => `/api/v1/categories/${segment()}/effects` },
  { method: 'POST', url: () => '/api/v1/sounds/create', body: bentSoundBody },
  { method: 'POST', url: () => '/api/v1/sounds/create', body: bentSoundBody },
  { method: 'POST', url: () => '/api/v1/sounds/create', body: bentSoundBody },
  { method: 'POST', url: () => `/api/v1/sounds/${segment()}`, body: bentSoundBody },
  { method: 'GET', url: () => '/api/v1/settings/transferTypes' },
  { method: 'GET', url: () => `/api/v1/transfers/${segment()}` },
  { method: 'GET', url: () => '/api/v1/sessions' },
  { method: 'GET', url: () => `/api/v1/sessions/${segment()}` },
  { method: 'GET', url: () => `/api/v1/${segment()}` },
  {
    method: 'POST',
    url: () => '/collect',
    body: () => (chance(0.5) ? json(bend({ t: 'event', ea: 'x', cid: 'c' })) : anyBody()),
  },
  {
    method: 'GET',
    url: () =>
      `/collect?${pick(['t=event&ea=x', 'tid=%zz', '__proto__[x]=1', 'a='.repeat(200), 'ea=%ED%A0%80'])}`,
  },
  { method: 'GET', url: () => '/collect/hits' },
  {
    method: 'GET',
    // The segment is drawn even when one of the two file names is picked, because the list is
    // built first.
    url: () => `/effects/audio/${pick(['riser-001.mp3', 'riser-999.mp3', segment()])}`,
  },
  { method: 'GET', url: () => `/effects/renders/${segment()}` },
  { method: 'GET', url: () => `/effects/${segment()}` },
  { method: 'GET', url: () => `/${segment()}` },
  { method: 'GET', url: () => `/assets/${segment()}.js` },
];

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

function generate(): Sent {
  const route = pick(ROUTES);
  // The other fifth draws from all seven methods, which may by chance give the route's own again.
  const method = chance(0.8)
    ? route.method
    : pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']);
  const headers: Record<string, string> = {};
  // About 72% of requests carry a real session, 8% a broken cookie and 20% none. The address made
  // here serves only for the comparison; the one that is sent is drawn afresh below.
  if (chance(0.8))
    headers.cookie = chance(0.9)
      ? route.url() === '/api/v1/logout'
        ? spare
        : cookie
      : pick(['corvane_session=', 'corvane_session=x'.repeat(50), 'a=b; =;']);
  if (chance(0.2)) headers['accept-encoding'] = pick(['br', 'gzip;q=0', '*', 'identity, bogus']);
  if (chance(0.1))
    headers.range = pick(['bytes=0-10', 'bytes=999999999-', 'bytes=5-1', 'lines=1-2']);
  if (chance(0.1)) headers['if-none-match'] = pick(['*', '"x"', 'W/"y"', '']);
  if (chance(0.05)) headers['x-forwarded-for'] = '127.0.0.1';
  const sent: Sent = { method, url: route.url(), headers };
  if (method !== 'GET' && method !== 'HEAD') {
    // Routes without a body of their own, and 15% of the others, get any body.
    const b = route.body && chance(0.85) ? route.body() : anyBody();
    if (b.type) headers['content-type'] = b.type;
    sent.payload = b.payload;
  }
  return sent;
}

describe('generated malformed requests', () => {
  it('never get a 5xx, and every error answers in the service form', async () => {
    const started = performance.now();
    const problems: string[] = [];
    let sent = 0;
    const statuses = new Set<number>();
    while (sent < REQUESTS && performance.now() - started < TIME_BUDGET_MS) {
      // The whole batch is generated before any of it is sent, so the timing of answers cannot
      // disturb the order of draws.
      const batch = Array.from({ length: BATCH }, generate);
      sent += batch.length;
      // Promise.all keeps the order, so answer i belongs to request i of the batch.
      const answers = await Promise.all(
        batch.map((r) => svc.app.inject({ ...r, method: r.method as 'GET' })),
      );
      answers.forEach((res, i) => {
        const r = batch[i];
        statuses.add(res.statusCode);
        const where = `${r.method} ${r.url.slice(0, 120)} ${JSON.stringify(r.headers)} ${String(r.payload).slice(0, 200)}`;
        if (res.statusCode >= 500) problems.push(`${res.statusCode} for ${where}`);
        // A HEAD answer has no body to check, and successes are free in form. A 5xx goes on to the
        // form check as well.
        if (res.statusCode < 400 || r.method === 'HEAD') return;
        let parsed: unknown;
        try {
          parsed = res.json();
        } catch {
          problems.push(`${res.statusCode} without a JSON body for ${where}`);
          return;
        }
        // The form is exact: one key, error, holding just the two fields, with the status repeated
        // in the body. Sorting makes the order of the fields irrelevant.
        const ok =
          typeof parsed === 'object' &&
          parsed !== null &&
          Object.keys(parsed).join() === 'error' &&
          Object.keys((parsed as { error: object }).error)
            .sort()
            .join() === 'message,status_code' &&
          (parsed as { error: { status_code: unknown } }).error.status_code === res.statusCode &&
          typeof (parsed as { error: { message: unknown } }).error.message === 'string';
        if (!ok) problems.push(`${res.statusCode} ${res.body.slice(0, 200)} for ${where}`);
      });
      // A broken service would fail nearly everywhere; a score of examples is enough, and the
      // check after the loop reports them.
      if (problems.length > 20) break;
    }
    // The checks below read what the receiver has taken in, so pushes still under way must end
    // first.
    await svc.app.corvane.pusher.idle();
    expect(problems).toEqual([]);
    // The pushes reached the station receiver, and whatever they were named, nothing landed
    // outside its root or under a name that climbs out of it.
    expect(station.received.length).toBeGreaterThanOrEqual(5);
    // Anything beside the root would be a push that climbed out of it.
    expect(fs.readdirSync(stationDir)).toEqual(['root']);
    for (const file of station.received) {
      expect(file.path.startsWith('/')).toBe(true);
      expect(file.path.split('/')).not.toContain('..');
      // eslint-disable-next-line no-control-regex
      expect(file.path).not.toMatch(/[\u0000-\u001f]/);
    }
    // Both sides were reached: requests the service took and ones it refused.
    expect(statuses.has(200) && statuses.has(400) && statuses.has(404)).toBe(true);
    // Keeps a slow machine from passing on a handful of requests when the time budget cuts the run
    // short.
    expect(sent).toBeGreaterThanOrEqual(1000);
  }, 90_000);
});
