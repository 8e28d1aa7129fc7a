import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** Debian's PostgreSQL 15 programs, or those on PATH. */
const BIN_DIRS = ['/usr/lib/postgresql/15/bin', ...(process.env.PATH ?? '').split(':')];

function program(name: string): string | undefined {
  for (const dir of BIN_DIRS) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return undefined;
}

/** Why PostgreSQL tests cannot run here, or nothing when they can. */
export function postgresMissing(): string | undefined {
  const missing = ['initdb', 'pg_ctl'].filter((p) => !program(p));
  return missing.length ? `${missing.join(' and ')} not found (Debian's postgresql)` : undefined;
}

/** A port nothing listens on now, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Test databases made and dropped on the cluster whose maintenance database `url` names. */
export function databasesOn(url: string) {
  const admin = new pg.Pool({ connectionString: url, max: 2 });
  admin.on('error', () => undefined);
  return {
    /** A new empty database; answers its address. */
    async create(): Promise<string> {
      const name = `corvane_${crypto.randomBytes(6).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${name}`);
      const address = new URL(url);
      address.pathname = `/${name}`;
      return address.toString();
    },
    async drop(dbUrl: string): Promise<void> {
      const name = new URL(dbUrl).pathname.slice(1);
      if (!/^corvane_[0-9a-f]+$/.test(name)) throw new Error('not a test database');
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
    end: () => admin.end().catch(() => undefined),
  };
}

export interface TestCluster {
  /** The cluster's maintenance database, as the superuser. */
  url: string;
  /** A new empty database; answers its address. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  stop(): Promise<void>;
}

/** Runs a program as the postgres user when we are root (PostgreSQL refuses to run as root). */
async function asPostgres(file: string, args: string[]): Promise<void> {
  const root = process.getuid?.() === 0;
  if (root) await run('runuser', ['-u', 'postgres', '--', file, ...args]);
  else await run(file, args);
}

/**
 * A PostgreSQL cluster of its own in a temporary folder, on a free loopback port, for tests and
 * benchmarks: made with initdb, started and stopped with pg_ctl, removed when stopped. It
 * trusts loopback connections, which only this machine's own processes can make.
 */
export async function startTestCluster(): Promise<TestCluster> {
  const missing = postgresMissing();
  if (missing) throw new Error(`PostgreSQL cannot be started: ${missing}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pg-'));
  const data = path.join(dir, 'data');
  fs.mkdirSync(data);
  if (process.getuid?.() === 0) {
    await run('chown', ['-R', 'postgres:postgres', dir]);
    fs.chmodSync(dir, 0o755);
  }
  await asPostgres(program('initdb')!, [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--no-sync',
    '--encoding=UTF8',
    '--locale=C',
  ]);
  let port: number;
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    try {
      await asPostgres(program('pg_ctl')!, [
        '-D',
        data,
        '-l',
        path.join(dir, 'log'),
        '-o',
        options,
        '-w',
        'start',
      ]);
      break;
    } catch (err) {
      // Another process took the port between the probe and the start: try another.
      if (attempt >= 3) throw err;
    }
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const databases = databasesOn(url);
  return {
    url,
    createDatabase: databases.create,
    dropDatabase: databases.drop,
    async stop() {
      await databases.end();
      await asPostgres(program('pg_ctl')!, ['-D', data, '-m', 'fast', '-w', 'stop']).catch(
        () => undefined,
      );
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
