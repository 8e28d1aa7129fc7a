import type {} from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { hashToken, newToken, SESSION_COOKIE } from '../auth/passwords';
import { LoginThrottle } from '../auth/throttle';
import { nowSeconds, type Context } from '../context';
import { Fields, HttpError } from '../http';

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

export function registerLogin(app: FastifyInstance, ctx: Context): void {
  const throttle = new LoginThrottle({
    pairFailures: ctx.config.loginFailuresAllowed,
    addressFailures: ctx.config.loginAddressFailuresAllowed,
    lockSeconds: ctx.config.loginLockSeconds,
    delayMaxMs: ctx.config.loginDelayMaxMs,
  });
  // Compared against when the user name is unknown, so that a refusal costs the same time
  // whether or not the account exists.
  let dummyHash: Promise<string> | undefined;
  const dummy = () =>
    (dummyHash ??= ctx.hasher.hash('corvane-no-such-user', ctx.config.scryptLog2N));

  app.post('/login', async (request, reply) => {
    const body = Fields.of(request.body);
    const username = body.text('username', { max: 200, min: 1 });
    const password = body.text('password', { max: 1024, min: 1 });
    const address = request.ip;

    const wait = throttle.waitSeconds(username, address, ctx.clock());
    if (wait > 0) {
      throw new HttpError(429, `Too many failed sign-ins. Try again in ${wait} seconds.`, {
        'retry-after': String(wait),
      });
    }
    // A name many addresses got wrong is answered slowly, but never refused: its owner, from an
    // address of their own, still gets in.
    const delay = throttle.delayMs(username, ctx.clock());
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));

    const user = ctx.db
      .prepare(
        'SELECT id, username, password_hash, display_name, location, format_name, last_login FROM users WHERE username = ?',
      )
      .get(username) as
      | {
          id: number;
          username: string;
          password_hash: string;
          display_name: string;
          location: string;
          format_name: string;
          last_login: number;
        }
      | undefined;
    const ok = await ctx.hasher.verify(password, user ? user.password_hash : await dummy());
    if (!user || !ok) {
      throttle.failed(username, address, ctx.clock());
      throw new HttpError(401, REFUSED);
    }
    throttle.succeeded(username, address);

    const now = nowSeconds(ctx);
    const token = newToken();
    ctx.db.transaction(() => {
      const session = ctx.db
        .prepare('INSERT INTO work_sessions (user_id, name, created) VALUES (?, ?, ?)')
        .run(user.id, sessionName(now), now);
      ctx.db
        .prepare(
          'INSERT INTO auth_tokens (token_hash, user_id, work_session_id, expires) VALUES (?, ?, ?, ?)',
        )
        .run(
          hashToken(token),
          user.id,
          Number(session.lastInsertRowid),
          now + ctx.config.sessionTtl,
        );
      ctx.db
        .prepare('UPDATE users SET previous_login = last_login, last_login = ? WHERE id = ?')
        .run(now, user.id);
      ctx.db.prepare('DELETE FROM auth_tokens WHERE expires <= ?').run(now);
    })();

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
        displayName: user.display_name,
        location: user.location,
        formatName: user.format_name,
        lastLogin: user.last_login || now,
      },
    };
  });

  // Ends the session the cookie names, if any; a call without one is answered the same way, so
  // the sign-in screen can always call it.
  app.post('/logout', async (request, reply) => {
    const token = request.cookies?.[SESSION_COOKIE];
    if (token && token.length <= 200) {
      ctx.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hashToken(token));
    }
    reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax' });
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
}
