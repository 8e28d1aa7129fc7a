/*
 * Pins what a client sees for each refusal of the domain: status, Retry-After and exact words.
 * Every case throws its error from a route of a bare Fastify app with only the error handling
 * installed, so no pool, disk or station is needed. The last test covers the step before that,
 * where a worker pool's own rejection is turned into one of these errors.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  DiskFull,
  DomainError,
  HashQueueFull,
  PushesFull,
  RenderQueueFull,
  UserPushLimit,
  UserRenderLimit,
} from './errors';
import { installErrorHandling } from './http';
import { runBounded } from './workers';

/** A pool whose queue is always at its bound, in piscina's words. */
const fullPool = { run: async () => Promise.reject(new Error('Task queue is at limit')) };

describe('errors of the domain', () => {
  it.each([
    {
      err: new RenderQueueFull(),
      status: 503,
      retry: '5',
      message: 'The service is busy rendering; try again in a few seconds.',
    },
    {
      err: new UserRenderLimit(4),
      status: 429,
      retry: '2',
      message: 'You have 4 renders under way; wait for one to finish and try again.',
    },
    {
      err: new HashQueueFull(),
      status: 503,
      retry: '5',
      message: 'Too many sign-ins at once; try again in a few seconds.',
    },
    {
      err: new UserPushLimit(4),
      status: 429,
      retry: '15',
      message: 'At most 4 pushes of one user may be under way; try again when one has ended.',
    },
    {
      err: new PushesFull(),
      status: 503,
      retry: '15',
      message: 'The service has too many pushes under way; try again shortly.',
    },
    {
      err: new DiskFull(),
      status: 507,
      retry: '60',
      message: 'The service has run out of disk space; try again later.',
      logged: ['disk full: writes are refused with 507 until there is room again'],
    },
  ])(
    '$err.name is answered $status with Retry-After $retry',
    async ({ err, status, retry, message, logged = [] }) => {
      // The handler gets this array's push as its log, so a refusal that should stay silent fails
      // the test if it writes a line.
      const lines: string[] = [];
      const app = Fastify();
      installErrorHandling(app, (line) => lines.push(line));
      app.get('/refused', async () => {
        throw err;
      });
      const res = await app.inject({ method: 'GET', url: '/refused' });
      expect(res.statusCode).toBe(status);
      expect(res.headers['retry-after']).toBe(retry);
      expect(res.json()).toEqual({ error: { status_code: status, message } });
      // Refusals are not faults: only a full disk is told, once a minute, for the operator.
      expect(lines).toEqual(logged);
      await app.close();
    },
  );

  it('a kind without an answer of its own is an internal error, logged by its name only', async () => {
    // DomainError takes its name from new.target, so this local class is logged as 'DiskGone'. Its
    // message holds a path, which may appear neither in the answer nor in the log line.
    class DiskGone extends DomainError {}
    const lines: string[] = [];
    const app = Fastify();
    installErrorHandling(app, (line) => lines.push(line));
    app.get('/refused', async () => {
      throw new DiskGone('/data/corvane.sqlite is gone');
    });
    const res = await app.inject({ method: 'GET', url: '/refused' });
    expect(res.json()).toEqual({
      error: { status_code: 500, message: 'Something went wrong in the effects service.' },
    });
    expect(lines).toEqual(['internal error: DiskGone']);
    await app.close();
  });

  it('a full worker queue is refused with the kind the caller names; other failures pass as they are', async () => {
    // The caller passes a function that makes the error, so the same helper can serve the render
    // queue and the hash queue with different kinds.
    await expect(runBounded(fullPool, {}, () => new RenderQueueFull())).rejects.toBeInstanceOf(
      RenderQueueFull,
    );
    // This pool differs from fullPool only in the error it rejects with. A crash must not be
    // reported as a busy service, which would invite the client to retry.
    const broken = { run: async () => Promise.reject(new TypeError('worker crashed')) };
    await expect(runBounded(broken, {}, () => new RenderQueueFull())).rejects.toThrow(
      'worker crashed',
    );
  });
});
