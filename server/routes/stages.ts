import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowSeconds, type Context } from '../context';
import { notFound } from '../http';
import { errorAnswers, idParams, StageAnswer } from '../schemas';

export const stagesRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const categories = ctx.db.prepare(
    `SELECT c.id, c.display_name, c.display_type, c.is_new, c.available_date, c.end_date,
       (SELECT COUNT(*) FROM effects e WHERE e.category_id = c.id) AS count
     FROM categories c WHERE c.stage_id = ? ORDER BY c.position`,
  );
  const schema = {
    params: idParams('stage', 'stage'),
    response: { 200: StageAnswer, ...errorAnswers },
  };
  app.get('/stages/:stage/categories', { schema }, async (request) => {
    const stage = Number(request.params.stage);
    if (stage < 1 || stage > 3) throw notFound(`Stage ${stage} not found.`);
    const rows = categories.all(stage) as {
      id: number;
      display_name: string;
      display_type: number;
      is_new: number;
      available_date: number;
      end_date: number;
      count: number;
    }[];
    return {
      stage: {
        id: stage,
        categories: rows.map((c) => ({
          id: c.id,
          displayName: c.display_name,
          displayType: c.display_type,
          new: c.is_new === 1,
          count: c.count,
          availableDate: c.available_date,
          endDate: c.end_date,
        })),
      },
      cacheTime: ctx.config.cacheTime,
      feedCreatedAt: nowSeconds(ctx),
    };
  });
};
