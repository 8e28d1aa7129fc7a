import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { sessionOf } from './auth/passwords';
import { AudioLibrary } from './audio/library';
import { registerCategories } from './routes/categories';
import { HitStore, registerCollect } from './routes/collect';
import type { Config } from './config';
import type { Context } from './context';
import { openDatabase, type Db } from './storage/db';
import { errorBody, HttpError, sendError } from './http';
import { registerLogin } from './routes/login';
import { registerNews } from './routes/news';
import { registerPreloaded } from './routes/preloaded';
import { Pusher } from './ftp/push';
import { RenderStore } from './storage/renders';
import { registerSessions } from './routes/sessions';
import { registerSettings } from './routes/settings';
import { registerSounds } from './routes/sounds';
import { registerStages } from './routes/stages';
import { registerTransfers } from './routes/transfers';
import { registerUsers } from './routes/users';

export interface AppOptions {
  /** An open database; when absent the one in the data folder is opened (and closed with the app). */
  db?: Db;
  /** Epoch milliseconds. */
  clock?: () => number;
  /** Where log lines go; defaults to stdout when the config asks for request logging. */
  log?: (line: string) => void;
}

export interface CorvaneApp extends FastifyInstance {
  corvane: Context & { hits: HitStore };
}

const BODY_LIMIT = 1024 * 1024;

/** Builds the service's HTTP application. Nothing listens until the caller says so. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<CorvaneApp> {
  const db = options.db ?? openDatabase(config.dataDir);
  const clock = options.clock ?? Date.now;
  const log =
    options.log ?? (config.logRequests ? (line: string) => console.log(line) : () => undefined);
  const effectsDir = path.join(config.dataDir, 'effects');
  const audio = new AudioLibrary(db, effectsDir);
  const ctx: Context = {
    config,
    db,
    audio,
    renders: new RenderStore(effectsDir, config.renderKeepSeconds, clock),
    pusher: new Pusher(db, config.ftpAllow, config.ftpTimeoutMs, clock, log),
    clock,
    log,
  };
  const hits = new HitStore();

  // Fastify's own logger would print request details we do not want in logs; ours prints the
  // method, the path without its query, the status and the time, and never a body or a cookie.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
  });
  app.decorate('corvane', { ...ctx, hits });

  app.addContentTypeParser(
    ['text/plain', 'application/x-www-form-urlencoded'],
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );

  app.addHook('onResponse', async (request, reply) => {
    const pathOnly = request.url.split('?')[0];
    log(`${request.method} ${pathOnly} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
  });

  app.setErrorHandler((err: FastifyError | HttpError, _request, reply) => {
    if (err instanceof HttpError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      return sendError(reply, err.statusCode, err.message);
    }
    const code = (err as FastifyError).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(reply, 413, 'The body is larger than 1 MiB.');
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendError(reply, 415, 'The body must be JSON (application/json).');
    }
    if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return sendError(reply, 400, 'The body must be a JSON object');
    }
    if (err instanceof SyntaxError || code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return sendError(reply, 400, 'The body is not valid JSON.');
    }
    const status = (err as FastifyError).statusCode;
    // The static file server refuses folders and climbs out of its root with 403: to the
    // caller that is simply nothing there.
    if (status === 403 || status === 404) return sendError(reply, 404, 'Not found.');
    if (status && status >= 400 && status < 500) {
      return sendError(reply, status, 'The request could not be read.');
    }
    // Whatever broke stays here: the log gets its kind, the answer a plain sentence.
    log(`internal error: ${err.name}${code ? ` ${code}` : ''}`);
    return sendError(reply, 500, 'Something went wrong in the effects service.');
  });

  await app.register(cookie);

  // The API. Everything but sign-in needs a signed-in cookie.
  await app.register(
    async (api) => {
      registerLogin(api, ctx);
      await api.register(async (guarded) => {
        guarded.addHook('preHandler', async (request) => {
          const who = sessionOf(db, request, Math.floor(clock() / 1000));
          if (!who) throw new HttpError(401, 'Please sign in.');
          request.signedIn = who;
        });
        registerUsers(guarded, ctx);
        registerPreloaded(guarded, ctx);
        registerNews(guarded, ctx);
        registerStages(guarded, ctx);
        registerCategories(guarded, ctx);
        registerSounds(guarded, ctx);
        registerSettings(guarded);
        registerTransfers(guarded, ctx);
        registerSessions(guarded, ctx);
      });
    },
    { prefix: '/api/v1' },
  );

  registerCollect(app, ctx, hits);

  // Audio: the catalogue's files (made on first request when the start-up pass has not made them
  // yet) and rendered sequences, with Range support so that players can seek.
  await app.register(fastifyStatic, {
    root: effectsDir,
    prefix: '/effects/',
    dotfiles: 'deny',
    index: false,
    list: false,
    cacheControl: false,
  });
  app.get('/effects/audio/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const m = /^([a-z]+-\d{3,6})\.mp3$/.exec(file);
    if (!m || !audio.spec(m[1])) return sendError(reply, 404, 'No such audio file.');
    await audio.ensureFile(m[1]);
    reply.header('cache-control', 'public, max-age=86400');
    return reply.sendFile(`audio/${file}`, effectsDir);
  });

  // The built app, with every other GET answered by its index page: the app routes by history.
  const distIndex = path.join(config.distDir, 'index.html');
  const hasDist = fs.existsSync(distIndex);
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isService = /^\/(api|effects)(\/|$)/.test(url) || /^\/collect(\/|$)/.test(url);
    if (isService || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return sendError(reply, 404, `Not found: ${request.method} ${url.slice(0, 200)}`);
    }
    if (!hasDist) {
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(
          'The Corvane app is not built yet: run `npm run build`, then start the service again.\n',
        );
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html', config.distDir);
  });

  app.addHook('onClose', async () => {
    await ctx.pusher.idle();
    if (!options.db) db.close();
  });

  return app as unknown as CorvaneApp;
}

export { errorBody };
