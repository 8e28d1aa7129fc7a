/*
 * Serves two reads about the signed-in user: the account's profile and the sequence counts. Both
 * take their ids from the session that signedIn returns, never from the request's path or query.
 * The handlers share the two storage parts picked out once at registration.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context';
import { HttpError, signedIn } from '../http';
import { errorAnswers } from '../schemas/common';
import { UserAnswer, UserStatsAnswer } from '../schemas/users';

export const usersRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { users, sequences } = ctx.storage;

  app.get(
    '/users',
    { schema: { response: { 200: UserAnswer, ...errorAnswers } } },
    async (request) => {
      const me = signedIn(request);
      const u = await users.byId(me.userId);
      // Signed in with an account that is gone: as good as not signed in.
      if (!u) throw new HttpError(401, 'Please sign in.');
      // Fields are named one by one, so nothing else on the account record reaches the answer. A
      // previousLogin of 0 falls through to lastLogin because of the ||.
      return {
        user: {
          id: u.id,
          username: u.username,
          displayName: u.displayName,
          location: u.location,
          formatName: u.formatName,
          // The sign-in before this one; on a first sign-in, this one.
          lastLogin: u.previousLogin || u.lastLogin,
        },
      };
    },
  );

  app.get(
    '/users/stats',
    { schema: { response: { 200: UserStatsAnswer, ...errorAnswers } } },
    async (request) => {
      const me = signedIn(request);
      // The counts don't depend on each other and run together; if either fails, the request
      // fails.
      const [totalEffects, docked] = await Promise.all([
        sequences.countByUser(me.userId),
        sequences.countDocked(me.workSessionId),
      ]);
      return {
        userStats: {
          totalEffects,
          currentSession: {
            id: me.workSessionId,
            currentSessionDownloadLaterCount: docked,
          },
        },
      };
    },
  );
};
