import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AudioLibrary } from './audio/library';
import { RenderPool } from './audio/pool';
import { heldSessions } from './auth/held-sessions';
import { PasswordHasher, sessionOf } from './auth/passwords';
import { LoginThrottle, MemoryGuessCounts, type GuessCounts } from './auth/throttle';
import type { Config } from './config';
import type { Context } from './context';
import { Pusher } from './ftp/push';
import { localJobs, type Jobs } from './jobs/jobs';
import {
  clientErrorHandler,
  frameworkErrors,
  HttpError,
  installErrorHandling,
  jsonDepth,
  refuseTunnel,
  securityHeaders,
  wellFormed,
} from './http';
import { categoriesRoutes } from './routes/categories';
import { collectRoutes, HitStore } from './routes/collect';
import { registerFiles } from './routes/files';
import { healthRoutes, readinessRoutes, type HealthChecks } from './routes/health';
import { batchedLog } from './log';
import { loginRoutes } from './routes/login';
import { newsRoutes } from './routes/news';
import { preloadedRoutes } from './routes/preloaded';
import { sessionsRoutes } from './routes/sessions';
import { settingsRoutes } from './routes/settings';
import { soundsRoutes } from './routes/sounds';
import { stagesRoutes } from './routes/stages';
import { transfersRoutes } from './routes/transfers';
import { usersRoutes } from './routes/users';
import { typeBoxValidator } from './schemas/validator';
import { openDatabase, type Db } from './storage/db';
import { RenderStore } from './storage/renders';
import { sqliteStorage, type Storage } from './storage/storage';

export interface AppOptions {
  /** An open database; when absent the one in the data folder is opened (and closed with the app). */
  db?: Db;
  /**
   * Where the service keeps its data; by default the SQLite stores on `db`. Given without `db`
   * (the stores of a database server), no SQLite database is opened.
   */
  storage?: Storage;
  /** Where the sign-in throttle keeps its counts; by default in this process. */
  guessCounts?: GuessCounts;
  /** What /healthz asks before it says the service is ready; by default the SQLite database. */
  checks?: HealthChecks;
  /**
   * Renders and pushes in a queue that instances share; by default they run in this process,
   * and a push left Pending by an earlier run is failed at start.
   */
  jobs?: (parts: Pick<Context, 'pool' | 'pusher' | 'storage'>) => Promise<Jobs>;
  /** Epoch milliseconds. */
  clock?: () => number;
  /** Where log lines go; defaults to stdout when the config asks for request logging. */
  log?: (line: string) => void;
}

export interface CorvaneApp extends FastifyInstance {
  /**
   * The service's parts, and the SQLite database its storage is kept in (reading `db` throws
   * when the service keeps its data in a database server).
   */
  corvane: Context & { hits: HitStore; db: Db };
}

const BODY_LIMIT = 1024 * 1024;
/** Characters of a path the request log keeps. */
const LOGGED_PATH_CHARS = 200;

/**
 * A request's path as the log writes it: no query (it may carry anything), a preview's name
 * left out (it is the key to the file), and no longer than a line should be.
 */
export function loggedPath(url: string): string {
  const pathOnly = url.split('?')[0].replace(/^\/effects\/renders\/[^/]*/, '/effects/renders/…');
  return pathOnly.length > LOGGED_PATH_CHARS
    ? `${pathOnly.slice(0, LOGGED_PATH_CHARS)}…`
    : pathOnly;
}
/** Deeper JSON than this is no request of ours, and parsing it costs stack. */
const MAX_JSON_DEPTH = 32;

/** Standard output, written a batch at a time, and whatever is held written at exit. */
function stdoutLog(): (line: string) => void {
  const log = batchedLog((text) => process.stdout.write(text));
  process.once('exit', log.flush);
  return log;
}

