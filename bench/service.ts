/*
 * Each service measurement starts its own service through running(), puts a burst of work on it
 * and closes it in a finally block before the next begins. For most of them sampleWhile() times
 * small requests until the burst settles, which gives the latency beside the load. The service
 * shares this process and its event loop with those clients, so their own work is part of the
 * times; only cachedAnswers() takes its load from elsewhere. rendersPerSecond() drives a render
 * pool directly, without HTTP. run() goes through the measurements strictly in turn, pairs
 * settings with their baselines and prints the ratios.
 */
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { RenderPool } from '../server/audio/pool';
import type { RenderTask } from '../server/audio/render-task';
import type { Config } from '../server/config';
import { batchedLog } from '../server/log';
import { startTestService, type TestService } from '../server/test-service';
import fs from 'node:fs';
import path from 'node:path';
import { bareServer, measureLoad, type LoadFigures } from './load';
import { figure, percentile } from './stats';

/**
 * The local effects service under load, over loopback HTTP, in one run:
 * - a tiny request's p95 while 20 MP3 renders run, with rendering on workers and, as the
 *   baseline of the same run, on the event loop;
 * - renders per second with 1, 4 and 8 workers;
 * - sign-ins per second with audio file requests beside them, hashing on its own threads and,
 *   as the baseline, on libuv's shared pool;
 * - a tiny request's p95 beside 20 requests of the 20,000-effect list, and that list's sizes;
 * - the list's cached answer (304 to a client that holds it) per second and its p95, every
 *   request logged to a file as `npm start` does, against a bare Node server answering the
 *   same 304, the load from a second process.
 * Wall-clock figures on a shared machine vary; the ratios against the baselines are the ones
 * to read.
 */

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What a measurement needs to talk to its service: the handle to close it, an origin without a
 * trailing slash, and a cookie ready to send as a header.
 */
interface Running {
  svc: TestService;
  base: string;
  cookie: string;
}

/**
 * Starts a service on a free loopback port and signs the demo user in. The caller's settings are
 * spread last, so they win over the eight effects per category. The caller owns the result and
 * must close `svc`.
 */
async function running(config: Partial<Config>, log?: (line: string) => void): Promise<Running> {
  const svc = await startTestService({ config: { effectsPerCategory: 8, ...config }, log });
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = svc.app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const res = await fetch(`${base}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: svc.config.demoUser, password: svc.config.demoPassword }),
  });
  const cookie = res.headers.getSetCookie()[0].split(';')[0];
  return { svc, base, cookie };
}

/** Times GETs of `path`, one after another, until `done` settles. */
async function sampleWhile(r: Running, path: string, done: Promise<unknown>): Promise<number[]> {
  // The flag is read only between requests. The first check runs before any callback can set it,
  // so there is at least one sample and the percentile is never NaN; the last request may end a
  // little after `done` has settled.
  let finished = false;
  void done.finally(() => (finished = true));
  const times: number[] = [];
  while (!finished) {
    const t0 = performance.now();
    const res = await fetch(`${r.base}${path}`, { headers: { cookie: r.cookie } });
    // Reading the body inside the timed span makes a sample cover the whole answer, not just its
    // headers.
    await res.arrayBuffer();
    times.push(performance.now() - t0);
    // The pause lies outside the timed span and keeps the probe from becoming a load of its own.
    await sleep(5);
  }
  return times;
}

/** Five long pieces of the Middle stage: about 40 s of audio, most of a second of MP3 work. */
async function longSequence(r: Running): Promise<number[]> {
  const res = await fetch(`${r.base}/api/v1/stages/2/categories`, {
    headers: { cookie: r.cookie },
  });
  const cats = (
    (await res.json()) as { stage: { categories: { id: number; displayName: string }[] } }
  ).stage.categories;
  // The category is found by its display name, so renaming it in the catalogue makes the next
  // request fail on a missing id.
  const beds = cats.find((c) => c.displayName === 'Beds')!;
  const list = await fetch(`${r.base}/api/v1/categories/${beds.id}/effects`, {
    headers: { cookie: r.cookie },
  });
  const effects = ((await list.json()) as { category: { effects: { id: number }[] } }).category
    .effects;
  return effects.slice(0, 5).map((e) => e.id);
}

/**
 * Resolves to the status once the whole body has arrived. A refusal does not throw, so the caller
 * can count how many renders really succeeded.
 */
const render = (r: Running, effects: number[]) =>
  fetch(`${r.base}/api/v1/sounds/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: r.cookie },
    body: JSON.stringify({
      airFrom: 0,
      airTo: 0,
      device: 4,
      effectName: 'Bench',
      action: 1,
      effects,
      outQ: '',
      format: 'mp3',
      effectDuration: 40,
    }),
  }).then(async (res) => {
    await res.arrayBuffer();
    return res.status;
  });

