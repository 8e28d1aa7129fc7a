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

/** A control connection driven line by line, for what no FTP client library would send. */
export interface RawFtp {
  /** Sends a command and answers the first line of its reply. */
  send(line: string): Promise<string>;
  /** The next reply line, without sending anything. */
  next(): Promise<string>;
  /** EPSV, then a data connection to the port it names. */
  data(): Promise<net.Socket>;
  socket: net.Socket;
  close(): void;
}

export async function rawFtp(port: number, login?: { user: string; password: string }) {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  let pending = '';
  const lines: string[] = [];
  let waiter: (() => void) | undefined;
  socket.on('data', (d) => {
    pending += d.toString();
    let nl;
    while ((nl = pending.indexOf('\r\n')) >= 0) {
      const line = pending.slice(0, nl);
      pending = pending.slice(nl + 2);
      // Continuation lines of a reply ("211-…", " EPSV") are not replies of their own.
      if (/^\d{3} /.test(line)) lines.push(line);
    }
    waiter?.();
  });
  socket.on('close', () => waiter?.());
  const next = async (): Promise<string> => {
    while (lines.length === 0) {
      if (socket.destroyed) return '';
      await new Promise<void>((r) => (waiter = r));
    }
    return lines.shift()!;
  };
  const raw: RawFtp = {
    socket,
    next,
    async send(line) {
      socket.write(`${line}\r\n`);
      return next();
    },
    async data() {
      const reply = await raw.send('EPSV');
      const dataPort = Number(/\|\|\|(\d+)\|/.exec(reply)?.[1]);
      const s = net.connect(dataPort, '127.0.0.1');
      s.on('error', () => undefined);
      await new Promise((r) => s.once('connect', r));
      return s;
    },
    close: () => socket.destroy(),
  };
  await next(); // greeting
  if (login) {
    await raw.send(`USER ${login.user}`);
    await raw.send(`PASS ${login.password}`);
  }
  return raw;
}
