import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context';
import { errorAnswers } from '../schemas/common';
import { StatusAnswer } from '../schemas/users';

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
