import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import tls from 'node:tls';
import { Client, FTPError } from 'basic-ftp';
import { diskFullOr, PushesFull, UserPushLimit } from '../errors';
import { removePartFiles, writeWhole } from '../storage/renders';
import type { TransferStatus, TransferStore } from '../storage/transfers';
import { AllowList } from './allow';
import type { Delivery } from './naming';

/** Where a push goes. The password lives only in memory, for the length of the upload. */
export interface PushTarget {
  hostname: string;
  port: number;
  path: string;
  login: string;
  password: string;
}

/** The host name of an "ftp://name[:port][/…]" address, or nothing when it is not one. */
export function ftpHostname(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'ftp:' || url.hostname === '') return undefined;
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

/** Where a value ends inside a message: spaces, quotes, brackets and the usual separators. */
const TOKEN_EDGE = /([\s"'`()[\]{}<>,;:=]+)/;

/**
 * The station's words with the password masked wherever it stands as a whole value between
 * separators. Only whole values: a password "1" must not turn "127.0.0.1" into "***27.0.0.***".
 */
export function maskPassword(text: string, password: string): string {
  if (!password) return text;
  return text
    .split(TOKEN_EDGE)
    .map((piece) => (piece === password ? '***' : piece))
    .join('');
}

/** Certificate failures by code, in a sentence that tells the station's engineer what to fix. */
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * The station server's own words when it gave them, else what went wrong on the way there.
 * Before the station has greeted, every failure reads alike ("could not connect"): a push must
 * not tell a closed port from a silent one or from one that speaks something else.
 */
export function failureMessage(err: unknown, target: PushTarget, greeted = true): string {
  const where = `${target.hostname}:${target.port}`;
  // Only what came from outside is masked; the address and the service's own words are ours.
  const theirs = (words: string) => maskPassword(words, target.password);
  const code = err instanceof Error ? (err as NodeJS.ErrnoException).code : undefined;
  let text: string;
  if (!greeted) {
    text = `Could not connect to ${where}.`;
  } else if (err instanceof FTPError) {
    text = `${where} answered: ${theirs(err.message)}`;
  } else if (code && CERTIFICATE_CODES.has(code)) {
    text = `${where} offered TLS with a certificate this service does not trust (${code}); see CORVANE_FTP_CA.`;
  } else if (err instanceof Error) {
    if (/timeout/i.test(err.message)) text = `${where} stopped answering (${theirs(err.message)})`;
    else text = `Transfer to ${where} failed: ${theirs(err.message)}`;
  } else {
    text = `Transfer to ${where} failed`;
  }
  return text.replace(/[\r\n\u0085\u2028\u2029]+/g, ' ').slice(0, 400);
}

export const INTERRUPTED_BY_RESTART = 'Interrupted: the service restarted';
export const INTERRUPTED_BY_STOP = 'Interrupted: the service stopped';

/** A push that ran past its deadline; the upload is cut off and the transfer fails. */
class DeadlineError extends Error {}

/** The station stored a different number of bytes than were sent. */
class SizeMismatch extends Error {}

export interface PusherOptions {
  /** CORVANE_FTP_ALLOW entries: "host:port", "host:*", "*". */
  allow: readonly string[];
  /** Milliseconds a push waits on a silent station server. */
  timeoutMs: number;
  /** The longest one push may take from start to end. */
  deadlineMs: number;
  /** Where rendered files wait on disk for their upload. */
  spoolDir: string;
  /** Pushes one user may have under way. */
  perUser: number;
  /** Pushes the whole service may have under way. */
  total: number;
  /** PEM certificates a station's TLS certificate may be signed by, besides the usual roots. */
  ca?: string;
}

/** A place among the pushes under way, taken before the render and given back when it ends. */
export interface PushSlot {
  readonly userId: number;
  release(): void;
}

interface Running {
  job: Promise<void>;
  client: Client;
  /** Set once shutdown has given up on this push and marked it Failed. */
  abandoned: boolean;
}

/** One file of a push: where its bytes come from and the name it gets at the station. */
interface Outgoing {
  name: string;
  size: number;
  open: () => Readable;
}

/** Codes of a server that does not offer a command at all. */
const NOT_OFFERED = new Set([500, 502, 504]);

/** The temporary name a file is uploaded under, in the target folder, before it is renamed. */
function uploadName(): string {
  return `.corvane-${crypto.randomBytes(6).toString('hex')}.upload`;
}

/** Uploads rendered files to station servers in the background, keeping each transfer's state. */
export class Pusher {
  private readonly running = new Map<number, Running>();
  private readonly allow: AllowList;
  private readonly perUser = new Map<number, number>();
  private inFlight = 0;

  constructor(
    private readonly transfers: TransferStore,
    private readonly opts: PusherOptions,
    private readonly clock: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.allow = new AllowList(opts.allow);
    fs.mkdirSync(opts.spoolDir, { recursive: true });
  }

  /**
   * A transfer's progress lives in memory, so one left Pending by an earlier run of the service
   * will never move again: it failed, and the files it was to send go. Called once at start,
   * before any push begins.
   */
  async failInterrupted(): Promise<number> {
    const changes = await this.transfers.failPending(INTERRUPTED_BY_RESTART, this.nowSeconds());
    if (changes) this.log(`${changes} interrupted transfers marked Failed`);
    removePartFiles(this.opts.spoolDir);
    for (const name of fs.readdirSync(this.opts.spoolDir)) {
      fs.rmSync(path.join(this.opts.spoolDir, name), { force: true, recursive: true });
    }
    return changes;
  }

  private nowSeconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  /** Allows one more station server, e.g. the local receiver once it knows its port. */
  allowToo(entry: string): void {
    this.allow.add(entry);
  }

  isAllowed(hostname: string, port: number): boolean {
    return this.allow.allows(hostname, port);
  }

  /**
   * Takes a place for one more push of a user, or refuses past the user's share or the
   * service's. Taken before anything is rendered, so a refused push costs nothing.
   */
  reserve(userId: number): PushSlot {
    const mine = this.perUser.get(userId) ?? 0;
    if (mine >= this.opts.perUser) throw new UserPushLimit(this.opts.perUser);
    if (this.inFlight >= this.opts.total) throw new PushesFull();
    this.perUser.set(userId, mine + 1);
    this.inFlight += 1;
    let released = false;
    return {
      userId,
      release: () => {
        if (released) return;
        released = true;
        this.inFlight -= 1;
        const left = (this.perUser.get(userId) ?? 1) - 1;
        if (left > 0) this.perUser.set(userId, left);
        else this.perUser.delete(userId);
      },
    };
  }

  /** Puts a rendered file on disk for its upload and answers its path. */
  async spool(bytes: Uint8Array, ext: string): Promise<string> {
    const file = path.join(this.opts.spoolDir, `${crypto.randomBytes(12).toString('hex')}.${ext}`);
    try {
      await writeWhole(file, bytes);
    } catch (err) {
      throw diskFullOr(err);
    }
    return file;
  }

  /** Marks a transfer; once it has ended, its end stands (the store writes over Pending only). */
  private set(id: number, status: TransferStatus, message: string): Promise<void> {
    return this.transfers.set(id, status, message, this.nowSeconds());
  }

  /**
   * Starts the upload of one transfer from the spooled file `local`; its row moves from Pending
   * to Completed or Failed, the slot is given back and the spooled file removed when it ends.
   * The push is under way (for `idle`, `stop` and `abandon`) from this call on; the answer
   * resolves once it has ended.
   */
  begin(
    transferId: number,
    slot: PushSlot,
    local: string,
    delivery: Delivery,
    target: PushTarget,
  ): Promise<void> {
    const finish = () => {
      slot.release();
      fs.promises.rm(local, { force: true }).catch(() => undefined);
    };
    if (!this.isAllowed(target.hostname, target.port)) {
      const entry: Running = { job: Promise.resolve(), client: new Client(), abandoned: false };
      entry.job = this.set(
        transferId,
        'Failed',
        `${target.hostname}:${target.port} is not an allowed FTP server for this service (see CORVANE_FTP_ALLOW); nothing was sent.`,
      )
        .catch(() => this.log(`transfer ${transferId}: its state could not be written`))
        .finally(() => {
          this.running.delete(transferId);
          finish();
        });
      this.running.set(transferId, entry);
      this.log(`transfer ${transferId} refused: server not allowed`);
      return entry.job;
    }
    // basic-ftp's time-out is an idle time-out: a server that keeps sending continuation lines
    // would hold the push for ever. The deadline closes the connection whatever it is doing.
    const client = new Client(this.opts.timeoutMs);
    const entry: Running = { job: Promise.resolve(), client, abandoned: false };
    const files: Outgoing[] = [
      {
        name: delivery.audio,
        size: fs.statSync(local).size,
        open: () => fs.createReadStream(local),
      },
    ];
    if (delivery.xml) {
      const bytes = Buffer.from(delivery.xml.text, 'utf8');
      files.push({
        name: delivery.xml.name,
        size: bytes.length,
        open: () => Readable.from([bytes]),
      });
    }
    entry.job = this.upload(transferId, files, target, entry)
      // A write that failed leaves nothing to do here: the transfer stays as it was last written.
      .catch(() => this.log(`transfer ${transferId}: its state could not be written`))
      .finally(() => {
        this.running.delete(transferId);
        finish();
      });
    this.running.set(transferId, entry);
    return entry.job;
  }

  /**
   * Cuts every upload under way and writes nothing of them: their transfers stay as they were,
   * for another instance of the service to take up from the shared queue.
   */
  abandon(): void {
    for (const entry of this.running.values()) {
      entry.abandoned = true;
      entry.client.close();
    }
    this.running.clear();
  }

  private tlsOptions(target: PushTarget): tls.ConnectionOptions {
    const ca = this.opts.ca ? [...tls.rootCertificates, this.opts.ca] : undefined;
    // The certificate is checked against `host`; a name is also sent as the TLS server name,
    // which an address may not be.
    const servername = net.isIP(target.hostname) ? undefined : target.hostname;
    return { ca, rejectUnauthorized: true, host: target.hostname, servername };
  }

  /**
   * Signs in, over TLS when the station offers AUTH TLS, and enters the target folder. Only the
   * commands a push needs: a slow station costs its delay on every one.
   */
  private async open(client: Client, target: PushTarget, onGreeted: () => void): Promise<boolean> {
    await client.connect(target.hostname, target.port);
    onGreeted();
    const features = await client.features();
    const secure = /\bTLS\b/i.test(features.get('AUTH') ?? '');
    if (secure) await client.useTLS(this.tlsOptions(target));
    await client.login(target.login, target.password);
    await client.send('TYPE I');
    if (secure) {
      await client.sendIgnoringError('PBSZ 0');
      await client.send('PROT P');
    }
    await client.sendIgnoringError('OPTS UTF8 ON');
    // The folder is usually there already; it is made only when it is not.
    await client.cd(target.path).catch(async (err) => {
      if (!(err instanceof FTPError)) throw err;
      await client.ensureDir(target.path);
    });
    return secure;
  }

  /**
   * One file, whole or not at all: sent under a temporary name, its size checked with the
   * station (SIZE), then renamed to its name. Answers whether a file of that name was replaced.
   */
  private async putWhole(
    client: Client,
    file: Outgoing,
    temps: Set<string>,
    state: { committing: boolean },
  ): Promise<boolean> {
    const temp = uploadName();
    temps.add(temp);
    // Tells the station how much is coming, so that it can refuse a cut transfer itself.
    await client.sendIgnoringError(`ALLO ${file.size}`);
    await client.uploadFrom(file.open(), temp);
    let stored: number | undefined;
    try {
      stored = await client.size(temp);
    } catch (err) {
      if (!(err instanceof FTPError && NOT_OFFERED.has(err.code))) throw err;
    }
    if (stored !== undefined && stored !== file.size) {
      throw new SizeMismatch(`the station holds ${stored} of ${file.size} bytes`);
    }
    // From here on the deadline waits: a rename it cut off could still happen at the station,
    // which would then hold a file its push was reported to have failed to send.
    state.committing = true;
    try {
      const existed = await client
        .size(file.name)
        .then(() => true)
        .catch(() => false);
      try {
        await client.rename(temp, file.name);
      } catch (err) {
        // Some servers will not rename over a file: the old one goes first.
        if (!existed || !(err instanceof FTPError)) throw err;
        await client.remove(file.name);
        await client.rename(temp, file.name);
      }
      temps.delete(temp);
      return existed;
    } finally {
      state.committing = false;
    }
  }

  /**
   * Removes what a failed push left under temporary names, on a fresh connection if need be. A
   * station may still be storing the cut upload when it is asked, so what was not there yet is
   * asked for once more a little later.
   */
  private async cleanUp(client: Client, target: PushTarget, temps: Set<string>): Promise<void> {
    const left = await this.removeTemps(client, target, temps);
    if (left.size === 0) return;
    await new Promise((r) => setTimeout(r, Math.min(2 * this.opts.timeoutMs, 10_000)));
    await this.removeTemps(client, target, left);
  }

  /** One pass of the clean-up; answers the names the station did not remove. */
  private async removeTemps(
    client: Client,
    target: PushTarget,
    temps: Set<string>,
  ): Promise<Set<string>> {
    const left = new Set<string>();
    if (temps.size === 0) return left;
    let c = client;
    let timer: NodeJS.Timeout | undefined;
    try {
      if (client.closed) {
        c = new Client(this.opts.timeoutMs);
        timer = setTimeout(() => c.close(), Math.min(this.opts.timeoutMs, 10_000));
        await this.open(c, target, () => undefined);
      }
      for (const temp of temps) {
        const res = await c.remove(temp, true);
        if (res.code >= 400) left.add(temp);
      }
    } catch {
      // The station is gone; what it kept is under a hidden temporary name, never a final one.
    } finally {
      clearTimeout(timer);
      if (c !== client) c.close();
    }
    return left;
  }

  private async upload(
    id: number,
    files: Outgoing[],
    target: PushTarget,
    entry: Running,
  ): Promise<void> {
    const { client } = entry;
    let timer: NodeJS.Timeout | undefined;
    const state = { committing: false, overdue: false };
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        if (state.committing) {
          state.overdue = true;
          return;
        }
        reject(new DeadlineError());
        client.close();
      }, this.opts.deadlineMs);
    });
    // Once the push has ended (deadline, shutdown), a late step must not write Pending again.
    let ended = false;
    let greeted = false;
    const progress = async (message: string) => {
      if (!ended && !entry.abandoned) await this.set(id, 'Pending', message);
    };
    const temps = new Set<string>();
    const where = `${target.hostname}:${target.port}`;
    const steps = async () => {
      await progress(`Connecting to ${where}`);
      const secure = await this.open(client, target, () => (greeted = true));
      let replaced = false;
      for (const [i, file] of files.entries()) {
        if (i > 0 && state.overdue) throw new DeadlineError();
        await progress(`Sending ${file.name}`);
        if (await this.putWhole(client, file, temps, state)) replaced = true;
      }
      return { secure, replaced };
    };
    const work = steps();
    // Whatever the steps do once the deadline has won is of no interest any more.
    work.catch(() => undefined);
    try {
      const { secure, replaced } = await Promise.race([work, deadline]);
      ended = true;
      if (entry.abandoned) return;
      const folder = target.path.endsWith('/') ? target.path : `${target.path}/`;
      const names = files.map((f) => f.name).join(' and ');
      await this.set(
        id,
        'Completed',
        `Sent ${names} to ${where}${folder}${secure ? ' over TLS' : ''}` +
          (replaced ? ', replacing a file of the same name' : ''),
      );
      this.log(`transfer ${id} completed`);
    } catch (err) {
      ended = true;
      client.close();
      // The end is told at once; the clean-up at the station follows it.
      try {
        if (!entry.abandoned)
          await this.set(id, 'Failed', this.failedMessage(err, target, greeted));
        this.log(`transfer ${id} failed`);
      } finally {
        await this.cleanUp(client, target, temps);
      }
    } finally {
      clearTimeout(timer);
      client.close();
    }
  }

  /** Why a push failed, in the words its transfer keeps. */
  private failedMessage(err: unknown, target: PushTarget, greeted: boolean): string {
    const where = `${target.hostname}:${target.port}`;
    if (err instanceof DeadlineError) {
      return greeted
        ? `${where} did not take the file within ${Math.round(this.opts.deadlineMs / 1000)} s (CORVANE_FTP_DEADLINE)`
        : `Could not connect to ${where}.`;
    }
    if (err instanceof SizeMismatch) {
      return `${where} did not store the whole file (${err.message}); nothing was kept.`;
    }
    return failureMessage(err, target, greeted);
  }

  /** Pushes under way now, for the whole service. */
  get underWay(): number {
    return this.inFlight;
  }

  /** Resolves once every upload under way has ended; tests wait on it. */
  async idle(): Promise<void> {
    while (this.running.size)
      await Promise.allSettled([...this.running.values()].map((r) => r.job));
  }

  /**
   * For shutdown: waits up to `waitMs` for the pushes under way, then marks those still running
   * Failed and cuts their connections, so none is left Pending behind the service.
   */
  async stop(waitMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    await Promise.race([this.idle(), waited]);
    clearTimeout(timer);
    for (const [id, entry] of this.running) {
      entry.abandoned = true;
      await this.set(id, 'Failed', INTERRUPTED_BY_STOP);
      entry.client.close();
      this.log(`transfer ${id} failed: the service stopped`);
    }
    this.running.clear();
  }
}
