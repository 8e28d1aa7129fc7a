import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { idParam, notFound, signedIn } from '../http';

export function registerTransfers(app: FastifyInstance, ctx: Context): void {
  app.get('/transfers/:id', async (request, reply) => {
    const me = signedIn(request);
    const id = idParam(request, 'id', 'transfer id');
    const row = ctx.db
      .prepare('SELECT id, message, status FROM transfers WHERE id = ? AND user_id = ?')
      .get(id, me.userId) as { id: number; message: string; status: string } | undefined;
    if (!row) throw notFound(`Transfer ${id} not found.`);
    // The app polls this while a push runs; a cached answer would never move on.
    reply.header('cache-control', 'no-store');
    return { transfer: [{ id: row.id, message: row.message, status: row.status }] };
  });
}
