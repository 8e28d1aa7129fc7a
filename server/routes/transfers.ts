/*
 * Lets a signed-in user follow one transfer, whose id the push answer gave as iPushSession.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context';
import { notFound, signedIn } from '../http';
import { errorAnswers, idParams } from '../schemas/common';
import { TransferAnswer } from '../schemas/transfers';

export const transfersRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (
  app,
  { ctx },
) => {
  app.get(
    '/transfers/:id',
    {
      schema: {
        params: idParams('id', 'transfer id'),
        response: { 200: TransferAnswer, ...errorAnswers },
      },
    },
    async (request, reply) => {
      const me = signedIn(request);
      const id = Number(request.params.id);
      // Looked up by transfer id and user id together, so a miss gives the same 404 whatever its
      // reason.
      const row = await ctx.storage.transfers.owned(id, me.userId);
      if (!row) throw notFound(`Transfer ${id} not found.`);
      // The app polls this while a push runs; a cached answer would never move on.
      reply.header('cache-control', 'no-store');
      // The schema declares transfer as an array, so the single row goes out as a list of one.
      return { transfer: [{ id: row.id, message: row.message, status: row.status }] };
    },
  );
};
