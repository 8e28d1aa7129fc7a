/*
 * Starts a slow FTP station in this process and the service as a child process, signs in four
 * times as the demo user, and lets each session request pushed WAV renders until a shared
 * deadline. Meanwhile a timer reads the child's resident memory into a peak and a ten-second
 * series. The station must be listening before the service starts, because its port goes into the
 * service's settings. At the end the answers, the memory figures and the service's own transfer
 * rows are printed, and both servers stop before their shared temporary directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { FtpReceiver } from '../server/ftp/receiver';
import { startService } from '../server/test-process';

/**
 * The service's memory while 4 clients of one user push to a station that trickles: the real
 * service (`server/main.ts`, its receiver in a process of its own) on loopback, the trickling
 * station in this process. Each client pushes a five-piece WAV again and again, honouring 429's
 * Retry-After, for CORVANE_BENCH_SECONDS (60 by default). The service's resident memory is
 * sampled twice a second from /proc.
 */

const seconds = Number(process.env.CORVANE_BENCH_SECONDS ?? 60);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Converts the kB that Linux reports into MiB, so 204800 kB gives 200. An unreadable status file,
 * as after the process has exited, or a missing VmRSS line gives 0, which cannot raise the peak.
 */
function rssMiB(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-push-'));
  fs.mkdirSync(path.join(dir, 'station', 'incoming'), { recursive: true });
  const station = new FtpReceiver({
    host: '127.0.0.1',
    port: 0,
    user: 'station',
    password: 'bench',
    root: path.join(dir, 'station'),
    bytesPerSecond: 64 * 1024,
  });
  await station.start();
  // Port 0 above asks the system for a free port, so the station's address can be read only after
  // start() has settled.
  const running = await startService({
    CORVANE_FTP_ALLOW: `127.0.0.1:${station.address().port}`,
    CORVANE_FTP_DEADLINE: '120',
    CORVANE_FTP_TIMEOUT: '15',
    CORVANE_PUSHES_PER_USER: '4',
    CORVANE_PUSHES: '32',
    CORVANE_DATA_DIR: path.join(dir, 'data'),
    CORVANE_DIST_DIR: path.join(dir, 'no-dist'),
    CORVANE_LONG_LIST: '200',
    CORVANE_EFFECTS_PER_CATEGORY: '8',
    CORVANE_SHUTDOWN_WAIT: '0',
    CORVANE_RENDER_WORKERS: '2',
  });
  const service = running.child;
  try {
    // Polls for at most 600 rounds of 100 ms, about a minute. Running out of rounds is no error:
    // the run goes on without the line.
    for (let i = 0; i < 600 && !/catalogue audio ready/.test(running.output.stdout); i++)
      await sleep(100);
    const base = running.url;
    const signIn = async () => {
      const res = await fetch(`${base}/api/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'corvane-demo' }),
      });
      // Keeps only the name=value pair, so "a=b; Path=/" is sent back as "a=b".
      return res.headers.getSetCookie()[0].split(';')[0];
    };
    const cookies = await Promise.all([1, 2, 3, 4].map(signIn));
    const cats = (await (
      await fetch(`${base}/api/v1/stages/2/categories`, { headers: { cookie: cookies[0] } })
    ).json()) as { stage: { categories: { id: number; displayName: string }[] } };
    const beds = cats.stage.categories.find((c) => c.displayName === 'Beds')!;
    const effects = (
      (await (
        await fetch(`${base}/api/v1/categories/${beds.id}/effects`, {
          headers: { cookie: cookies[0] },
        })
      ).json()) as { category: { effects: { id: number }[] } }
    ).category.effects
      .slice(0, 5)
      .map((e) => e.id);

    // The baseline comes after the sign-ins and catalogue requests, so their memory is not counted
    // as growth from pushing.
    const before = rssMiB(service.pid!);
    let peak = before;
    const counts = new Map<number, number>();
    const end = Date.now() + seconds * 1000;
    const started = Date.now();
    const series: string[] = [];
    // Two samples can round to the same second: those at 9.5 s and 10.0 s both give 10. The prefix
    // check keeps the first for the series, while the peak takes in both.
    const sampler = setInterval(() => {
      const now = rssMiB(service.pid!);
      peak = Math.max(peak, now);
      const at = Math.round((Date.now() - started) / 1000);
      if (at % 10 === 0 && !series.some((x) => x.startsWith(`${at} s`)))
        series.push(`${at} s ${now.toFixed(0)}`);
    }, 500);
    const client = async (cookie: string) => {
      while (Date.now() < end) {
        const res = await fetch(`${base}/api/v1/sounds/create`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie },
          body: JSON.stringify({
            airFrom: 0,
            airTo: 0,
            device: 4,
            effectName: 'Trickle',
            action: 5,
            effects,
            outQ: '',
            format: 'wav',
            effectDuration: 40,
            iPush: {
              host: 'ftp://127.0.0.1',
              port: station.address().port,
              path: '/incoming',
              login: 'station',
              password: 'bench',
              serverTransferType: 6,
            },
          }),
        });
        await res.arrayBuffer();
        counts.set(res.status, (counts.get(res.status) ?? 0) + 1);
        // Any status but 200 waits Retry-After seconds, or one second without that header. The
        // next line cuts the wait to the time left: 5 s asked with 2 s to go sleeps 2 s.
        const wait = res.status === 200 ? 100 : Number(res.headers.get('retry-after') ?? 1) * 1000;
        await sleep(Math.min(wait, Math.max(0, end - Date.now())));
      }
    };
    await Promise.all(cookies.map(client));
    clearInterval(sampler);
    const after = rssMiB(service.pid!);
    const answers = [...counts].map(([status, n]) => `${n} × ${status}`).join(', ');
    console.log(
      `push memory: 4 clients of one user pushing 40 s WAVs to a station reading 64 KiB/s for ${seconds} s, 2 render workers`,
    );
    console.log(`  answers: ${answers}`);
    console.log(`  RSS in MiB over time: ${series.join(', ')}`);
    // The service is still running here, so its database is opened read-only, and unfinished
    // transfers are counted under their present status.
    const db = new Database(path.join(dir, 'data', 'corvane.sqlite'), { readonly: true });
    const states = db
      .prepare(
        'SELECT status, substr(message, 1, 60) AS m, COUNT(*) AS n FROM transfers GROUP BY 1, 2',
      )
      .all() as { status: string; m: string; n: number }[];
    db.close();
    console.log(`  transfers: ${states.map((r) => `${r.n} × ${r.status} (${r.m})`).join('; ')}`);
    console.log(
      `  service RSS: ${before.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB, ${after.toFixed(0)} MiB at the end (bound: 500 MiB)`,
    );
  } finally {
    await running.stop();
    await station.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started directly; bench/run.ts imports the module and calls run() itself, which
// would otherwise measure twice.
if (import.meta.url === `file://${process.argv[1]}`) await run();
