import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'receiver-main.ts');
/** Exit codes of receiver-main.ts after which starting again would not help. */
const FINAL_EXITS = new Set([2, 3]);

export interface ReceiverAddress {
  host: string;
  port: number;
  secure: boolean;
}

export interface ReceiverProcess {
  /** Where the receiver listens once it does; undefined when it could not start. */
  ready: Promise<ReceiverAddress | undefined>;
  /** The receiver's process id now, for the curious and for tests. */
  pid(): number | undefined;
  stop(): Promise<void>;
}

/**
 * Runs the station receiver as a child process, with the service's own settings, and starts
 * it again when it dies (after 1 s, doubling to at most 30 s while it keeps dying young).
 * Stopping the service stops it; if the service dies, the receiver notices and stops too.
 */
export function startReceiverProcess(log: (line: string) => void): ReceiverProcess {
  let child: ChildProcess | undefined;
  let stopping = false;
  let backoffMs = 1000;
  let restartTimer: NodeJS.Timeout | undefined;
  let resolveReady: (a: ReceiverAddress | undefined) => void = () => undefined;
  const ready = new Promise<ReceiverAddress | undefined>((r) => (resolveReady = r));
  let everListened = false;
  /** The port it listened on first: a receiver started again keeps it, so pushes still reach it. */
  let boundPort: number | undefined;

  const spawn = () => {
    const startedAt = Date.now();
    const env = { ...process.env };
    if (boundPort !== undefined) env.CORVANE_FTP_PORT = String(boundPort);
    const c = fork(MAIN, [], {
      execArgv: process.execArgv,
      env,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child = c;
    c.on('message', (m: { listening?: ReceiverAddress }) => {
      if (!m?.listening) return;
      everListened = true;
      boundPort ??= m.listening.port;
      resolveReady(m.listening);
    });
    c.on('error', () => undefined);
    c.on('exit', (code, signal) => {
      if (child === c) child = undefined;
      if (stopping) return;
      if (!everListened || (code !== null && FINAL_EXITS.has(code))) {
        resolveReady(undefined);
        if (!everListened) return;
      }
      if (Date.now() - startedAt > 60_000) backoffMs = 1000;
      log(
        `Corvane: the station receiver stopped (${signal ?? `exit ${code}`}); starting it again in ${backoffMs / 1000} s`,
      );
      restartTimer = setTimeout(spawn, backoffMs);
      backoffMs = Math.min(backoffMs * 2, 30_000);
    });
  };
  spawn();

  return {
    ready,
    pid: () => child?.pid,
    async stop() {
      stopping = true;
      clearTimeout(restartTimer);
      const c = child;
      if (!c || c.exitCode !== null || c.signalCode !== null) return;
      const exited = new Promise<void>((r) => c.once('exit', () => r()));
      c.kill('SIGTERM');
      const timer = setTimeout(() => c.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
