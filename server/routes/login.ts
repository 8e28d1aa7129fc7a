import type {} from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashToken, newToken, SESSION_COOKIE } from '../auth/passwords';
import { nowSeconds, type Context } from '../context';
import { HttpError } from '../http';
import { errorAnswers } from '../schemas/common';
import { LoginBody, LogoutBody, StatusAnswer, UserAnswer } from '../schemas/users';

const REFUSED = 'Username or password is incorrect.';

function sessionName(epochSeconds: number): string {
  const d = new Date(epochSeconds * 1000);
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `Session ${months[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()} ${hh}:${mm} UTC`;
}

/** Sign-in and sign-out: the one resource reached without a session. */
export const loginRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { throttle } = ctx;
  // Compared against when the user name is unknown, so that a refusal costs the same time
  // whether or not the account exists.
  // Made once; a refusal under load is not kept, so the next unknown name tries again.
  let dummyHash: Promise<string> | undefined;
  const dummy = () =>
    (dummyHash ??= ctx.hasher.hash('corvane-no-such-user', ctx.config.scryptLog2N).catch((err) => {
      dummyHash = undefined;
      throw err;
    }));
  const { users, sessions } = ctx.storage;

  app.post(
    '/login',
    { schema: { body: LoginBody, response: { 200: UserAnswer, ...errorAnswers } } },
    async (request, reply) => {
      const { username, password } = request.body;
      const address = request.ip;

      const wait = await throttle.waitSeconds(username, address, ctx.clock());
      if (wait > 0) {
        throw new HttpError(429, `Too many failed sign-ins. Try again in ${wait} seconds.`, {
          'retry-after': String(wait),
        });
      }
      // A name many addresses got wrong is answered slowly, but never refused: its owner, from
      // an address of their own, still gets in.
      const delay = await throttle.delayMs(username, ctx.clock());
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));

      const user = await users.byName(username);
      const ok = await ctx.hasher.verify(password, user ? user.passwordHash : await dummy());
      if (!user || !ok) {
        await throttle.failed(username, address, ctx.clock());
        throw new HttpError(401, REFUSED);
      }
      await throttle.succeeded(username, address);

      const now = nowSeconds(ctx);
      const token = newToken();
      await sessions.signIn({
        userId: user.id,
        tokenHash: hashToken(token),
        sessionName: sessionName(now),
        now,
        expires: now + ctx.config.sessionTtl,
      });
      reply.setCookie(SESSION_COOKIE, token, {
        httpOnly: true,
        sameSite: 'lax',
        path: '/',
        secure: request.protocol === 'https',
        maxAge: ctx.config.sessionTtl,
      });
      return {
        user: {
          id: user.id,
          username: user.username,
          displayName: user.displayName,
          location: user.location,
          formatName: user.formatName,
          lastLogin: user.lastLogin || now,
        },
      };
    },
  );

  // Ends the session the cookie names, if any; a call without one is answered the same way, so
  // the sign-in screen can always call it.
  app.post(
    '/logout',
    { schema: { body: LogoutBody, response: { 200: StatusAnswer, ...errorAnswers } } },
    async (request, reply) => {
      const token = request.cookies?.[SESSION_COOKIE];
      if (token && token.length <= 200) await sessions.signOut(hashToken(token));
      reply.clearCookie(SESSION_COOKIE, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: request.protocol === 'https',
      });
      reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    },
  );
};
