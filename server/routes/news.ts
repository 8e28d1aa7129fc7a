import type { FastifyInstance } from 'fastify';
import { nowSeconds, type Context } from '../context';

export function registerNews(app: FastifyInstance, ctx: Context): void {
  app.get('/news', async () => ({
    news: ctx.db.prepare('SELECT title, story FROM news ORDER BY id').all() as {
      title: string;
      story: string;
    }[],
    cacheTime: ctx.config.cacheTime,
    feedCreatedAt: nowSeconds(ctx),
  }));
}
