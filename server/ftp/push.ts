import { Readable } from 'node:stream';
import { Client, FTPError } from 'basic-ftp';
import type { Db } from '../storage/db';

/** Where a push goes. The password lives only in memory, for the length of the upload. */
export interface PushTarget {
  hostname: string;
  port: number;
  path: string;
  login: string;
  password: string;
}

export type TransferStatus = 'Pending' | 'Completed' | 'Failed';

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

/** The station server's own words when it gave them, else what went wrong on the way there. */
export function failureMessage(err: unknown, target: PushTarget): string {
  const where = `${target.hostname}:${target.port}`;
  let text: string;
  if (err instanceof FTPError) {
    text = `${where} answered: ${err.message}`;
  } else if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code && SOCKET_WORDS[code])
      text = `Could not reach ${where}: ${SOCKET_WORDS[code]} (${code})`;
    else if (/timeout/i.test(err.message))
      text = `${where} did not answer in time (${err.message})`;
    else text = `Transfer to ${where} failed: ${err.message}`;
  } else {
    text = `Transfer to ${where} failed`;
  }
  // Nothing the station said can carry the password back out, whatever the server echoes.
  if (target.password) text = text.split(target.password).join('***');
  return text.replace(/[\r\n]+/g, ' ').slice(0, 400);
}

/** Uploads rendered files to station servers in the background, keeping each transfer's state. */
export class Pusher {
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly allow: string[],
    private readonly timeoutMs: number,
    private readonly clock: () => number,
    private readonly log: (line: string) => void,
  ) {}

  isAllowed(hostname: string): boolean {
    const h = hostname.toLowerCase();
    return this.allow.includes('*') || this.allow.includes(h);
  }

  private set(id: number, status: TransferStatus, message: string): void {
    this.db
      .prepare('UPDATE transfers SET status = ?, message = ?, updated = ? WHERE id = ?')
      .run(status, message, Math.floor(this.clock() / 1000), id);
  }

  /** Starts the upload of one transfer; its row moves from Pending to Completed or Failed. */
  begin(transferId: number, bytes: Buffer, remoteName: string, target: PushTarget): void {
    if (!this.isAllowed(target.hostname)) {
      this.set(
        transferId,
        'Failed',
        `${target.hostname} is not an allowed FTP host for this service (see CORVANE_FTP_ALLOW); nothing was sent.`,
      );
      this.log(`transfer ${transferId} refused: host not allowed`);
      return;
    }
    const job = this.upload(transferId, bytes, remoteName, target).finally(() =>
      this.running.delete(job),
    );
    this.running.add(job);
  }

  private async upload(
    id: number,
    bytes: Buffer,
    remoteName: string,
    target: PushTarget,
  ): Promise<void> {
    const client = new Client(this.timeoutMs);
    try {
      this.set(id, 'Pending', `Connecting to ${target.hostname}:${target.port}`);
      await client.access({
        host: target.hostname,
        port: target.port,
        user: target.login,
        password: target.password,
        secure: false,
      });
      this.set(id, 'Pending', `Sending ${remoteName}`);
      await client.ensureDir(target.path);
      await client.uploadFrom(Readable.from([bytes]), remoteName);
      const folder = target.path.endsWith('/') ? target.path : `${target.path}/`;
      this.set(id, 'Completed', `Sent ${remoteName} to ${target.hostname}:${target.port}${folder}`);
      this.log(`transfer ${id} completed`);
    } catch (err) {
      this.set(id, 'Failed', failureMessage(err, target));
      this.log(`transfer ${id} failed`);
    } finally {
      client.close();
    }
  }

  /** Resolves once every upload under way has ended; tests and shutdown wait on it. */
  async idle(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running]);
  }
}
