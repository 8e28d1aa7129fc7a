import { fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LoadJob, LoadResult } from './load-client';
import { percentile } from './stats';

export interface LoadFigures {
  perSecond: number;
  p50: number;
  p95: number;
  requests: number;
  statuses: Record<string, number>;
  errors: number;
}

/** Puts `job` on a loopback server from a second process and sums up what it saw. */
export async function measureLoad(job: LoadJob): Promise<LoadFigures> {
  const child = fork(new URL('./load-client.ts', import.meta.url), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const result = await new Promise<LoadResult>((resolve, reject) => {
    child.once('message', (m) => resolve(m as LoadResult));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code) reject(new Error(`The load client stopped with code ${code}`));
    });
    child.send(job);
  });
  return {
    perSecond: result.requests / result.seconds,
    p50: percentile(result.latencies, 50),
    p95: percentile(result.latencies, 95),
    requests: result.requests,
    statuses: result.statuses,
    errors: result.errors,
  };
}

/**
 * The practical limit for a cached answer: a bare Node server that answers a request naming
 * the tag with the same 304, header for header (`headers`, as the service sent them), and
 * anything else with a short 200.
 */
export async function bareServer(
  headers: Record<string, string>,
): Promise<{ port: number; close: () => Promise<void> }> {
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
  const same = Object.entries(headers).filter(([name]) => !own.has(name));
  const etag = headers.etag;
  const server = http.createServer((req, res) => {
    for (const [name, value] of same) res.setHeader(name, value);
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end('{}');
  });
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
