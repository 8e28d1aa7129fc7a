import net from 'node:net';

/**
 * A load generator in a process of its own, so the server it measures keeps its event loop to
 * itself: `connections` keep-alive sockets, each sending the same GET again as soon as the last
 * answer is whole, for `seconds` after an uncounted warm-up. Requests are written from one
 * pre-built buffer and answers are read by their headers and Content-Length alone, so the client
 * costs little next to the server. Started by `measureLoad` (bench/load.ts) through fork().
 */

export interface LoadJob {
  port: number;
  path: string;
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  warmupSeconds: number;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  /** Milliseconds from writing a request to its whole answer, every counted request. */
  latencies: number[];
  /** How many answers had each status. */
  statuses: Record<string, number>;
  errors: number;
}

const HEADER_END = Buffer.from('\r\n\r\n');

function run(job: LoadJob): Promise<LoadResult> {
  const lines = [`GET ${job.path} HTTP/1.1`, `Host: 127.0.0.1:${job.port}`];
  for (const [k, v] of Object.entries(job.headers)) lines.push(`${k}: ${v}`);
  const request = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let requests = 0;
  let errors = 0;
  let counting = false;
  let stopped = false;
  const sockets: net.Socket[] = [];

  const connect = () => {
    const socket = net.connect(job.port, '127.0.0.1');
    socket.setNoDelay(true);
    sockets.push(socket);
    let pending: Buffer = Buffer.alloc(0);
    let sentAt = 0n;
    const send = () => {
      if (stopped) return;
      sentAt = process.hrtime.bigint();
      socket.write(request);
    };
    socket.on('connect', send);
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        const end = pending.indexOf(HEADER_END);
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('latin1');
        if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
          throw new Error('The load client reads Content-Length answers only');
        }
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        if (pending.length < end + 4 + length) return;
        pending = pending.subarray(end + 4 + length);
        if (counting) {
          requests += 1;
          latencies.push(Number(process.hrtime.bigint() - sentAt) / 1e6);
          const status = head.slice(9, 12);
          statuses[status] = (statuses[status] ?? 0) + 1;
        }
        send();
      }
    });
    socket.on('error', () => {
      errors += 1;
    });
  };
  for (let i = 0; i < job.connections; i++) connect();

  return new Promise((resolve) => {
    setTimeout(() => {
      counting = true;
      const t0 = performance.now();
      setTimeout(() => {
        stopped = true;
        counting = false;
        const seconds = (performance.now() - t0) / 1000;
        for (const s of sockets) s.destroy();
        resolve({ requests, seconds, latencies, statuses, errors });
      }, job.seconds * 1000);
    }, job.warmupSeconds * 1000);
  });
}

process.once('message', (job: LoadJob) => {
  void run(job).then((result) => process.send?.(result, () => process.exit(0)));
});
