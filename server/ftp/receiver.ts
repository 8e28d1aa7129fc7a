import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import tls from 'node:tls';
import { PART_FILE, removePartFiles } from '../storage/renders';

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
  /**
   * Wrong passwords for one login from one address in a quarter of an hour before that login is
   * refused from there; other logins from the same address are not affected.
   */
  addressFailures?: number;
  /** PEM certificate and key: with both, AUTH TLS is offered, for commands and data alike. */
  tlsCert?: string;
  tlsKey?: string;
  /** To stand in for a slow station: each command is answered this many milliseconds late. */
  replyDelayMs?: number;
  /** To stand in for a slow station: uploads are read at most this fast. */
  bytesPerSecond?: number;
  /**
   * To stand in for the many station servers that keep whatever arrived: a cut upload is stored
   * as if it were whole. Off for the demo's receiver.
   */
  keepsCutUploads?: boolean;
  log?: (line: string) => void;
  clock?: () => number;
}

/** One file the receiver has stored. */
export interface Received {
  /** Path as the client named it, from the receiver's root, e.g. "/incoming/Promo.mp3". */
  path: string;
  bytes: number;
  /** True when the file came over TLS. */
  secure?: boolean;
}

const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** Commands a client may send before it has signed in. */
const OPEN_VERBS = new Set([
  'USER',
  'PASS',
  'QUIT',
  'FEAT',
  'SYST',
  'OPTS',
  'NOOP',
  'AUTH',
  'PBSZ',
  'PROT',
]);

/** Why a file could not be written, as an FTP reply. */
function writeRefusal(err: unknown): [number, string] {
  switch ((err as NodeJS.ErrnoException | undefined)?.code) {
    case 'ENAMETOOLONG':
      return [553, 'File name too long.'];
    case 'ENOSPC':
    case 'EDQUOT':
      return [452, 'Not enough room on the disk.'];
    case 'EISDIR':
      return [553, 'A folder of that name is in the way.'];
    case 'ENOTDIR':
    case 'ENOENT':
      return [550, 'No such folder.'];
    default:
      return [451, 'Local error.'];
  }
}

