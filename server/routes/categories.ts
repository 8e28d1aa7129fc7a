import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { nowSeconds, type Context } from '../context';
import { notFound } from '../http';
import { CategoryAnswer, errorAnswers, idParams } from '../schemas';
import { AnswerCache, sendCached } from './cached';

/** A cached list is checked against the catalogue after this many seconds. */
const LIST_MAX_AGE = 60;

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

/** The route's own schema serialiser, as text or bytes. */
const serialise = (reply: FastifyReply, answer: unknown): string | Uint8Array => {
  const out = reply.serialize(answer);
  return out instanceof ArrayBuffer ? new Uint8Array(out) : out;
};

export const categoriesRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (
  app,
  { ctx },
) => {
  // The catalogue does not change while the service runs, and the long list is large: each
  // category's answer is serialised and compressed once, not per request.
  const cache = new AnswerCache(LIST_MAX_AGE, () => nowSeconds(ctx));
  const category = ctx.db.prepare('SELECT id, display_name FROM categories WHERE id = ?');
  const effects = ctx.db.prepare('SELECT * FROM effects WHERE category_id = ? ORDER BY position');

  const schema = {
    params: idParams('id', 'category id'),
    // The cached bytes are made by this schema's serialiser.
    response: { 200: CategoryAnswer, ...errorAnswers },
  };
  app.get('/categories/:id/effects', { schema }, async (request, reply) => {
    const id = Number(request.params.id);
    // Serialised by the answer's schema, once per category (and checked again a minute on):
    // a client revalidating its copy costs no query.
    const entry = await cache.get(String(id), (createdAt) => {
      const row = category.get(id) as { id: number; display_name: string } | undefined;
      if (!row) throw notFound(`Category ${id} not found.`);
      return serialise(reply, {
        category: {
          id: row.id,
          displayName: row.display_name,
          effects: (effects.all(id) as EffectRow[]).map(effectJson),
        },
        cacheTime: ctx.config.cacheTime,
        feedCreatedAt: createdAt,
      });
    });
    return sendCached(request, reply, entry);
  });
};
