import fs from 'node:fs';

/** The exit status of a process that stopped on an error nobody handled (sysexits' EX_SOFTWARE). */
export const CRASH_EXIT = 70;

/**
 * An error nobody caught leaves the service in a state no one knows: it is written to stderr,
 * whole, for whoever runs the service, and the process ends at once with a non-zero status, so
 * that systemd or the container restarts a clean one. Written synchronously: an asynchronous
 * write to a pipe may never leave the process.
 */
export function exitOnUncaught(proc: NodeJS.Process = process): void {
  const die = (kind: string, err: unknown) => {
    const e = err instanceof Error ? err : new Error(String(err));
    const code = (e as NodeJS.ErrnoException).code;
    const line = `Corvane: ${kind} (${code ?? e.name}), stopping: ${e.stack ?? e.message}\n`;
    try {
      fs.writeSync(2, line);
    } finally {
      proc.exit(CRASH_EXIT);
    }
  };
  proc.on('uncaughtException', (err) => die('uncaught error', err));
  proc.on('unhandledRejection', (reason) => die('unhandled rejection', reason));
}
