import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  startTestCluster,
  freePort,
  postgresMissing,
  type TestCluster,
} from '../storage/postgres/test-cluster';
import { exited, startService, type RunningService } from '../test-process';

const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'];

/** Why a station group cannot be started here, or nothing when it can. */
export function groupMissing(): string | undefined {
  const pg = postgresMissing();
  const haproxy = HAPROXY.some((f) => fs.existsSync(f))
    ? undefined
    : "haproxy not found (Debian's haproxy)";
  return [pg, haproxy].filter(Boolean).join('; ') || undefined;
}

/** HAProxy's configuration: round robin over the instances, each checked on /healthz. */
export function haproxyConfig(port: number, instances: string[]): string {
  return [
    'global',
    '  maxconn 2048',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    // A request whose instance refused the connection goes to another.
    '  option redispatch',
    '  retries 2',
    'frontend corvane',
    `  bind 127.0.0.1:${port}`,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    '  default-server inter 300ms fall 2 rise 1',
    ...instances.map((url, i) => `  server i${i} ${new URL(url).host} check`),
    '',
  ].join('\n');
}

export interface Group {
  /** The balancer's address. */
  url: string;
  instances: RunningService[];
  /** What every instance was started with. */
  settings: Record<string, string>;
  dataDir: string;
  cluster: TestCluster;
  stop(): Promise<void>;
}

async function startHaproxy(dir: string, instances: string[]) {
  const port = await freePort();
  const file = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(file, haproxyConfig(port, instances));
  const bin = HAPROXY.find((f) => fs.existsSync(f))!;
  const child: ChildProcess = spawn(bin, ['-db', '-f', file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  child.stdout?.on('data', (d: Buffer) => (said += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (said += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  // Ready once an instance answers through it.
  for (let i = 0; ; i += 1) {
    if (child.exitCode !== null) throw new Error(`haproxy ended: ${said}`);
    const res = await fetch(`${url}/healthz`).catch(() => undefined);
    if (res?.status === 200) break;
    if (i > 100) throw new Error(`haproxy did not pass a request: ${said}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, child };
}

/**
 * A station group on this machine: its own PostgreSQL cluster, `count` instances of the real
 * service on one shared data folder, and HAProxy in front of them on a free loopback port.
 * `settings` add to every instance's.
 */
export async function startGroup(
  count: number,
  settings: Record<string, string> = {},
): Promise<Group> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-group-'));
  const cluster = await startTestCluster();
  const instances: RunningService[] = [];
  let haproxy: { url: string; child: ChildProcess } | undefined;
  const all: Record<string, string> = {
    CORVANE_DATABASE_URL: await cluster.createDatabase(),
    CORVANE_JOB_KEY: 'group-test-key-0123456789',
    CORVANE_DATA_DIR: path.join(dir, 'data'),
    CORVANE_LONG_LIST: '50',
    CORVANE_EFFECTS_PER_CATEGORY: '3',
    CORVANE_FTP_ALLOW: '127.0.0.1:*',
    CORVANE_LOG_REQUESTS: 'true',
    CORVANE_RENDER_WORKERS: '1',
    CORVANE_SHUTDOWN_WAIT: '2',
    ...settings,
  };
  const stop = async () => {
    haproxy?.child.kill('SIGKILL');
    if (haproxy) await exited(haproxy.child);
    await Promise.all(instances.map((s) => s.stop(5_000)));
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The first start migrates and seeds; the rest find it done.
    instances.push(await startService(all));
    for (let i = 1; i < count; i += 1) instances.push(await startService(all));
    haproxy = await startHaproxy(
      dir,
      instances.map((s) => s.url),
    );
    return {
      url: haproxy.url,
      instances,
      settings: all,
      dataDir: all.CORVANE_DATA_DIR,
      cluster,
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
