import net from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A slow phone link in front of a loopback server: every connection waits a round trip before
 * its first byte (the TCP handshake), every byte takes half the round trip each way, and each
 * direction is one link of `kbitPerSecond` that all connections share, as on a phone.
 * The browser talks to the proxy's port; the proxy talks to `targetPort`.
 */
export interface Link {
  rttMs: number;
  kbitPerSecond: number;
}

/** Pieces small enough that a long answer arrives in a stream, not in one late lump. */
const PIECE = 4096;

/** One direction of the link: bytes go out one after another at its rate. */
function direction(link: Link) {
  const bytesPerMs = (link.kbitPerSecond * 1000) / 8 / 1000;
  let free = 0;
  const schedule = (bytes: number, deliver: () => void) => {
    const now = performance.now();
    free = Math.max(now, free) + bytes / bytesPerMs;
    // Later pieces get later times, so timers deliver them in order.
    setTimeout(deliver, free + link.rttMs / 2 - now);
  };
  return {
    send(chunk: Buffer, deliver: (piece: Buffer) => void) {
      for (let at = 0; at < chunk.length; at += PIECE) {
        const piece = chunk.subarray(at, at + PIECE);
        schedule(piece.length, () => deliver(piece));
      }
    },
    /** Runs `then` once what was sent before has arrived. */
    after(then: () => void) {
      schedule(0, then);
    },
  };
}

export async function delayProxy(
  targetPort: number,
  link: Link,
): Promise<{ port: number; close: () => Promise<void> }> {
  const up = direction(link);
  const down = direction(link);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    // The handshake: nothing the browser sends leaves before a round trip has passed.
    client.pause();
    setTimeout(() => client.resume(), link.rttMs);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('data', (chunk: Buffer) =>
      up.send(chunk, (p) => !upstream.destroyed && upstream.write(p)),
    );
    upstream.on('data', (chunk: Buffer) =>
      down.send(chunk, (p) => !client.destroyed && client.write(p)),
    );
    client.on('end', () => up.after(() => upstream.end()));
    upstream.on('end', () => down.after(() => client.end()));
    client.on('close', () => up.after(drop));
    upstream.on('close', () => down.after(drop));
    client.on('error', drop);
    upstream.on('error', drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
