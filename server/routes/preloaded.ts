/*
 * Answers GET /preloadedEffects with ready-made sequences whose slots are resolved from bare
 * effect ids to small references. The rows are read first, then the slots of all rows are looked
 * up concurrently, so the answer waits for the slowest lookup.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowSeconds, type Context } from '../context';
import { PreloadedAnswer } from '../schemas/catalogue';
import { errorAnswers } from '../schemas/common';

/** The most preloaded sequences one answer carries. */
export const PRELOADED_LIMIT = 40;

export const preloadedRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (
  app,
  { ctx },
) => {
  const { catalogue } = ctx.storage;
  const schema = { response: { 200: PreloadedAnswer, ...errorAnswers } };

  /** A place of a sequence: the effect's id, its category and name, or "No Effect". */
  const ref = async (id: number) => {
    // Id 0 means an empty slot and skips the lookup. An id the lookup finds nothing for ends in
    // the same "No Effect" answer, so it does not fail the whole list.
    const e = id ? await catalogue.effect(id) : undefined;
    return e
      ? { id: e.id, type: e.categoryId, name: e.effectName }
      : { id: 0, type: 0, name: 'No Effect' };
  };

  app.get('/preloadedEffects', { schema }, async () => {
    const started = performance.now();
    const rows = await catalogue.preloaded(PRELOADED_LIMIT);
    const preloadedEffects = await Promise.all(
      rows.map(async (p) => {
        // Promise.all keeps the slot order whichever lookup ends first, so effect1 is the first
        // slot.
        const [effect1, effect2, effect3, effect4, effect5] = await Promise.all(p.slots.map(ref));
        return {
          id: p.id,
          effect1,
          effect2,
          effect3,
          effect4,
          effect5,
          preloadedType: p.preloadedType,
          fileFormat: p.fileFormat,
          new: p.isNew,
          popularCount: p.popularCount,
          displayName: p.displayName,
          outQ: p.outQ,
          length: p.length,
          availableDate: p.availableDate,
          endDate: p.endDate,
        };
      }),
    );
    // timeToProcess is in seconds, to the millisecond: 12.4 ms rounds to 12 and goes out as 0.012.
    return {
      preloadedEffects,
      cacheTime: ctx.config.cacheTime,
      feedCreatedAt: nowSeconds(ctx),
      limit: PRELOADED_LIMIT,
      timeToProcess: Math.round(performance.now() - started) / 1000,
    };
  });
};
