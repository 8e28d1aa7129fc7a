import type { FastifyInstance } from 'fastify';
import { nowSeconds, type Context } from '../context';
import { idParam, notFound } from '../http';

export interface EffectRow {
  id: number;
  effect_name: string;
  extra: string | null;
  out_q: string | null;
  length: number;
  segue: number;
  available_date: number;
  end_date: number;
  popular_count: number;
  audio_name: string;
  new_val: number;
  short: number;
}

export function effectJson(e: EffectRow) {
  return {
    id: e.id,
    effectName: e.effect_name,
    extra: e.extra,
    outQ: e.out_q,
    length: e.length,
    segue: e.segue,
    availableDate: e.available_date,
    endDate: e.end_date,
    popularCount: e.popular_count,
    mp3URL: `audio/${e.audio_name}.mp3`,
    newVal: e.new_val === 1,
    short: e.short === 1,
  };
}

export function registerCategories(app: FastifyInstance, ctx: Context): void {
  // The catalogue does not change while the service runs, and the long list is large: build
  // each category's list once.
  const lists = new Map<number, ReturnType<typeof effectJson>[]>();

  app.get('/categories/:id/effects', async (request) => {
    const id = idParam(request, 'id', 'category id');
    const category = ctx.db
      .prepare('SELECT id, display_name FROM categories WHERE id = ?')
      .get(id) as { id: number; display_name: string } | undefined;
    if (!category) throw notFound(`Category ${id} not found.`);
    let effects = lists.get(id);
    if (!effects) {
      const rows = ctx.db
        .prepare('SELECT * FROM effects WHERE category_id = ? ORDER BY position')
        .all(id) as EffectRow[];
      effects = rows.map(effectJson);
      lists.set(id, effects);
    }
    return {
      category: { id: category.id, displayName: category.display_name, effects },
      cacheTime: ctx.config.cacheTime,
      feedCreatedAt: nowSeconds(ctx),
    };
  });
}
