import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PART_FILE, partPathFor, removePartFiles } from '../storage/renders';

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
  /** Milliseconds a control connection may stay silent before it is closed. */
  idleMs?: number;
  /** Wrong passwords one connection may send before it is closed. */
  passwordTries?: number;
  /** Wrong passwords one address may send in a quarter of an hour before it is turned away. */
  addressFailures?: number;
  log?: (line: string) => void;
  clock?: () => number;
}

/** One file the receiver has stored. */
export interface Received {
  /** Path as the client named it, from the receiver's root, e.g. "/incoming/Promo.mp3". */
  path: string;
  bytes: number;
}

const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** Commands a client may send before it has signed in. */
const OPEN_VERBS = new Set(['USER', 'PASS', 'QUIT', 'FEAT', 'SYST', 'OPTS', 'NOOP', 'AUTH']);

/**
 * A small FTP server standing in for a station's own: enough of RFC 959 (and EPSV from RFC 2428)
 * for an FTP client to sign in, make and enter folders and store files, in passive mode only.
 */
export class FtpReceiver {
  private server?: net.Server;
  private readonly sockets = new Set<net.Socket>();
  readonly dataServers = new Set<net.Server>();
  readonly received: Received[] = [];
  /** Control connections accepted so far. */
  connections = 0;
  readonly log: (line: string) => void;
  private readonly failures = new Map<string, { count: number; since: number }>();
  readonly clock: () => number;

  constructor(readonly opts: ReceiverOptions) {
    this.log = opts.log ?? (() => undefined);
    this.clock = opts.clock ?? Date.now;
  }