/** The service's parts, made once per application. */
function makeContext(
  config: Config,
  db: Db | undefined,
  options: AppOptions,
): Omit<Context, 'jobs'> {
  const given = options.storage ?? sqliteStorage(db ?? openDatabase(config.dataDir));
  // Every guarded call looks its session up: the store is asked once in a few seconds a token.
  const storage = { ...given, sessions: heldSessions(given.sessions) };
  const clock = options.clock ?? Date.now;
  const log = options.log ?? (config.logRequests ? stdoutLog() : () => undefined);
  const effectsDir = path.join(config.dataDir, 'effects');
  // A station group's instances share the data folder: another may be writing there now.
  const shared = config.databaseUrl !== '';
  const pool = new RenderPool({
    workers: config.renderWorkers,
    queue: config.renderQueue,
    perUser: config.renderPerUser,
  });
  return {
    config,
    storage,
    audio: new AudioLibrary(
      storage.catalogue,
      effectsDir,
      (spec) => pool.run({ kind: 'sound', spec }),
      shared,
    ),
    renders: new RenderStore(
      effectsDir,
      storage.previews,
      { keepSeconds: config.renderKeepSeconds, bytesPerUser: config.previewBytesPerUser },
      clock,
      shared,
    ),
    pusher: new Pusher(
      storage.transfers,
      {
        allow: config.ftpAllow,
        timeoutMs: config.ftpTimeoutMs,
        deadlineMs: config.ftpDeadlineMs,
        spoolDir: path.join(config.dataDir, 'pushes'),
        perUser: config.pushesPerUser,
        total: config.pushes,
        ca: config.ftpCa ? fs.readFileSync(config.ftpCa, 'utf8') : undefined,
      },
      clock,
      log,
    ),
    pool,
    hasher: new PasswordHasher(config.hashConcurrency),
    throttle: new LoginThrottle(
      {
        pairFailures: config.loginFailuresAllowed,
        addressFailures: config.loginAddressFailuresAllowed,
        lockSeconds: config.loginLockSeconds,
        delayMaxMs: config.loginDelayMaxMs,
      },
      options.guessCounts ?? new MemoryGuessCounts(),
      clock,
    ),
    clock,
    log,
  };
}

/** The framework's settings: limits and time-outs on every connection, HTTPS when asked. */
function serverOptions(config: Config): FastifyServerOptions {
  const timeouts = {
    // Headers must arrive within the request's time too; the check runs often enough to keep
    // trickling clients from holding connections long past it.
    headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
    connectionsCheckingInterval: Math.max(200, Math.min(5_000, config.requestTimeoutMs / 4)),
    // Node's own refusal of a request without Host is an empty answer without our headers;
    // the check below answers it in the service's form instead.
    requireHostHeader: false,
  };
  const options: FastifyServerOptions & { https?: object; http?: object } = {
    // Fastify's own logger would print request details we do not want in logs; ours prints the
    // method, the path without its query, the status and the time, and never a body or a cookie.
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: 5_000,
    routerOptions: { maxParamLength: 100 },
    http: timeouts,
    clientErrorHandler,
    frameworkErrors,
  };
  if (config.tlsCert) {
    options.https = {
      cert: fs.readFileSync(config.tlsCert),
      key: fs.readFileSync(config.tlsKey),
      ...timeouts,
    };
  }
  return options;
}

/** Origins besides the page's own that the built app was told to reach. */
function appOrigins(): string[] {
  const origins: string[] = [];
  for (const name of ['CORVANE_API_URL', 'CORVANE_EFFECTS_URL', 'CORVANE_ANALYTICS_URL']) {
    try {
      const raw = process.env[name];
      if (raw) origins.push(new URL(raw).origin);
    } catch {
      // A setting that is no address adds nothing.
    }
  }
  return origins;
}

/** Security headers, compression and the readers of request bodies. */
async function registerProtection(app: FastifyInstance, config: Config): Promise<void> {
  const others = appOrigins();
  // Worked out once here: every answer carries the same headers, so no request builds them.
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:', 'data:', ...others],
        connectSrc: ["'self'", ...others],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Audio is played by the page that fetched it; nothing here is meant for other sites.
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    strictTransportSecurity: config.tlsCert ? { maxAge: 15_552_000 } : false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(cookie);

  // JSON is read by the framework's own parser (which refuses "__proto__"), once its nesting is
  // known to be shallow.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) {
      return done(new HttpError(400, 'The body is nested too deeply.'), undefined);
    }
    json(request, body as string, done);
  });
  app.addContentTypeParser(
    ['text/plain', 'application/x-www-form-urlencoded'],
    { parseAs: 'string' },
    (_req, body, done) => done(null, body),
  );
  // Text that is not well-formed Unicode fits no header, file name or row: refused before any
  // route sees it, so nothing is half done.
  app.addHook('preValidation', async (request) => {
    if (!wellFormed(request.body) || !wellFormed(request.query) || !wellFormed(request.params)) {
      throw new HttpError(400, 'The request holds text that is not well-formed Unicode.');
    }
  });
}

