import { Readable } from 'node:stream';
import { Client, FTPError } from 'basic-ftp';
import type { TransferStatus, TransferStore } from '../storage/transfers';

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

const SOCKET_WORDS: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused',
  ECONNRESET: 'the connection was reset',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
  ENOTFOUND: 'the host name is unknown',
  EAI_AGAIN: 'the host name could not be looked up',
};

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

/** The station server's own words when it gave them, else what went wrong on the way there. */
export function failureMessage(err: unknown, target: PushTarget): string {
  const where = `${target.hostname}:${target.port}`;
  // Only what came from outside is masked; the address and the service's own words are ours.
  const theirs = (words: string) => maskPassword(words, target.password);
  let text: string;
  if (err instanceof FTPError) {
    text = `${where} answered: ${theirs(err.message)}`;
  } else if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code && SOCKET_WORDS[code])
      text = `Could not reach ${where}: ${SOCKET_WORDS[code]} (${code})`;
    else if (/timeout/i.test(err.message))
      text = `${where} did not answer in time (${theirs(err.message)})`;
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

interface Running {
  job: Promise<void>;
  /** The connection, while an upload has one. */
  client?: Client;
  /** Set once shutdown has given up on this push and marked it Failed. */
  abandoned: boolean;
}

/** Uploads rendered files to station servers in the background, keeping each transfer's state. */
export class Pusher {
  private readonly running = new Map<number, Running>();

  constructor(
    private readonly transfers: TransferStore,
    private readonly allow: string[],
    private readonly timeoutMs: number,
    /** The longest one push may take from start to end. */
    private readonly deadlineMs: number,
    private readonly clock: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * A transfer's progress lives in memory, so one left Pending by an earlier run of the service
   * will never move again: it failed. Called once at start, before any push begins.
   */
  async failInterrupted(): Promise<number> {
    const changes = await this.transfers.failPending(INTERRUPTED_BY_RESTART, this.nowSeconds());
    if (changes) this.log(`${changes} interrupted transfers marked Failed`);
    return changes;
  }

  private nowSeconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  isAllowed(hostname: string): boolean {
    const h = hostname.toLowerCase();
    return this.allow.includes('*') || this.allow.includes(h);
  }

  private set(id: number, status: TransferStatus, message: string): Promise<void> {
    return this.transfers.set(id, status, message, this.nowSeconds());
  }

  /**
   * Starts the upload of one transfer; its row moves from Pending to Completed or Failed. The
   * push is under way (for `idle` and `stop`) from this call on. Resolves once it has ended.
   */
  begin(transferId: number, bytes: Buffer, remoteName: string, target: PushTarget): Promise<void> {
    const entry: Running = { job: Promise.resolve(), abandoned: false };
    entry.job = this.push(transferId, bytes, remoteName, target, entry)
      // A write that failed leaves nothing to do here: the transfer stays as it was last written.
      .catch(() => this.log(`transfer ${transferId}: its state could not be written`))
      .finally(() => this.running.delete(transferId));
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
      entry.client?.close();
    }
    this.running.clear();
  }

  private async push(
    id: number,
    bytes: Buffer,
    remoteName: string,
    target: PushTarget,
    entry: Running,
  ): Promise<void> {
    if (!this.isAllowed(target.hostname)) {
      await this.set(
        id,
        'Failed',
        `${target.hostname} is not an allowed FTP host for this service (see CORVANE_FTP_ALLOW); nothing was sent.`,
      );
      this.log(`transfer ${id} refused: host not allowed`);
      return;
    }
    // basic-ftp's time-out is an idle time-out: a server that keeps sending continuation lines
    // would hold the push for ever. The deadline closes the connection whatever it is doing.
    entry.client = new Client(this.timeoutMs);
    await this.upload(id, bytes, remoteName, target, entry, entry.client);
  }

  private async upload(
    id: number,
    bytes: Buffer,
    remoteName: string,
    target: PushTarget,
    entry: Running,
    client: Client,
  ): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new DeadlineError());
        client.close();
      }, this.deadlineMs);
    });
    // Once the push has ended (deadline, shutdown), a late step must not write Pending again.
    let ended = false;
    const progress = async (message: string) => {
      if (!ended && !entry.abandoned) await this.set(id, 'Pending', message);
    };
    const steps = async () => {
      await progress(`Connecting to ${target.hostname}:${target.port}`);
      await client.access({
        host: target.hostname,
        port: target.port,
        user: target.login,
        password: target.password,
        secure: false,
      });
      await progress(`Sending ${remoteName}`);
      await client.ensureDir(target.path);
      await client.uploadFrom(Readable.from([bytes]), remoteName);
    };
    const work = steps();
    // Whatever the steps do once the deadline has won is of no interest any more.
    work.catch(() => undefined);
    try {
      await Promise.race([work, deadline]);
      ended = true;
      if (entry.abandoned) return;
      const folder = target.path.endsWith('/') ? target.path : `${target.path}/`;
      await this.set(
        id,
        'Completed',
        `Sent ${remoteName} to ${target.hostname}:${target.port}${folder}`,
      );
      this.log(`transfer ${id} completed`);
    } catch (err) {
      ended = true;
      if (entry.abandoned) return;
      const message =
        err instanceof DeadlineError
          ? `${target.hostname}:${target.port} did not take the file within ${Math.round(this.deadlineMs / 1000)} s (CORVANE_FTP_DEADLINE)`
          : failureMessage(err, target);
      await this.set(id, 'Failed', message);
      this.log(`transfer ${id} failed`);
    } finally {
      clearTimeout(timer);
      client.close();
    }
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
      entry.client?.close();
      this.log(`transfer ${id} failed: the service stopped`);
    }
    this.running.clear();
  }
}