  async start(): Promise<void> {
    fs.mkdirSync(this.opts.root, { recursive: true });
    removePartFiles(this.opts.root, { below: true });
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
  local(cwd: string, p: string): { virtual: string; real: string } | undefined {
    if (p.includes('\0')) return undefined;
    const virtual = path.posix.normalize(path.posix.isAbsolute(p) ? p : path.posix.join(cwd, p));
    const real = path.resolve(this.opts.root, `.${virtual}`);
    const root = path.resolve(this.opts.root);
    if (real !== root && !real.startsWith(root + path.sep)) return undefined;
    // Names of files being written are the receiver's own.
    if (PART_FILE.test(path.basename(real))) return undefined;
    return { virtual, real };
  }

  /** True while an address has sent too many wrong passwords lately. */
  turnedAway(address: string): boolean {
    const f = this.failures.get(address);
    if (!f) return false;
    if (this.clock() - f.since > FAILURE_WINDOW_MS) {
      this.failures.delete(address);
      return false;
    }
    return f.count >= (this.opts.addressFailures ?? 20);
  }

  wrongPassword(address: string): void {
    const now = this.clock();
    const f = this.failures.get(address);
    if (!f || now - f.since > FAILURE_WINDOW_MS)
      this.failures.set(address, { count: 1, since: now });
    else f.count += 1;
    if (this.failures.size > 10_000) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  private session(socket: net.Socket): void {
    this.connections += 1;
    this.sockets.add(socket);
    const session = new Session(this, socket);
    socket.on('close', () => {
      session.closePassive();
      this.sockets.delete(socket);
    });
    session.begin();
  }
}

type Handler = (s: Session, arg: string) => void | Promise<void>;

/** What each command does, by verb; aliases share a handler. */
const HANDLERS: Record<string, Handler> = {
  USER: (s, arg) => {
    s.user = arg;
    s.signedIn = false;
    s.reply(331, 'Password required.');
  },
  PASS: (s, arg) => s.password(arg),
  AUTH: (s) => s.reply(502, 'TLS is not offered here.'),
  SYST: (s) => s.reply(215, 'UNIX Type: L8'),
  FEAT: (s) => s.write('211-Features:\r\n EPSV\r\n PASV\r\n UTF8\r\n211 End\r\n'),
  OPTS: (s) => s.reply(200, 'OK.'),
  NOOP: (s) => s.reply(200, 'OK.'),
  TYPE: (s, arg) =>
    /^[AI]( N)?$/i.test(arg)
      ? s.reply(200, `Type set to ${arg.toUpperCase()}.`)
      : s.reply(504, 'Type not offered.'),
  STRU: (s, arg) => (arg.toUpperCase() === 'F' ? s.reply(200, 'OK.') : s.reply(504, 'Only F.')),
  MODE: (s, arg) => (arg.toUpperCase() === 'S' ? s.reply(200, 'OK.') : s.reply(504, 'Only S.')),
  PWD: (s) => s.reply(257, `"${s.cwd.replace(/"/g, '""')}" is the current folder.`),
  CWD: (s, arg) => {
    const where = s.receiver.local(s.cwd, arg || '/');
    if (!where || !isDir(where.real)) return s.reply(550, 'No such folder.');
    s.cwd = where.virtual;
    s.reply(250, 'OK.');
  },
  CDUP: (s) => {
    const where = s.receiver.local(s.cwd, '..');
    if (where) s.cwd = where.virtual;
    s.reply(250, 'OK.');
  },
  MKD: async (s, arg) => {
    const where = s.receiver.local(s.cwd, arg);
    if (!where || arg === '') return s.reply(550, 'Folder name not allowed.');
    if (fs.existsSync(where.real)) return s.reply(550, 'Already there.');
    await fs.promises.mkdir(where.real, { recursive: true });
    s.reply(257, `"${where.virtual.replace(/"/g, '""')}" created.`);
  },
  PASV: async (s) => {
    const port = await s.openPassive();
    const host = s.receiver.opts.host;
    const h = (/^\d+\.\d+\.\d+\.\d+$/.test(host) ? host : '127.0.0.1').split('.');
    s.reply(227, `Entering Passive Mode (${h.join(',')},${port >> 8},${port & 255}).`);
  },
  EPSV: async (s) => {
    const port = await s.openPassive();
    s.reply(229, `Entering Extended Passive Mode (|||${port}|)`);
  },
  PORT: (s) => s.reply(502, 'Active mode is not offered; use PASV or EPSV.'),
  STOR: (s, arg) => s.store(arg),
  SIZE: (s, arg) => {
    const where = s.receiver.local(s.cwd, arg);
    const stat = where && fs.existsSync(where.real) ? fs.statSync(where.real) : undefined;
    return stat?.isFile() ? s.reply(213, String(stat.size)) : s.reply(550, 'No such file.');
  },
  QUIT: (s) => {
    s.reply(221, 'Goodbye.');
    s.socket.end();
  },
};
HANDLERS.XPWD = HANDLERS.PWD;
HANDLERS.XCWD = HANDLERS.CWD;
HANDLERS.XCUP = HANDLERS.CDUP;
HANDLERS.XMKD = HANDLERS.MKD;
HANDLERS.EPRT = HANDLERS.PORT;

interface Passive {
  server: net.Server;
  socket?: net.Socket;
  waiting?: (s: net.Socket) => void;
}

/** One control connection: its sign-in, working folder and passive data port. */
class Session {
  user: string | undefined;
  signedIn = false;
  cwd = '/';
  private passive: Passive | undefined;
  private buffered = '';
  private busy = Promise.resolve();
  private wrongPasswords = 0;

  constructor(
    readonly receiver: FtpReceiver,
    readonly socket: net.Socket,
  ) {}

  begin(): void {
    const { socket } = this;
    const address = socket.remoteAddress ?? '';
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    if (this.receiver.turnedAway(address)) {
      this.reply(421, 'Too many wrong passwords from this address; try again later.');
      socket.end();
      return;
    }
    // A connection that says nothing for a while is closed, so idle clients cannot pile up.
    socket.setTimeout(this.receiver.opts.idleMs ?? 120_000, () => {
      this.reply(421, 'Idle for too long; closing.');
      socket.destroy();
    });
    socket.on('data', (chunk: string) => this.take(chunk));
    this.reply(220, 'Corvane station receiver ready.');
  }

  write(text: string): void {
    if (!this.socket.destroyed) this.socket.write(text);
  }

  reply(code: number, text: string): void {
    this.write(`${code} ${text}\r\n`);
  }

  private take(chunk: string): void {
    this.buffered += chunk;
    if (this.buffered.length > 8192) {
      this.socket.destroy();
      return;
    }
    let nl: number;
    while ((nl = this.buffered.indexOf('\n')) >= 0) {
      const line = this.buffered.slice(0, nl).replace(/\r$/, '');
      this.buffered = this.buffered.slice(nl + 1);
      // One command at a time, in order, each finished before the next starts.
      this.busy = this.busy
        .then(() => this.command(line))
        .catch(() => this.reply(451, 'Local error.'));
    }
  }

  private async command(line: string): Promise<void> {
    if (this.socket.destroyed || this.socket.writableEnded) return;
    const space = line.indexOf(' ');
    const verb = (space < 0 ? line : line.slice(0, space)).toUpperCase();
    const arg = space < 0 ? '' : line.slice(space + 1);
    if (!this.signedIn && !OPEN_VERBS.has(verb)) {
      return this.reply(530, 'Please sign in with USER and PASS.');
    }
    const handler = Object.hasOwn(HANDLERS, verb) ? HANDLERS[verb] : undefined;
    if (!handler) return this.reply(502, `${verb.slice(0, 10)} is not offered.`);
    await handler(this, arg);
  }

  password(arg: string): void {
    const { opts } = this.receiver;
    const good =
      this.user !== undefined && safeEqual(this.user, opts.user) && safeEqual(arg, opts.password);
    if (good) {
      this.signedIn = true;
      return this.reply(230, 'Signed in.');
    }
    this.user = undefined;
    this.wrongPasswords += 1;
    this.receiver.wrongPassword(this.socket.remoteAddress ?? '');
    this.reply(530, 'Login incorrect.');
    if (this.wrongPasswords >= (opts.passwordTries ?? 3)) {
      this.reply(421, 'Too many wrong passwords; closing.');
      this.socket.end();
    }
  }

  closePassive(): void {
    if (this.passive) {
      this.passive.server.close();
      this.passive.socket?.destroy();
      this.receiver.dataServers.delete(this.passive.server);
      this.passive = undefined;
    }
  }

  async openPassive(): Promise<number> {
    this.closePassive();
    const server = net.createServer();
    this.receiver.dataServers.add(server);
    const entry: Passive = { server };
    this.passive = entry;
    server.on('connection', (s) => {
      // Only the client of this control connection may use the data port.
      if (s.remoteAddress !== this.socket.remoteAddress || entry.socket) {
        s.destroy();
        return;
      }
      entry.socket = s;
      entry.waiting?.(s);
    });
    await new Promise<void>((resolve) => server.listen(0, this.receiver.opts.host, resolve));
    return (server.address() as net.AddressInfo).port;
  }

  private dataSocket(): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const p = this.passive;
      if (!p) return reject(new Error('no passive port'));
      if (p.socket) return resolve(p.socket);
      const timer = setTimeout(() => reject(new Error('data connection timed out')), 10_000);
      p.waiting = (s) => {
        clearTimeout(timer);
        resolve(s);
      };
    });
  }

  async store(arg: string): Promise<void> {
    const where = this.receiver.local(this.cwd, arg);
    if (!where || arg === '' || where.virtual.endsWith('/')) {
      return this.reply(553, 'File name not allowed.');
    }
    if (!fs.existsSync(path.dirname(where.real))) return this.reply(550, 'No such folder.');
    if (!this.passive) return this.reply(425, 'Use PASV or EPSV first.');
    this.reply(150, 'Ready to receive.');
    let data: net.Socket;
    try {
      data = await this.dataSocket();
    } catch {
      this.closePassive();
      return this.reply(425, 'No data connection.');
    }
    // Received under a hidden temporary name and renamed when complete: a cut transfer or a
    // kill never leaves half a file under the name the station's playout reads.
    const part = partPathFor(where.real);
    const out = fs.createWriteStream(part);
    const max = this.receiver.opts.maxFileBytes ?? 500 * 1024 * 1024;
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
    this.closePassive();
    await new Promise<void>((resolve) => out.end(resolve));
    if (!ok) {
      await fs.promises.rm(part, { force: true });
      return this.reply(tooBig ? 552 : 426, tooBig ? 'File too large.' : 'Transfer aborted.');
    }
    await fs.promises.rename(part, where.real);
    this.receiver.received.push({ path: where.virtual, bytes });
    this.receiver.log(`station receiver stored ${where.virtual} (${bytes} bytes)`);
    this.reply(226, 'Transfer complete.');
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
