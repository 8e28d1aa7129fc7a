/*
 * Serves the signed-in user's work sessions: one route lists them, the other gives a single
 * session with the sequences made in it. Both take the user from signedIn and pass that id to
 * storage. The detail route finds the session for that user first, then reads its sequences, which
 * createdJson shapes for the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowSeconds, type Context } from '../context';
import { notFound, signedIn } from '../http';
import { errorAnswers, idParams } from '../schemas/common';
import { SessionAnswer, SessionsAnswer } from '../schemas/sessions';
import type { Sequence } from '../storage/sequences';
import { ACTION_DOWNLOAD_LATER, ACTION_DOWNLOAD_NOW, ACTION_PUSH } from './sounds';

/** How a recorded sequence was made, by the action of the request that made it. */
const HOW_MADE: Record<number, 'downloaded' | 'docked' | 'pushed'> = {
  [ACTION_DOWNLOAD_NOW]: 'downloaded',
  [ACTION_DOWNLOAD_LATER]: 'docked',
  [ACTION_PUSH]: 'pushed',
};

/**
 * Slots go out as bare effect ids, not as the references the preloaded list gives. howMade is left
 * out altogether when the action has no entry in HOW_MADE.
 */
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
    ...(HOW_MADE[c.action] ? { howMade: HOW_MADE[c.action] } : {}),
  };
}

export const sessionsRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { sessions, sequences } = ctx.storage;

  app.get(
    '/sessions',
    { schema: { response: { 200: SessionsAnswer, ...errorAnswers } } },
    async (request) => {
      const me = signedIn(request);
      // A working day is one session; the list shows those that hold work, never an empty one.
      const rows = await sessions.history(me.userId);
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
      const name = await sessions.named(me.userId, id);
      // Ownership rests on this check: inSession is given the session id alone, so it must not run
      // before the session was found for this user. Comparing with undefined lets an empty name
      // still count as found.
      if (name === undefined) throw notFound(`Session ${id} not found.`);
      const created = await sequences.inSession(id);
      return { session: { id, sessionName: name, createdEffects: created.map(createdJson) } };
    },
  );
};