/**
 * Measures the small request's p95 during 20 simultaneous renders. Passing 0 workers gives the
 * event-loop baseline.
 */
async function tinyBesideRenders(
  workers: number,
): Promise<{ p95: number; samples: number; ok: number }> {
  // Both render limits are set to 64, well above the 20 renders sent at once, so that the burst is
  // not cut short by them.
  const r = await running({ renderWorkers: workers, renderQueue: 64, renderPerUser: 64 });
  try {
    const effects = await longSequence(r);
    await render(r, effects); // warm up: worker start, WebAssembly compile, PCM cache
    const renders = Promise.all(Array.from({ length: 20 }, () => render(r, effects)));
    const times = await sampleWhile(r, '/api/v1/settings/transferTypes', renders);
    // Refused renders would leave the service idle and flatter the p95, so the number of 200s is
    // reported beside it.
    const ok = (await renders).filter((s) => s === 200).length;
    return { p95: percentile(times, 95), samples: times.length, ok };
  } finally {
    await r.svc.close();
  }
}

/**
 * Runs the same task `count` times on a pool of its own and divides by the elapsed seconds: 24
 * renders in 3000 ms give 8 per second. The queue limits of 1000 stay far above the 24 tasks that
 * run() submits together.
 */
async function rendersPerSecond(workers: number, task: RenderTask, count: number): Promise<number> {
  const pool = new RenderPool({ workers, queue: 1000, perUser: 1000 });
  try {
    await Promise.all(Array.from({ length: workers }, () => pool.run(task))); // start every thread
    // The clock starts only after the first round has finished, so starting threads does not lower
    // the rate.
    const t0 = performance.now();
    await Promise.all(Array.from({ length: count }, () => pool.run(task)));
    return count / ((performance.now() - t0) / 1000);
  } finally {
    await pool.close();
  }
}

