import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowSeconds, type Context } from '../context';
import { errorAnswers, PreloadedAnswer } from '../schemas';

/** The most preloaded sequences one answer carries. */
export const PRELOADED_LIMIT = 40;

interface PreloadedRow {
  id: number;
  display_name: string;
  preloaded_type: string;
  file_format: string;
  is_new: number;
  popular_count: number;
  out_q: string;
  length: number;
  available_date: number;
  end_date: number;
  effect1: number;
  effect2: number;
  effect3: number;
  effect4: number;
  effect5: number;
}

export const preloadedRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (
  app,
  { ctx },
) => {
  const list = ctx.db.prepare('SELECT * FROM preloaded ORDER BY position LIMIT ?');
  const piece = ctx.db.prepare('SELECT id, category_id, effect_name FROM effects WHERE id = ?');
  const schema = { response: { 200: PreloadedAnswer, ...errorAnswers } };

  app.get('/preloadedEffects', { schema }, async () => {
    const started = performance.now();
    const rows = list.all(PRELOADED_LIMIT) as PreloadedRow[];
    const ref = (id: number) => {
      const e = id
        ? (piece.get(id) as { id: number; category_id: number; effect_name: string } | undefined)
        : undefined;
      return e
        ? { id: e.id, type: e.category_id, name: e.effect_name }
        : { id: 0, type: 0, name: 'No Effect' };
    };
    const preloadedEffects = rows.map((p) => ({
      id: p.id,
      effect1: ref(p.effect1),
      effect2: ref(p.effect2),
      effect3: ref(p.effect3),
      effect4: ref(p.effect4),
      effect5: ref(p.effect5),
      preloadedType: p.preloaded_type,
      fileFormat: p.file_format,
      new: p.is_new === 1,
      popularCount: p.popular_count,
      displayName: p.display_name,
      outQ: p.out_q,
      length: p.length,
      availableDate: p.available_date,
      endDate: p.end_date,
    }));
    return {
      preloadedEffects,
      cacheTime: ctx.config.cacheTime,
      feedCreatedAt: nowSeconds(ctx),
      limit: PRELOADED_LIMIT,
      timeToProcess: Math.round(performance.now() - started) / 1000,
    };
  });
};
