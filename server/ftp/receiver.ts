import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import crypto from 'node:crypto';

export interface ReceiverOptions {
  host: string;
  /** 0 picks a free port; `address()` then tells which. */
  port: number;
  user: string;
  password: string;
  /** Where received files land; nothing outside it is ever written. */
  root: string;
  /** Largest file taken, in bytes. */
  maxFileBytes?: number;
  log?: (line: string) => void;
}

/** One file the receiver has stored. */
export interface Received {
  /** Path as the client named it, from the receiver's root, e.g. "/incoming/Promo.mp3". */
  path: string;
  bytes: number;
}

/**
 * A small FTP server standing in for a station's own: enough of RFC 959 (and EPSV from RFC 2428)
 * for an FTP client to sign in, make and enter folders and store files, in passive mode only.
 */
export class FtpReceiver {
  private server?: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private readonly dataServers = new Set<net.Server>();
  readonly received: Received[] = [];
  /** Control connections accepted so far. */
  connections = 0;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: ReceiverOptions) {
    this.log = opts.log ?? (() => undefined);
  }

  async start(): Promise<void> {
    fs.mkdirSync(this.opts.root, { recursive: true });
    const server = net.createServer((socket) => this.session(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.opts.port, this.opts.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  address(): { host: string; port: number } {
    const a = this.server?.address();
    if (!a || typeof a === 'string') throw new Error('the receiver is not listening');
    return { host: this.opts.host, port: a.port };
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    for (const d of this.dataServers) d.close();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  /**
   * The folder on disk for a client's path, resolved against the working folder. The path is
   * normalised as an absolute path first, so ".." can climb no higher than the receiver's root.
   */
  private local(cwd: string, p: string): { virtual: string; real: string } | undefined {
    if (p.includes('\0')) return undefined;
    const virtual = path.posix.normalize(path.posix.isAbsolute(p) ? p : path.posix.join(cwd, p));
    const real = path.resolve(this.opts.root, `.${virtual}`);
    const root = path.resolve(this.opts.root);
    if (real !== root && !real.startsWith(root + path.sep)) return undefined;
    return { virtual, real };
  }

  private session(socket: net.Socket): void {
    this.connections += 1;
    this.sockets.add(socket);
    socket.setEncoding('utf8');
    const reply = (code: number, text: string) => {
      if (!socket.destroyed) socket.write(`${code} ${text}\r\n`);
    };
    let user: string | undefined;
    let signedIn = false;
    let cwd = '/';
    let passive:
      { server: net.Server; socket?: net.Socket; waiting?: (s: net.Socket) => void } | undefined;
    let buffered = '';
    let busy = Promise.resolve();

    const closePassive = () => {
      if (passive) {
        passive.server.close();
        this.dataServers.delete(passive.server);
        passive = undefined;
      }
    };

    const openPassive = async (): Promise<number> => {
      closePassive();
      const server = net.createServer();
      this.dataServers.add(server);
      const entry: NonNullable<typeof passive> = { server };
      passive = entry;
      server.on('connection', (s) => {
        // Only the client of this control connection may use the data port.
        if (s.remoteAddress !== socket.remoteAddress || entry.socket) {
          s.destroy();
          return;
        }
        entry.socket = s;
        entry.waiting?.(s);
      });
      await new Promise<void>((resolve) => server.listen(0, this.opts.host, resolve));
      return (server.address() as net.AddressInfo).port;
    };

    const dataSocket = (): Promise<net.Socket> =>
      new Promise((resolve, reject) => {
        const p = passive;
        if (!p) return reject(new Error('no passive port'));
        if (p.socket) return resolve(p.socket);
        const timer = setTimeout(() => reject(new Error('data connection timed out')), 10_000);
        p.waiting = (s) => {
          clearTimeout(timer);
          resolve(s);
        };
      });

    const store = async (arg: string) => {
      const where = this.local(cwd, arg);
      if (!where || arg === '' || where.virtual.endsWith('/'))
        return reply(553, 'File name not allowed.');
      if (!fs.existsSync(path.dirname(where.real))) return reply(550, 'No such folder.');
      if (!passive) return reply(425, 'Use PASV or EPSV first.');
      reply(150, 'Ready to receive.');
      let data: net.Socket;
      try {
        data = await dataSocket();
      } catch {
        closePassive();
        return reply(425, 'No data connection.');
      }
      const part = `${where.real}.${crypto.randomBytes(4).toString('hex')}.part`;
      const out = fs.createWriteStream(part);
      const max = this.opts.maxFileBytes ?? 500 * 1024 * 1024;
      let bytes = 0;
      let tooBig = false;
      const ok = await new Promise<boolean>((resolve) => {
        data.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes > max) {
            tooBig = true;
            data.destroy();
            return;
          }
          if (!out.write(chunk)) {
            data.pause();
            out.once('drain', () => data.resume());
          }
        });
        data.on('error', () => resolve(false));
        data.on('close', () => resolve(!tooBig));
      });
      closePassive();
      await new Promise<void>((resolve) => out.end(resolve));
      if (!ok) {
        await fs.promises.rm(part, { force: true });
        return reply(tooBig ? 552 : 426, tooBig ? 'File too large.' : 'Transfer aborted.');
      }
      await fs.promises.rename(part, where.real);
      this.received.push({ path: where.virtual, bytes });
      this.log(`station receiver stored ${where.virtual} (${bytes} bytes)`);
      reply(226, 'Transfer complete.');
    };

    const command = async (line: string) => {
      const space = line.indexOf(' ');
      const verb = (space < 0 ? line : line.slice(0, space)).toUpperCase();
      const arg = space < 0 ? '' : line.slice(space + 1);
      const open = ['USER', 'PASS', 'QUIT', 'FEAT', 'SYST', 'OPTS', 'NOOP', 'AUTH'];
      if (!signedIn && !open.includes(verb))
        return reply(530, 'Please sign in with USER and PASS.');
      switch (verb) {
        case 'USER':
          user = arg;
          signedIn = false;
          return reply(331, 'Password required.');
        case 'PASS': {
          const good =
            user !== undefined &&
            safeEqual(user, this.opts.user) &&
            safeEqual(arg, this.opts.password);
          if (!good) {
            user = undefined;
            return reply(530, 'Login incorrect.');
          }
          signedIn = true;
          return reply(230, 'Signed in.');
        }
        case 'AUTH':
          return reply(502, 'TLS is not offered here.');
        case 'SYST':
          return reply(215, 'UNIX Type: L8');
        case 'FEAT':
          socket.write('211-Features:\r\n EPSV\r\n PASV\r\n UTF8\r\n211 End\r\n');
          return;
        case 'OPTS':
          return reply(200, 'OK.');
        case 'NOOP':
          return reply(200, 'OK.');
        case 'TYPE':
          return /^[AI]( N)?$/i.test(arg)
            ? reply(200, `Type set to ${arg.toUpperCase()}.`)
            : reply(504, 'Type not offered.');
        case 'STRU':
          return arg.toUpperCase() === 'F' ? reply(200, 'OK.') : reply(504, 'Only F.');
        case 'MODE':
          return arg.toUpperCase() === 'S' ? reply(200, 'OK.') : reply(504, 'Only S.');
        case 'PWD':
        case 'XPWD':
          return reply(257, `"${cwd.replace(/"/g, '""')}" is the current folder.`);
        case 'CWD':
        case 'XCWD': {
          const where = this.local(cwd, arg || '/');
          if (!where || !isDir(where.real)) return reply(550, 'No such folder.');
          cwd = where.virtual;
          return reply(250, 'OK.');
        }
        case 'CDUP':
        case 'XCUP': {
          const where = this.local(cwd, '..');
          if (where) cwd = where.virtual;
          return reply(250, 'OK.');
        }
        case 'MKD':
        case 'XMKD': {
          const where = this.local(cwd, arg);
          if (!where || arg === '') return reply(550, 'Folder name not allowed.');
          if (fs.existsSync(where.real)) return reply(550, 'Already there.');
          await fs.promises.mkdir(where.real, { recursive: true });
          return reply(257, `"${where.virtual.replace(/"/g, '""')}" created.`);
        }
        case 'PASV': {
          const port = await openPassive();
          const h = (
            /^\d+\.\d+\.\d+\.\d+$/.test(this.opts.host) ? this.opts.host : '127.0.0.1'
          ).split('.');
          return reply(227, `Entering Passive Mode (${h.join(',')},${port >> 8},${port & 255}).`);
        }
        case 'EPSV': {
          const port = await openPassive();
          return reply(229, `Entering Extended Passive Mode (|||${port}|)`);
        }
        case 'PORT':
        case 'EPRT':
          return reply(502, 'Active mode is not offered; use PASV or EPSV.');
        case 'STOR':
          return store(arg);
        case 'SIZE': {
          const where = this.local(cwd, arg);
          const stat = where && fs.existsSync(where.real) ? fs.statSync(where.real) : undefined;
          return stat?.isFile() ? reply(213, String(stat.size)) : reply(550, 'No such file.');
        }
        case 'QUIT':
          reply(221, 'Goodbye.');
          socket.end();
          return;
        default:
          return reply(502, `${verb.slice(0, 10)} is not offered.`);
      }
    };

    socket.on('data', (chunk: string) => {
      buffered += chunk;
      if (buffered.length > 8192) {
        socket.destroy();
        return;
      }
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl).replace(/\r$/, '');
        buffered = buffered.slice(nl + 1);
        // One command at a time, in order, each finished before the next starts.
        busy = busy.then(() => command(line)).catch(() => reply(451, 'Local error.'));
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closePassive();
      this.sockets.delete(socket);
    });
    reply(220, 'Corvane station receiver ready.');
  }
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}