/** A fresh hidden name for a file being received, short whatever the file's own name is. */
function receivingName(dir: string): string {
  return path.join(dir, `.${crypto.randomBytes(6).toString('hex')}.part`);
}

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
  /** Set when a certificate and key were given: AUTH TLS is then offered. */
  readonly secureContext?: tls.SecureContext;

  constructor(readonly opts: ReceiverOptions) {
    this.log = opts.log ?? (() => undefined);
    this.clock = opts.clock ?? Date.now;
    if (opts.tlsCert && opts.tlsKey) {
      this.secureContext = tls.createSecureContext({ cert: opts.tlsCert, key: opts.tlsKey });
    }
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

  /** True while a login has had too many wrong passwords from an address lately. */
  turnedAway(login: string, address: string): boolean {
    const key = `${login}\n${address}`;
    const f = this.failures.get(key);
    if (!f) return false;
    if (this.clock() - f.since > FAILURE_WINDOW_MS) {
      this.failures.delete(key);
      return false;
    }
    return f.count >= (this.opts.addressFailures ?? 20);
  }

  wrongPassword(login: string, address: string): void {
    const key = `${login}\n${address}`;
    const now = this.clock();
    const f = this.failures.get(key);
    if (!f || now - f.since > FAILURE_WINDOW_MS) this.failures.set(key, { count: 1, since: now });
    else f.count += 1;
    if (this.failures.size > 10_000) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  /** Notes a file stored whole. */
  stored(file: Received): void {
    this.received.push(file);
    this.log(`station receiver stored ${file.path} (${file.bytes} bytes)`);
  }

  /** Forgets a file that was removed. */
  deleted(file: string): void {
    const i = this.received.findIndex((f) => f.path === file);
    if (i >= 0) this.received.splice(i, 1);
  }

  /** Notes a stored file's new name. */
  renamed(from: string, to: string): void {
    for (let i = this.received.length - 1; i >= 0; i--) {
      if (this.received[i].path === from) {
        this.received[i] = { ...this.received[i], path: to };
        this.log(`station receiver renamed ${from} to ${to}`);
        return;
      }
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
  AUTH: (s, arg) => s.startTls(arg),
  PBSZ: (s) => (s.secure ? s.reply(200, 'PBSZ=0') : s.reply(503, 'Use AUTH TLS first.')),
  PROT: (s, arg) => s.protect(arg),
  SYST: (s) => s.reply(215, 'UNIX Type: L8'),
  FEAT: (s) =>
    s.write(
      `211-Features:\r\n${s.receiver.secureContext ? ' AUTH TLS\r\n PBSZ\r\n PROT\r\n' : ''}` +
        ' EPSV\r\n PASV\r\n SIZE\r\n UTF8\r\n211 End\r\n',
    ),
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
    try {
      await fs.promises.mkdir(where.real, { recursive: true });
    } catch (err) {
      return s.reply(...writeRefusal(err));
    }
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
  ALLO: (s, arg) => {
    const n = Number(arg.trim().split(/\s+/)[0]);
    if (!Number.isSafeInteger(n) || n < 0) return s.reply(501, 'ALLO takes a number of bytes.');
    s.allocated = n;
    s.reply(200, `Expecting ${n} bytes.`);
  },
  SIZE: (s, arg) => {
    const stat = fileStat(s, arg);
    return stat?.isFile() ? s.reply(213, String(stat.size)) : s.reply(550, 'No such file.');
  },
  DELE: async (s, arg) => {
    const where = s.receiver.local(s.cwd, arg);
    if (!where || !fileStat(s, arg)?.isFile()) return s.reply(550, 'No such file.');
    try {
      await fs.promises.rm(where.real);
    } catch (err) {
      return s.reply(...writeRefusal(err));
    }
    s.receiver.deleted(where.virtual);
    s.reply(250, 'Deleted.');
  },
  RNFR: (s, arg) => {
    const where = s.receiver.local(s.cwd, arg);
    if (!where || !fileStat(s, arg)?.isFile()) return s.reply(550, 'No such file.');
    s.renaming = where;
    s.reply(350, 'Ready for RNTO.');
  },
  RNTO: async (s, arg) => {
    const from = s.renaming;
    s.renaming = undefined;
    if (!from) return s.reply(503, 'Use RNFR first.');
    const to = s.receiver.local(s.cwd, arg);
    if (!to || arg === '' || to.virtual.endsWith('/'))
      return s.reply(553, 'File name not allowed.');
    if (isDir(to.real)) return s.reply(553, 'A folder of that name is in the way.');
    try {
      await fs.promises.rename(from.real, to.real);
    } catch (err) {
      return s.reply(...writeRefusal(err));
    }
    s.receiver.renamed(from.virtual, to.virtual);
    s.reply(250, 'Renamed.');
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

function fileStat(s: Session, arg: string): fs.Stats | undefined {
  const where = s.receiver.local(s.cwd, arg);
  try {
    return where ? fs.statSync(where.real) : undefined;
  } catch {
    return undefined;
  }
}

interface Passive {
  server: net.Server;
  socket?: net.Socket;
  waiting?: (s: net.Socket) => void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One control connection: its sign-in, working folder and passive data port. */
class Session {
  user: string | undefined;
  signedIn = false;
  cwd = '/';
  /** Bytes the client said it will send with its next STOR (ALLO). */
  allocated: number | undefined;
  /** The file named by RNFR, for the RNTO that follows. */
  renaming: { virtual: string; real: string } | undefined;
  /** The control connection speaks TLS (AUTH TLS). */
  secure = false;
  /** Data connections speak TLS too (PROT P). */
  private protectData = false;
  /** The connection commands arrive on: the raw socket, or TLS over it. */
  socket: net.Socket;
  private passive: Passive | undefined;
  private buffered = '';
  private decoder = new StringDecoder('utf8');
  private busy = Promise.resolve();
  private wrongPasswords = 0;

  constructor(
    readonly receiver: FtpReceiver,
    readonly raw: net.Socket,
  ) {
    this.socket = raw;
  }

  begin(): void {
    const { raw } = this;
    raw.on('error', () => undefined);
    // A connection that says nothing for a while is closed, so idle clients cannot pile up.
    raw.setTimeout(this.receiver.opts.idleMs ?? 120_000, () => {
      this.reply(421, 'Idle for too long; closing.');
      raw.destroy();
    });
    raw.on('data', (chunk: Buffer) => this.take(chunk));
    const greet = () => this.reply(220, 'Corvane station receiver ready.');
    const delay = this.receiver.opts.replyDelayMs ?? 0;
    if (delay > 0) setTimeout(greet, delay);
    else greet();
  }

  /** True once the client has gone: nothing it started may be taken as finished. */
  get gone(): boolean {
    return this.raw.destroyed || this.raw.readableEnded;
  }

  write(text: string): void {
    if (!this.socket.destroyed) this.socket.write(text);
  }

  reply(code: number, text: string): void {
    this.write(`${code} ${text}\r\n`);
  }

  private take(chunk: Buffer): void {
    this.buffered += this.decoder.write(chunk);
    if (this.buffered.length > 8192) {
      this.raw.destroy();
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
    const delay = this.receiver.opts.replyDelayMs ?? 0;
    if (delay > 0) await sleep(delay);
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

  /** AUTH TLS: the rest of the conversation goes over TLS. */
  startTls(arg: string): void {
    const context = this.receiver.secureContext;
    if (!context) return this.reply(502, 'TLS is not offered here.');
    if (!/^(TLS|TLS-C|SSL)$/i.test(arg.trim())) return this.reply(504, 'Only AUTH TLS.');
    if (this.secure) return this.reply(503, 'Already on TLS.');
    this.reply(234, 'Going over to TLS.');
    this.raw.removeAllListeners('data');
    this.buffered = '';
    this.decoder = new StringDecoder('utf8');
    const secure = new tls.TLSSocket(this.raw, { isServer: true, secureContext: context });
    secure.on('error', () => this.raw.destroy());
    secure.on('data', (chunk: Buffer) => this.take(chunk));
    this.socket = secure;
    this.secure = true;
    // A new sign-in over the protected connection.
    this.signedIn = false;
    this.user = undefined;
  }

  protect(arg: string): void {
    if (!this.secure) return this.reply(503, 'Use AUTH TLS first.');
    const level = arg.trim().toUpperCase();
    if (level !== 'P' && level !== 'C') return this.reply(504, 'Only PROT P or C.');
    this.protectData = level === 'P';
    this.reply(200, `Protection level ${level}.`);
  }

  password(arg: string): void {
    const { opts } = this.receiver;
    const address = this.raw.remoteAddress ?? '';
    const login = this.user;
    if (login !== undefined && this.receiver.turnedAway(login, address)) {
      this.reply(
        421,
        'Too many wrong passwords for this login from this address; try again later.',
      );
      this.socket.end();
      return;
    }
    const good =
      login !== undefined && safeEqual(login, opts.user) && safeEqual(arg, opts.password);
    if (good) {
      this.signedIn = true;
      return this.reply(230, 'Signed in.');
    }
    this.user = undefined;
    this.wrongPasswords += 1;
    this.receiver.wrongPassword(login ?? '', address);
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
      if (s.remoteAddress !== this.raw.remoteAddress || entry.socket) {
        s.destroy();
        return;
      }
      s.on('error', () => undefined);
      const context = this.receiver.secureContext;
      const data =
        this.protectData && context
          ? new tls.TLSSocket(s, { isServer: true, secureContext: context })
          : s;
      data.on('error', () => undefined);
      entry.socket = data;
      entry.waiting?.(data);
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

  /**
   * Receives one file under a hidden temporary name and renames it only once the transfer is
   * complete: the data connection ended cleanly, with as many bytes as ALLO announced, while
   * the client was still there. A cut transfer, a kill or a full disk never leaves part of a
   * file under the name the station's playout reads.
   */
  async store(arg: string): Promise<void> {
    const expected = this.allocated;
    this.allocated = undefined;
    const where = this.receiver.local(this.cwd, arg);
    if (!where || arg === '' || where.virtual.endsWith('/')) {
      return this.reply(553, 'File name not allowed.');
    }
    if (!isDir(path.dirname(where.real))) return this.reply(550, 'No such folder.');
    if (isDir(where.real)) return this.reply(553, 'A folder of that name is in the way.');
    if (!this.passive) return this.reply(425, 'Use PASV or EPSV first.');
    const part = receivingName(path.dirname(where.real));
    let out: fs.WriteStream;
    try {
      out = fs.createWriteStream(part, { flags: 'wx' });
    } catch (err) {
      return this.reply(...writeRefusal(err));
    }
    let failed: unknown;
    const opened = new Promise<void>((resolve) => {
      out.once('ready', () => resolve());
      out.once('error', (err) => {
        failed ??= err;
        resolve();
      });
    });
    await opened;
    if (failed) {
      this.closePassive();
      await fs.promises.rm(part, { force: true }).catch(() => undefined);
      return this.reply(...writeRefusal(failed));
    }
    out.on('error', (err) => (failed ??= err));
    this.reply(150, 'Ready to receive.');
    let data: net.Socket;
    try {
      data = await this.dataSocket();
    } catch {
      this.closePassive();
      out.destroy();
      await fs.promises.rm(part, { force: true }).catch(() => undefined);
      return this.reply(425, 'No data connection.');
    }
    const max = this.receiver.opts.maxFileBytes ?? 500 * 1024 * 1024;
    const rate = this.receiver.opts.bytesPerSecond ?? 0;
    let bytes = 0;
    let tooBig = false;
    let ended = false;
    let broken = false;
    await new Promise<void>((resolve) => {
      // A data connection that goes silent is as good as cut.
      data.setTimeout(this.receiver.opts.idleMs ?? 120_000, () => {
        broken = true;
        data.destroy();
      });
      data.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > max || failed) {
          tooBig = bytes > max;
          data.destroy();
          return;
        }
        const wait = rate > 0 ? (chunk.length / rate) * 1000 : 0;
        if (!out.write(chunk) || wait > 0) {
          data.pause();
          let drained = out.writableNeedDrain ? false : true;
          let waited = wait <= 0;
          const go = () => drained && waited && !data.destroyed && data.resume();
          if (!drained) out.once('drain', () => ((drained = true), go()));
          if (!waited) setTimeout(() => ((waited = true), go()), wait);
        }
      });
      // A write that fails (a full disk) ends the transfer at once.
      out.on('error', () => data.destroy());
      data.on('end', () => (ended = true));
      data.on('error', () => (broken = true));
      data.on('close', () => resolve());
    });
    this.closePassive();
    await new Promise<void>((resolve) => {
      if (out.destroyed) return resolve();
      out.end(() => resolve());
      out.once('error', () => resolve());
    });
    const cut =
      !this.receiver.opts.keepsCutUploads &&
      (broken || !ended || (expected !== undefined && bytes !== expected) || this.gone);
    if (failed || tooBig || cut) {
      await fs.promises.rm(part, { force: true }).catch(() => undefined);
      if (this.gone) return;
      if (failed) return this.reply(...writeRefusal(failed));
      if (tooBig) return this.reply(552, 'File too large.');
      return this.reply(
        426,
        `Transfer aborted: ${bytes} bytes arrived${expected !== undefined ? ` of ${expected}` : ''}; nothing was kept.`,
      );
    }
    try {
      await fs.promises.rename(part, where.real);
    } catch (err) {
      await fs.promises.rm(part, { force: true }).catch(() => undefined);
      return this.reply(...writeRefusal(err));
    }
    this.receiver.stored({ path: where.virtual, bytes, secure: this.protectData });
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
