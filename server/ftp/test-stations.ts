import net from 'node:net';

export interface ChattyStation {
  port: number;
  close: () => Promise<void>;
}

/**
 * A station server on loopback that greets with a continuation line every `everyMs` and never
 * finishes its greeting, so a push to it stays under way until something gives up.
 */
export async function chattyStation(
  everyMs: number,
  line = '220-Still warming up, please hold',
): Promise<ChattyStation> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('error', () => undefined);
    const timer = setInterval(() => s.write(`${line}\r\n`), everyMs);
    s.on('close', () => {
      clearInterval(timer);
      sockets.delete(s);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
