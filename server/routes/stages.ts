import type { FastifyInstance } from 'fastify';
import { nowSeconds, type Context } from '../context';
import { idParam, notFound } from '../http';

export function registerStages(app: FastifyInstance, ctx: Context): void {
  app.get('/stages/:stage/categories', async (request) => {
    const stage = idParam(request, 'stage', 'stage');
    if (stage < 1 || stage > 3) throw notFound(`Stage ${stage} not found.`);
    const rows = ctx.db
      .prepare(
        `SELECT c.id, c.display_name, c.display_type, c.is_new, c.available_date, c.end_date,
           (SELECT COUNT(*) FROM effects e WHERE e.category_id = c.id) AS count
         FROM categories c WHERE c.stage_id = ? ORDER BY c.position`,
      )
      .all(stage) as {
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
}
