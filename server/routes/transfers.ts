import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context';
import { notFound, signedIn } from '../http';
import { errorAnswers, idParams, TransferAnswer } from '../schemas';

export const transfersRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (
  app,
  { ctx },
) => {
  const transfer = ctx.db.prepare(
    'SELECT id, message, status FROM transfers WHERE id = ? AND user_id = ?',
  );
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
      const row = transfer.get(id, me.userId) as
        { id: number; message: string; status: string } | undefined;
      if (!row) throw notFound(`Transfer ${id} not found.`);
      // The app polls this while a push runs; a cached answer would never move on.
      reply.header('cache-control', 'no-store');
      return { transfer: [{ id: row.id, message: row.message, status: row.status }] };
    },
  );
};