/** The API, one plugin per resource. Everything but signing in and out needs a session. */
async function registerApi(app: FastifyInstance, ctx: Context): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(loginRoutes, { ctx });
      await api.register(healthRoutes, { ctx });
      await api.register(async (guarded) => {
        // Before the body is read: a caller without a session gets 401 and costs no parsing.
        guarded.addHook('onRequest', async (request) => {
          const who = await sessionOf(
            ctx.storage.sessions,
            request,
            Math.floor(ctx.clock() / 1000),
            ctx.config.sessionIdle,
          );
          if (!who) throw new HttpError(401, 'Please sign in.');
          request.signedIn = who;
        });
        await guarded.register(usersRoutes, { ctx });
        await guarded.register(preloadedRoutes, { ctx });
        await guarded.register(newsRoutes, { ctx });
        await guarded.register(stagesRoutes, { ctx });
        await guarded.register(categoriesRoutes, { ctx });
        await guarded.register(soundsRoutes, { ctx });
        await guarded.register(settingsRoutes, { ctx });
        await guarded.register(transfersRoutes, { ctx });
        await guarded.register(sessionsRoutes, { ctx });
      });
    },
    { prefix: '/api/v1' },
  );
}

/** Builds the service's HTTP application. Nothing listens until the caller says so. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<CorvaneApp> {
  const db = options.db ?? (options.storage ? undefined : openDatabase(config.dataDir));
  const parts = makeContext(config, db, options);
  const ctx: Context = {
    ...parts,
    jobs: options.jobs ? await options.jobs(parts) : localJobs(parts.pool, parts.pusher),
  };
  // Nothing is under way yet, so a transfer still Pending was cut off by an earlier run. (In a
  // shared queue it is not: the queue runs it again.)
  if (!options.jobs) await ctx.pusher.failInterrupted();
  ctx.renders.startSweeping();
  const hits = new HitStore();
  const app = Fastify(serverOptions(config)) as unknown as FastifyInstance;
  const decorated = { ...ctx, hits };
  Object.defineProperty(decorated, 'db', {
    get() {
      if (!db) throw new Error('this service keeps its data in a database server, not SQLite');
      return db;
    },
  });
  app.decorate('corvane', decorated);

  app.addHook('onResponse', async (request, reply) => {
    ctx.log(
      `${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`,
    );
  });
  installErrorHandling(app, ctx.log, ctx.clock);
  app.setValidatorCompiler(typeBoxValidator);
  app.server.on('connect', refuseTunnel);
  await registerProtection(app, config);
  // HTTP/1.1 requires Host (RFC 9112, 3.2); checked after the security headers are set.
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new HttpError(400, 'The request has no Host header.', { connection: 'close' });
    }
  });
  await app.register(readinessRoutes, {
    checks: {
      ...(options.checks ?? { database: async () => db?.prepare('SELECT 1').get() }),
      ...(options.jobs ? { queue: () => ctx.jobs.ping() } : {}),
    },
  });
  await registerApi(app, ctx);
  await app.register(collectRoutes, { ctx, store: hits });
  await registerFiles(app, ctx);

  // Background work stops first, and the pools it runs on close only once it has: nothing
  // under way is cut off and reported as failed.
  app.addHook('onClose', async () => {
    ctx.renders.stopSweeping();
    await ctx.jobs.stop();
    await Promise.all([ctx.audio.close(), ctx.pusher.stop(config.shutdownWaitMs)]);
    await Promise.all([ctx.pool.close(), ctx.hasher.close()]);
    if (db && !options.db) db.close();
  });

  return app as unknown as CorvaneApp;
}
