import { spawn, type ChildProcess } from 'node:child_process';
import { repoRoot } from './config';

/**
 * The real service as a child process, as `npm run serve` starts it, for the tests that need a
 * process of its own (start-up mistakes, a kill mid-work, the browser tests).
 *
 * Nothing of the service's own settings comes from the shell: a developer who runs the service
 * by hand with `CORVANE_FTP_PASSWORD` or `PORT` set would otherwise run every test against that
 * setting. Every setting a test does not give takes the service's own default, and both ports
 * are 0, so the system picks free ones as the service binds them and the banner tells which.
 */
const SERVICE_SETTING = /^(CORVANE_|PORT$|HOST$)/;

export function serviceEnv(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const shell = Object.entries(process.env).filter(([name]) => !SERVICE_SETTING.test(name));
  return {
    ...Object.fromEntries(shell),
    HOST: '127.0.0.1',
    PORT: '0',
    CORVANE_FTP_HOST: '127.0.0.1',
    CORVANE_FTP_PORT: '0',
    CORVANE_LOG_REQUESTS: 'false',
    ...settings,
  };
}

/** Starts `server/main.ts` with `serviceEnv(settings)`; output is collected as it comes. */
export function spawnService(settings: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: serviceEnv(settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (d: Buffer) => (output.stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output.stderr += d.toString()));
  return { child, output };
}

export interface RunningService {
  child: ChildProcess;
  /** The address the service bound, from its banner, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The port the station receiver bound; undefined when the receiver could not listen. */
  ftpPort: number | undefined;
  /** Everything the service printed so far. */
  output: { stdout: string; stderr: string };
  /** SIGTERM, then SIGKILL when the service is still there after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

/** The addresses in a complete start-up banner, or undefined while it is not complete. */
export function bannerAddresses(stdout: string): { url: string; ftpPort?: number } | undefined {
  // The banner is one write that ends with the catalogue line.
  if (!/^ {2}Catalogue listed in /m.test(stdout)) return undefined;
  const url = /^Corvane is running at (\S+?)\/?$/m.exec(stdout)?.[1];
  if (!url) return undefined;
  const ftp = /^ {4}port {5}(\d+)$/m.exec(stdout)?.[1];
  return { url, ftpPort: ftp === undefined ? undefined : Number(ftp) };
}

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the service and waits for its banner; rejects with its output when it ends first. */
export async function startService(
  settings: Record<string, string> = {},
  { timeoutMs = 60_000, onOutput }: { timeoutMs?: number; onOutput?: (text: string) => void } = {},
): Promise<RunningService> {
  const { child, output } = spawnService(settings);
  if (onOutput) {
    child.stdout.on('data', (d: Buffer) => onOutput(d.toString()));
    child.stderr.on('data', (d: Buffer) => onOutput(d.toString()));
  }
  const said = () => `${output.stdout}${output.stderr}`;
  const addresses = await new Promise<{ url: string; ftpPort?: number }>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${timeoutMs} ms: ${said()}`));
    }, timeoutMs);
    const look = () => {
      const found = bannerAddresses(output.stdout);
      if (!found) return;
      clearTimeout(timer);
      child.stdout.off('data', look);
      resolve(found);
    };
    child.stdout.on('data', look);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code ?? signal}) before it listened: ${said()}`));
    });
  });
  return {
    child,
    url: addresses.url,
    ftpPort: addresses.ftpPort,
    output,
    async stop(graceMs = 15_000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const killer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      child.kill('SIGTERM');
      await exited(child);
      clearTimeout(killer);
    },
  };
}
