import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowSeconds, type Context } from '../context';
import { notFound, signedIn } from '../http';
import { errorAnswers, idParams, SessionAnswer, SessionsAnswer } from '../schemas';

export interface CreatedRow {
  id: number;
  user_id: number;
  session_id: number;
  action: number;
  effect1: number;
  effect2: number;
  effect3: number;
  effect4: number;
  effect5: number;
  display_name: string;
  length: number;
  out_q: string;
  start_date: number;
  end_date: number;
  file_format: string;
  created: number;
}

export function createdJson(c: CreatedRow) {
  return {
    id: c.id,
    effect1: c.effect1,
    effect2: c.effect2,
    effect3: c.effect3,
    effect4: c.effect4,
    effect5: c.effect5,
    displayName: c.display_name,
    length: c.length,
    outQ: c.out_q,
    startDate: c.start_date,
    endDate: c.end_date,
    fileFormat: c.file_format,
    created: c.created,
  };
}

export const sessionsRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const sql = {
    // Every sign-in opens a session; the list leaves out the empty ones of the past so that it
    // shows work, and always holds the current one.
    list: ctx.db.prepare(
      `SELECT s.id, s.name, s.created, COUNT(c.id) AS count
       FROM work_sessions s LEFT JOIN created_effects c ON c.session_id = s.id
       WHERE s.user_id = ?
       GROUP BY s.id
       HAVING count > 0 OR s.id = ?
       ORDER BY s.id DESC`,
    ),
    session: ctx.db.prepare('SELECT id FROM work_sessions WHERE id = ? AND user_id = ?'),
    created: ctx.db.prepare('SELECT * FROM created_effects WHERE session_id = ? ORDER BY id'),
  };

  app.get(
    '/sessions',
    { schema: { response: { 200: SessionsAnswer, ...errorAnswers } } },
    async (request) => {
      const me = signedIn(request);
      const rows = sql.list.all(me.userId, me.workSessionId) as {
        id: number;
        name: string;
        created: number;
        count: number;
      }[];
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
      const session = sql.session.get(id, me.userId) as { id: number } | undefined;
      // Another user's session is answered exactly like one that does not exist.
      if (!session) throw notFound(`Session ${id} not found.`);
      const created = sql.created.all(id) as CreatedRow[];
      return { session: { id: session.id, createdEffects: created.map(createdJson) } };
    },
  );
};
