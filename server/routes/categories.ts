import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { nowSeconds, type Context } from '../context';
import { notFound } from '../http';
import { CategoryAnswer } from '../schemas/catalogue';
import { errorAnswers, idParams } from '../schemas/common';
import type { Effect } from '../storage/catalogue';
import { AnswerCache, sendCached } from '../cached';

/** A cached list is checked against the catalogue after this many seconds. */
const LIST_MAX_AGE = 60;

function effectJson(e: Effect) {
  return {
    id: e.id,
    effectName: e.effectName,
    extra: e.extra,
    outQ: e.outQ,
    length: e.length,
    segue: e.segue,
    availableDate: e.availableDate,
    endDate: e.endDate,
    popularCount: e.popularCount,
    mp3URL: `audio/${e.audioName}.mp3`,
    newVal: e.newVal,
    short: e.short,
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
  const { catalogue } = ctx.storage;

  const schema = {
    params: idParams('id', 'category id'),
    // The cached bytes are made by this schema's serialiser.
    response: { 200: CategoryAnswer, ...errorAnswers },
  };
  app.get('/categories/:id/effects', { schema }, async (request, reply) => {
    const id = Number(request.params.id);
    // Serialised by the answer's schema, once per category (and checked again a minute on):
    // a client revalidating its copy costs no query.
    const entry = await cache.get(String(id), async (createdAt) => {
      const displayName = await catalogue.categoryName(id);
      if (displayName === undefined) throw notFound(`Category ${id} not found.`);
      return serialise(reply, {
        category: {
          id,
          displayName,
          effects: (await catalogue.effects(id)).map(effectJson),
        },
        cacheTime: ctx.config.cacheTime,
        feedCreatedAt: createdAt,
      });
    });
    return sendCached(request, reply, entry);
  });
};
