import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowSeconds, type Context } from '../context';
import { notFound, signedIn } from '../http';
import { errorAnswers, idParams } from '../schemas/common';
import { SessionAnswer, SessionsAnswer } from '../schemas/sessions';
import type { Sequence } from '../storage/sequences';

function createdJson(c: Sequence) {
  const [effect1, effect2, effect3, effect4, effect5] = c.slots;
  return {
    id: c.id,
    effect1,
    effect2,
    effect3,
    effect4,
    effect5,
    displayName: c.displayName,
    length: c.length,
    outQ: c.outQ,
    startDate: c.startDate,
    endDate: c.endDate,
    fileFormat: c.fileFormat,
    created: c.created,
  };
}

export const sessionsRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { sessions, sequences } = ctx.storage;

  app.get(
    '/sessions',
    { schema: { response: { 200: SessionsAnswer, ...errorAnswers } } },
    async (request) => {
      const me = signedIn(request);
      // Every sign-in opens a session; the list leaves out the empty ones of the past so that
      // it shows work, and always holds the current one.
      const rows = await sessions.history(me.userId, me.workSessionId);
      return {
        history: {
          sessions: rows.map((s) => ({
            id: s.id,
            sessionName: s.name,
            created: s.created,
            count: s.count,
          })),
        },
        cacheTime: ctx.config.cacheTime,
        feedCreatedAt: nowSeconds(ctx),
      };
    },
  );

  app.get(
    '/sessions/:id',
    {
      schema: {
        params: idParams('id', 'session id'),
        response: { 200: SessionAnswer, ...errorAnswers },
      },
    },
    async (request) => {
      const me = signedIn(request);
      const id = Number(request.params.id);
      // Another user's session is answered exactly like one that does not exist.
      if (!(await sessions.owns(me.userId, id))) throw notFound(`Session ${id} not found.`);
      const created = await sequences.inSession(id);
      return { session: { id, createdEffects: created.map(createdJson) } };
    },
  );
};
