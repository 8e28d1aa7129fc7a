import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Context } from '../context';
import { errorAnswers } from '../schemas/common';
import { StatusAnswer } from '../schemas/users';

/** What readiness depends on, by name: each resolves when its part answers. */
export type HealthChecks = Record<string, () => Promise<unknown>>;

/** The longest one check may take before its part counts as unreachable. */
const CHECK_MS = 2_000;

const HealthAnswer = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('unavailable')]),
  checks: Type.Record(Type.String(), Type.Union([Type.Literal('ok'), Type.Literal('failed')])),
});

async function passes(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>(
    (resolve) => (timer = setTimeout(() => resolve(false), CHECK_MS)),
  );
  try {
    return await Promise.race([check().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Readiness for a load balancer: 200 when every part the service needs answers (its database,
 * its job queue when it has one), else 503, so that traffic goes to the instances that can
 * serve it. Reached without a session; it says which part failed, never why.
 */
export const readinessRoutes: FastifyPluginAsyncTypebox<{ checks: HealthChecks }> = async (
  app,
  { checks },
) => {
  app.get(
    '/healthz',
    { schema: { response: { 200: HealthAnswer, 503: HealthAnswer } } },
    async (_request, reply) => {
      const names = Object.keys(checks);
      const results = await Promise.all(names.map((n) => passes(checks[n])));
      const answer = {
        status: results.every(Boolean) ? ('ready' as const) : ('unavailable' as const),
        checks: Object.fromEntries(
          names.map((n, i) => [n, results[i] ? ('ok' as const) : ('failed' as const)]),
        ),
      };
      reply.header('cache-control', 'no-store');
      return reply.code(answer.status === 'ready' ? 200 : 503).send(answer);
    },
  );
};

/**
 * For the container's health check and anyone watching the service: answers once a read of the
 * database has answered, so a service whose database is gone is seen as unwell and restarted.
 * Reads only: a full disk is not a reason to restart.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  app.get(
    '/health',
    { schema: { response: { 200: StatusAnswer, ...errorAnswers } } },
    async (_request, reply) => {
      await ctx.storage.users.byId(0);
      reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    },
  );
};
