/*
 * Answers a GET for one stage with its categories, taking the digits from the path, refusing
 * numbers outside the range, then copying the catalogue's rows into the shape StageAnswer
 * declares.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowSeconds, type Context } from '../context';
import { notFound } from '../http';
import { StageAnswer } from '../schemas/catalogue';
import { errorAnswers, idParams } from '../schemas/common';

export const stagesRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const schema = {
    params: idParams('stage', 'stage'),
    response: { 200: StageAnswer, ...errorAnswers },
  };
  app.get('/stages/:stage/categories', { schema }, async (request) => {
    const stage = Number(request.params.stage);
    // The path schema admits one to twelve digits, so 0 and 4 get past it and end here as a 404
    // before the catalogue is asked; "03" becomes 3 and passes.
    if (stage < 1 || stage > 3) throw notFound(`Stage ${stage} not found.`);
    const categories = await ctx.storage.catalogue.stageCategories(stage);
    return {
      stage: {
        id: stage,
        categories: categories.map((c) => ({
          id: c.id,
          displayName: c.displayName,
          displayType: c.displayType,
          new: c.isNew,
          count: c.count,
          availableDate: c.availableDate,
          endDate: c.endDate,
        })),
      },
      cacheTime: ctx.config.cacheTime,
      feedCreatedAt: nowSeconds(ctx),
    };
  });
};
