import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowSeconds, type Context } from '../context';
import { errorAnswers, NewsAnswer } from '../schemas';

export const newsRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const news = ctx.db.prepare('SELECT title, story FROM news ORDER BY id');
  app.get('/news', { schema: { response: { 200: NewsAnswer, ...errorAnswers } } }, async () => ({
    news: news.all() as { title: string; story: string }[],
    cacheTime: ctx.config.cacheTime,
    feedCreatedAt: nowSeconds(ctx),
  }));
};
