/*
 * Starts service groups of different sizes, loads them over HTTP and prints throughput, latency
 * and what a killed instance costs. The scaling runs go first, one group at a time, and their rows
 * are compared with the single-instance row; the kill run follows with a group and an FTP receiver
 * of its own. Both share one pattern: sign in once, then let a fixed number of runners draw tasks
 * from a common counter, with one cookie on every request. Groups are stopped in `finally`, so a
 * failed measurement does not leave one running into the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { FtpReceiver } from '../server/ftp/receiver';
import { groupMissing, startGroup, type Group } from '../server/jobs/test-group';
import { soundBody } from '../server/test-service';
import { percentile } from './stats';

/**
 * The service as a station group on this machine: 1, 2 and 4 instances on one PostgreSQL
 * behind HAProxy, each with two render threads. For each: renders per second through the
 * balancer (48 MP3 previews, 16 at a time) and a tiny request's p95 at idle and while they
 * run. Then two instances with one killed halfway through renders and pushes: requests lost
 * (only those in flight on it may be), pushes lost or sent twice (none may be).
 */

const RENDERS = 48;
const AT_ONCE = 16;
const WORKERS_PER_INSTANCE = 2;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Gives only the `name=value` part of the first Set-Cookie header, since fetch keeps no cookies
 * itself and attributes such as Path don't belong in a Cookie header.
 */
async function signIn(g: Group): Promise<string> {
  const res = await fetch(`${g.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'corvane-demo' }),
  });
  return res.headers.getSetCookie()[0].split(';')[0];
}

/**
 * Resolves for any HTTP status and rejects only when no answer arrives, which is how the kill run
 * tells refused from lost. The body is left for the caller to read.
 */
const post = (g: Group, cookie: string, body: unknown) =>
  fetch(`${g.url}/api/v1/sounds/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });

/** Times GETs of the news, one after another, until `done` settles. */
async function tinyWhile(g: Group, cookie: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  // The flag is set in a later microtask, so the loop below runs at least once and the list is
  // never empty.
  void done.finally(() => (finished = true));
  const times: number[] = [];
  while (!finished) {
    const t0 = performance.now();
    const res = await fetch(`${g.url}/api/v1/news`, { headers: { cookie } }).catch(() => undefined);
    // Reading the body to its end makes the time cover the whole answer. A failed request is timed
    // too.
    await res?.arrayBuffer();
    times.push(performance.now() - t0);
    await sleep(5);
  }
  return times;
}

/** Runs `count` tasks, `atOnce` at a time. */
async function inBatches<T>(count: number, atOnce: number, task: (i: number) => Promise<T>) {
  const out: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < count) {
        // No await separates the check from the increment, so two runners can't take the same
        // index. Results land by index, whatever order they finish in.
        const i = next++;
        out[i] = await task(i);
      }
    }),
  );
  return out;
}

/**
 * The second effect is three places on from the first, wrapping at six, so the two always differ:
 * 0 gives 1 and 4, 5 gives 6 and 3. The pairs repeat every six tasks.
 */
const preview = (i: number) => soundBody({ effects: [1 + (i % 6), 1 + ((i + 3) % 6)] });

async function scaling(instances: number) {
  const g = await startGroup(instances, {
    CORVANE_RENDER_WORKERS: String(WORKERS_PER_INSTANCE),
    CORVANE_RENDER_QUEUE: '64',
    CORVANE_RENDER_PER_USER: '64',
    CORVANE_LOG_REQUESTS: 'false',
  });
  try {
    const cookie = await signIn(g);
    // A warm-up: each instance's threads and catalogue audio.
    await inBatches(instances * 4, instances * 2, (i) =>
      post(g, cookie, preview(i)).then((r) => r.arrayBuffer()),
    );
    const idle = await tinyWhile(g, cookie, sleep(1500));
    const db = new pg.Client({ connectionString: g.settings.CORVANE_DATABASE_URL });
    await db.connect();
    // The counter is cumulative for the whole database, so only a difference means anything. From
    // 1000 to 1500 with 100 tiny requests leaves 300 commits, or 6.25 per render.
    const commits = async () =>
      Number(
        (
          await db.query(
            'SELECT xact_commit FROM pg_stat_database WHERE datname = current_database()',
          )
        ).rows[0].xact_commit,
      );
    const before = await commits();
    const t0 = performance.now();
    // Not awaited here, so the tiny requests below run alongside the renders.
    const work = inBatches(
      RENDERS,
      AT_ONCE,
      async (i) => (await post(g, cookie, preview(i))).status,
    );
    const busy = await tinyWhile(g, cookie, work);
    const statuses = await work;
    // Taken before the wait below, which would otherwise lower the render rate.
    const seconds = (performance.now() - t0) / 1000;
    // The statistics collector reports commits within a moment.
    await sleep(1200);
    // Each tiny request is two: its session and its answer.
    const committed = (await commits()) - before - 2 * busy.length;
    await db.end();
    return {
      commitsPerRender: committed / RENDERS,
      instances,
      rendersPerSecond: RENDERS / seconds,
      ok: statuses.filter((s) => s === 200).length,
      idleP95: percentile(idle, 95),
      busyP95: percentile(busy, 95),
    };
  } finally {
    await g.stop();
  }
}