async function signInsBesideAudio(
  hashConcurrency: number,
): Promise<{ perSecond: number; audioP95: number; audioMax: number; samples: number }> {
  // The cost exponent 17 means N = 131072, which makes each hash heavy enough to compete with the
  // audio requests. A hashConcurrency of 0 selects the baseline on the shared pool.
  const r = await running({ scryptLog2N: 17, hashConcurrency, loginFailuresAllowed: 1000 });
  try {
    const audioPath = '/effects/audio/riser-001.mp3';
    await (await fetch(`${r.base}${audioPath}`)).arrayBuffer(); // made once before timing
    const signIn = () =>
      fetch(`${r.base}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: r.svc.config.demoUser,
          password: r.svc.config.demoPassword,
        }),
      }).then((res) => res.arrayBuffer());
    await signIn();
    const t0 = performance.now();
    const signIns = Promise.all(Array.from({ length: 50 }, signIn));
    const times = await sampleWhile(r, audioPath, signIns);
    // Read after the sampling has ended, so the span includes the last audio request and its 5 ms
    // pause as well as the 50 sign-ins.
    const seconds = (performance.now() - t0) / 1000;
    return {
      perSecond: 50 / seconds,
      audioP95: percentile(times, 95),
      audioMax: Math.max(...times),
      samples: times.length,
    };
  } finally {
    await r.svc.close();
  }
}

async function tinyBesideLongList(): Promise<{ p95: number; identity: number; br: number }> {
  const r = await running({ longList: 20_000 });
  try {
    // This local name hides the imported path module inside the block.
    const path = '/api/v1/categories/14/effects';
    // fetch unpacks a compressed body, so the length counted here is that of the decoded JSON
    // whatever the encoding. That is why the Brotli size below is taken from the content-length
    // header instead.
    const get = (encoding: string) =>
      fetch(`${r.base}${path}`, {
        headers: { cookie: r.cookie, 'accept-encoding': encoding },
      }).then(async (res) => (await res.arrayBuffer()).byteLength);
    const identity = await get('identity');
    const br = Number(
      (
        await fetch(`${r.base}${path}`, { headers: { cookie: r.cookie, 'accept-encoding': 'br' } })
      ).headers.get('content-length'),
    );
    const lists = Promise.all(Array.from({ length: 20 }, () => get('br, gzip')));
    const times = await sampleWhile(r, '/api/v1/settings/transferTypes', lists);
    return { p95: percentile(times, 95), identity, br };
  } finally {
    await r.svc.close();
  }
}

/** Keep-alive connections of the load client, and its counted seconds. */
const LOAD = { connections: 16, seconds: 3, warmupSeconds: 0.5 };

/**
 * Fetches the list once for its ETag, then sends that ETag back so that the service can answer 304
 * without a body. The same path and request headers are then used against the service and the bare
 * server, one after the other.
 */
export async function cachedAnswers(): Promise<{ service: LoadFigures; bare: LoadFigures }> {
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-log-'));
  const logFd = fs.openSync(path.join(logDir, 'requests.log'), 'a');
  // As the service writes its log to standard output sent to a file: synchronously on Linux,
  // one write a turn of the event loop.
  const log = batchedLog((text) => void fs.writeSync(logFd, text));
  const r = await running({ longList: 20_000, logRequests: true }, log);
  try {
    const url = '/api/v1/categories/14/effects';
    const first = await fetch(`${r.base}${url}`, { headers: { cookie: r.cookie } });
    await first.arrayBuffer();
    const etag = first.headers.get('etag') ?? '';
    const headers = { cookie: r.cookie, 'if-none-match': etag, 'accept-encoding': 'br, gzip' };
    const held = await fetch(`${r.base}${url}`, { headers });
    await held.arrayBuffer();
    // Stops the run if the list was not recognised as held; full answers would otherwise be timed
    // as cached ones.
    if (held.status !== 304) throw new Error(`The held list answered ${held.status}, not 304`);
    const port = Number(new URL(r.base).port);
    const service = await measureLoad({ port, path: url, headers, ...LOAD });
    // Built from the headers of the service's own 304, so the two servers are compared on the same
    // answer.
    const bare = await bareServer(Object.fromEntries(held.headers));
    try {
      // The await matters: without it the finally block would start closing the bare server while
      // the load was still running.
      return { service, bare: await measureLoad({ port: bare.port, path: url, headers, ...LOAD }) };
    } finally {
      await bare.close();
    }
  } finally {
    // The service closes first because it may still log through this descriptor; the directory
    // goes last, once the file in it is closed.
    await r.svc.close();
    fs.closeSync(logFd);
    fs.rmSync(logDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const cores = os.availableParallelism();
  // Leaves one core for the event loop but never goes below one worker: 8 cores give 7, a single
  // core gives 1.
  const workers = Math.max(1, cores - 1);
  console.log(`service under load: ${cores} cores, render workers by default ${workers}`);

  const onWorkers = await tinyBesideRenders(workers);
  const onLoop = await tinyBesideRenders(0);
  console.log('  tiny request beside 20 parallel MP3 renders (about 40 s of audio each):');
  console.log(
    `    renders on ${workers} workers    p95 ${onWorkers.p95.toFixed(1).padStart(8)} ms  (${onWorkers.samples} samples, ${onWorkers.ok}/20 rendered)`,
  );
  console.log(
    `    renders on the event loop p95 ${onLoop.p95.toFixed(1).padStart(8)} ms  (${onLoop.samples} samples, ${onLoop.ok}/20 rendered)`,
  );
  // The baseline is divided by the worker figure, so more is better: 900 ms on the loop against 30
  // ms on workers prints 30x.
  console.log(
    `    workers against the loop: ${(onLoop.p95 / onWorkers.p95).toFixed(0)}x better (targets: p95 <= 50 ms, >= 20x)`,
  );

  // The segues add up to the length printed below: 5.1 + 10.2 + 3.8 = 19.1 s.
  const task: RenderTask = {
    kind: 'mix',
    format: 'mp3',
    pieces: [
      { sound: 'riser-b', spec: { kind: 'riser', seed: 11, seconds: 6.2 }, segue: 5.1 },
      { sound: 'bed-b', spec: { kind: 'bed', seed: 13, seconds: 11.5 }, segue: 10.2 },
      { sound: 'stinger-b', spec: { kind: 'stinger', seed: 15, seconds: 3.8 }, segue: 3.8 },
    ],
  };
  console.log('  renders per second (three pieces, 19.1 s of audio, MP3), 24 renders:');
  const rates: number[] = [];
  // One worker has to come first, since rates[0] is the divisor for every ratio in the loop.
  for (const n of [1, 4, 8]) {
    const rate = await rendersPerSecond(n, task, 24);
    rates.push(rate);
    console.log(
      `    ${String(n).padStart(2)} workers ${rate.toFixed(1).padStart(7)} renders/s  (${(rate / rates[0]).toFixed(2)}x one worker)`,
    );
  }

  const ownThreads = await signInsBesideAudio(2);
  const shared = await signInsBesideAudio(0);
  console.log('  50 parallel sign-ins (scrypt N = 2^17) with audio file requests beside them:');
  console.log(
    `    hashing on 2 threads of its own  ${ownThreads.perSecond.toFixed(1).padStart(6)} sign-ins/s, audio p95 ${ownThreads.audioP95.toFixed(1).padStart(7)} ms, worst ${ownThreads.audioMax.toFixed(0).padStart(5)} ms (${ownThreads.samples} samples)`,
  );
  console.log(
    `    hashing on libuv's shared pool   ${shared.perSecond.toFixed(1).padStart(6)} sign-ins/s, audio p95 ${shared.audioP95.toFixed(1).padStart(7)} ms, worst ${shared.audioMax.toFixed(0).padStart(5)} ms (${shared.samples} samples)`,
  );
  console.log(
    `    worst audio wait, shared pool against own threads: ${(shared.audioMax / ownThreads.audioMax).toFixed(0)}x`,
  );

  const list = await tinyBesideLongList();
  console.log('  tiny request beside 20 requests of the 20,000-effect list:');
  console.log(
    `    p95 ${list.p95.toFixed(1)} ms; the list is ${(list.identity / 1e6).toFixed(2)} MB as JSON, ${(list.br / 1e3).toFixed(0)} kB as Brotli, serialised once`,
  );

  const cached = await cachedAnswers();
  // Turns the status counts into text, so { 304: 900 } reads "900 x 304".
  const statuses = (f: LoadFigures) =>
    Object.entries(f.statuses)
      .map(([k, n]) => `${n} x ${k}`)
      .join(', ');
  console.log(
    `  the 20,000-effect list's cached answer (304), ${LOAD.connections} connections from a second process, ${LOAD.seconds} s:`,
  );
  // The bare server's rate is the limit here: 4000/s against 10,000/s is a ratio of 0.40 and
  // misses the bound of 0.5. Passing a target also records the result for the summary in
  // bench/run.ts; the p95 line has none and is only printed.
  console.log(
    `    ${figure('requests/s', cached.service.perSecond, '/s', cached.bare.perSecond, { of: 'ratio', op: '>=', bound: 0.5 })}`,
  );
  console.log(`    ${figure('p95', cached.service.p95, ' ms', cached.bare.p95)}`);
  console.log(
    `    median ${cached.service.p50.toFixed(2)} ms against ${cached.bare.p50.toFixed(2)} ms; answers ${statuses(cached.service)} (bare: ${statuses(cached.bare)}), ${cached.service.errors + cached.bare.errors} socket errors`,
  );
}
