/*
 * Tests the end of a process from the outside: a child that hits an unhandled error must log it
 * and exit with status 70, and the health check script must exit 0 or 1 with the state of the
 * service. The crash cases block on a synchronous child, while the health check runs beside a
 * service living in this same process, so its child has to be awaited.
 */
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './config';

/** Runs a command to its end without holding the event loop, so an in-process service answers it. */
function spawnAsync(cmd: string, args: string[], options: SpawnOptions) {
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = spawn(cmd, args, { ...options, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    // 'close' comes after the child's streams have ended, so stderr is complete here; 'exit' could
    // come earlier.
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

/**
 * The trigger fires from a timer, outside the module's own evaluation, so nothing up the stack can
 * catch it. A child that survived would print 'still running' at 2 s, well inside the 20 s limit.
 */
const crashWith = (trigger: string) =>
  spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `const { exitOnUncaught } = await import('./server/crash.ts');
       exitOnUncaught();
       setTimeout(() => { ${trigger} }, 10);
       setTimeout(() => console.log('still running'), 2000);`,
    ],
    { cwd: repoRoot, encoding: 'utf8', timeout: 20_000 },
  );

describe('an error nobody handles', () => {
  it.each([
    { kind: 'uncaught error', trigger: "throw new Error('boom in a timer')" },
    { kind: 'unhandled rejection', trigger: "Promise.reject(new TypeError('boom in a promise'))" },
  ])('$kind: logged with its stack, and the process exits 70 at once', ({ kind, trigger }) => {
    const run = crashWith(trigger);
    expect(run.status).toBe(70);
    expect(run.stderr).toContain(`Corvane: ${kind}`);
    expect(run.stderr).toMatch(/boom in a (timer|promise)/);
    expect(run.stderr).toMatch(/\n\s+at /);
    expect(run.stdout).not.toContain('still running');
  });
});

describe("the container's health check", () => {
  it('passes while the service answers and fails when nothing listens', async () => {
    const { startTestService } = await import('./test-service');
    const svc = await startTestService();
    try {
      await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = svc.app.server.address() as AddressInfo;
      const check = (p: number) =>
        spawnAsync(process.execPath, ['deploy/healthcheck.mjs'], {
          cwd: repoRoot,
          env: { PATH: process.env.PATH, PORT: String(p) },
        });
      const health = await svc.app.inject({ method: 'GET', url: '/api/v1/health' });
      expect(health.json()).toEqual({ status: 'ok' });
      expect((await check(port)).code).toBe(0);
      // Closing frees the port, so the second check meets a refused connection on the number that
      // just answered.
      await svc.app.close();
      const down = await check(port);
      expect(down.code).toBe(1);
      expect(down.stderr).toContain('corvane health:');
    } finally {
      await svc.close();
    }
  });
});