async function killedHalfway() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-station-'));
  fs.mkdirSync(path.join(root, 'in'));
  const receiver = new FtpReceiver({
    host: '127.0.0.1',
    port: 0,
    user: 'st',
    password: 'st-pass',
    root,
  });
  // With port 0 the system picks a free port, so the receiver must be listening before `push`
  // reads its address.
  await receiver.start();
  const g = await startGroup(2, {
    CORVANE_RENDER_WORKERS: String(WORKERS_PER_INSTANCE),
    CORVANE_RENDER_QUEUE: '64',
    CORVANE_RENDER_PER_USER: '64',
    CORVANE_FTP_DEADLINE: '5',
    CORVANE_LOG_REQUESTS: 'false',
  });
  try {
    const cookie = await signIn(g);
    const PUSHES = 20;
    const push = (i: number) =>
      soundBody({
        action: 5,
        effectName: `Bench push ${i}`,
        effects: [1 + (i % 6)],
        iPush: {
          host: 'ftp://127.0.0.1',
          port: receiver.address().port,
          path: '/in',
          login: 'st',
          password: 'st-pass',
          serverTransferType: 6,
        },
      });
    let sent = 0;
    let lost = 0;
    const refused: number[] = [];
    const transferIds: number[] = [];
    const started = performance.now();
    const work = inBatches(RENDERS + PUSHES, AT_ONCE, async (i) => {
      // Every third task is a push until 20 are sent, at 0, 3 and so on to 57; the other 48 of the
      // 68 are previews.
      const body = i % 3 === 0 && sent < PUSHES ? push(sent++) : preview(i);
      const res = await post(g, cookie, body).catch(() => undefined);
      // No answer, or the balancer's 502 for a request its instance died under: lost in flight.
      if (!res || res.status === 502) return (lost += 1);
      if (res.status !== 200) {
        refused.push(res.status);
        return 0;
      }
      const answer = (await res.json()) as { iPushSession?: number };
      if (answer.iPushSession) transferIds.push(answer.iPushSession);
      return 0;
    });
    await sleep(1500);
    // SIGKILL can't be caught, so the instance gets no chance to finish or hand over its work.
    g.instances[1].child.kill('SIGKILL');
    await work;
    // Every push ends, the lost instance's by another once its jobs expire.
    const db = new pg.Client({ connectionString: g.settings.CORVANE_DATABASE_URL });
    await db.connect();
    // Starts at 1 so that the first poll happens. After 120 polls, about a minute, the loop gives
    // up and any transfer still pending shows in the statuses.
    let pending = 1;
    for (let i = 0; i < 120 && pending > 0; i += 1) {
      pending = (
        await db.query(`SELECT COUNT(*)::int AS n FROM transfers WHERE status = 'Pending'`)
      ).rows[0].n;
      if (pending) await sleep(500);
    }
    const statuses = (
      await db.query('SELECT status, COUNT(*)::int AS n FROM transfers GROUP BY status')
    ).rows;
    await db.end();
    // Paths repeat when a file arrives twice: 21 received under 20 names counts as 1 doubled.
    const names = receiver.received.map((r) => r.path);
    return {
      requests: RENDERS + PUSHES,
      lost,
      refused,
      pushesAccepted: transferIds.length,
      statuses,
      stationFiles: new Set(names).size,
      doubled: names.length - new Set(names).size,
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    // The group stops before the receiver it pushes to, and the folder goes last, once nothing
    // writes there.
    await g.stop();
    await receiver.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const missing = groupMissing();
  if (missing) {
    console.log(`station group skipped: ${missing}`);
    return;
  }
  const rows = [];
  // One after another, so the groups don't compete for the same machine.
  for (const n of [1, 2, 4]) rows.push(await scaling(n));
  for (const r of rows) {
    console.log(
      `${r.instances} instance(s) x ${WORKERS_PER_INSTANCE} render threads: ${r.rendersPerSecond.toFixed(1)} renders/s (${r.ok}/${RENDERS} ok); ` +
        `tiny request p95 ${r.idleP95.toFixed(1)} ms idle, ${r.busyP95.toFixed(1)} ms under renders (${(r.busyP95 / r.idleP95).toFixed(1)}x); ` +
        `${r.commitsPerRender.toFixed(1)} database commits per render (the queue's polls and upkeep included)`,
    );
  }
  const base = rows[0].rendersPerSecond;
  console.log(
    `renders/s against one instance: ${rows.map((r) => `${r.instances}: ${(r.rendersPerSecond / base).toFixed(2)}x`).join(', ')}`,
  );
  const k = await killedHalfway();
  console.log(
    `2 instances, one killed halfway: ${k.requests} requests, ${k.lost} lost in flight, ${k.refused.length} refused (${k.refused.join(', ') || 'none'}); ` +
      `${k.pushesAccepted} pushes accepted, transfers ${k.statuses.map((s: { status: string; n: number }) => `${s.status} ${s.n}`).join(', ')}; ` +
      `station holds ${k.stationFiles} files, ${k.doubled} sent twice; all ended in ${k.seconds.toFixed(1)} s`,
  );
}

// Runs when started directly; an importer calls `run` itself.
if (import.meta.url === `file://${process.argv[1]}`) await run();
