import type {} from '@fastify/cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashToken, newToken, SESSION_COOKIE } from '../auth/passwords';
import { DEVICE_COOKIE, DEVICE_COOKIE_SECONDS, DeviceCookies, deviceKey } from '../auth/device';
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
  const devices = new DeviceCookies(deviceKey(ctx.config.dataDir));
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

      const device = devices.deviceFor(request.cookies?.[DEVICE_COOKIE], username);
      // The guess takes its place in the counts before the password is checked, and is checked
      // in turn with the others for this name and this address (or this device).
      const attempt = await throttle.begin(username, address, device);
      let user: Awaited<ReturnType<typeof users.byName>>;
      const ok = await attempt.run(async () => {
        user = await users.byName(username);
        return ctx.hasher.verify(password, user ? user.passwordHash : await dummy());
      });
      if (!user || !ok) throw new HttpError(401, REFUSED);

      const now = nowSeconds(ctx);
      const token = newToken();
      await sessions.signIn({
        userId: user.id,
        tokenHash: hashToken(token),
        sessionName: sessionName(now),
        idleSeconds: ctx.config.workSessionIdle,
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
      reply.setCookie(DEVICE_COOKIE, devices.issue(user.username), {
        httpOnly: true,
        sameSite: 'strict',
        path: '/api/v1/login',
        secure: request.protocol === 'https',
        maxAge: DEVICE_COOKIE_SECONDS,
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
