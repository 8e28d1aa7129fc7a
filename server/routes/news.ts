/*
 * Answers GET /news from the catalogue in storage, with the configured cache time and the current
 * clock; the handler reads nothing from the request, so every caller gets the same query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowSeconds, type Context } from '../context';
import { NewsAnswer } from '../schemas/catalogue';
import { errorAnswers } from '../schemas/common';

export const newsRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  app.get('/news', { schema: { response: { 200: NewsAnswer, ...errorAnswers } } }, async () => ({
    news: await ctx.storage.catalogue.news(),
    cacheTime: ctx.config.cacheTime,
    feedCreatedAt: nowSeconds(ctx),
  }));
};
