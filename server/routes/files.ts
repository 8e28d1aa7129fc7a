import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessionOf } from '../auth/passwords';
import { nowSeconds, type Context } from '../context';
import { diskFullOr } from '../errors';
import { sendError } from '../http';
import { AudioParams } from '../schemas/files';

/** Built files whose names carry a hash of their content: they never change under one name. */
const HASHED_ASSET = /^\/?assets\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The names `RenderStore` gives previews; nothing else is looked up under renders/. */
const RENDER_NAME = /^[0-9a-f]{24}\.(mp3|wav)$/;

/** `file` decoded as the file server decodes it; a name that does not decode is kept as it is. */
function decoded(file: string): string {
  try {
    return decodeURIComponent(file);
  } catch {
    return file;
  }
}

/**
 * True when the path, followed through every symbolic link, still lies inside the folder it is
 * served from. A path that is not there passes, for the file server to answer 404.
 */
export function staysInside(root: string, pathname: string): boolean {
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.sep}${decoded(pathname)}`);
  const inside = (dir: string, f: string) => {
    const rel = path.relative(dir, f);
    return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
  };
  if (!inside(base, file)) return false;
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return true;
  }
  let realBase: string;
  try {
    realBase = fs.realpathSync(base);
  } catch {
    return false;
  }
  return inside(realBase, real);
}

/**
 * Audio (the catalogue's files, made on first request when the start-up pass has not made them
 * yet, and rendered previews, each to the user who made it) with Range support so that players
 * can seek, and the built app, whose unknown paths answer its index page: the app routes by
 * history. No file is served whose real path leaves the folder it is served from.
 */
export async function registerFiles(app: FastifyInstance, ctx: Context): Promise<void> {
  const { config, audio } = ctx;
  const effectsDir = audio.effectsDir;
  // Both file servers share one `sendFile`, so one rule decides by where the file lies.
  const cacheRule = (res: SetHeadersResponse, file: string) => {
    const inApp = path.relative(config.distDir, file);
    if (!inApp.startsWith('..') && !path.isAbsolute(inApp)) {
      const rel = inApp.split(path.sep).join('/');
      res.setHeader('cache-control', HASHED_ASSET.test(rel) ? IMMUTABLE : 'no-cache');
    } else {
      res.setHeader('cache-control', 'private, max-age=86400');
    }
  };
  // Only the two routes below serve from the effects folder: no path under it is open by itself.
  await app.register(fastifyStatic, {
    root: effectsDir,
    serve: false,
    dotfiles: 'deny',
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: cacheRule,
    allowedPath: (pathname, root) => staysInside(root ?? effectsDir, pathname),
  });
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/effects/audio/:file', { schema: { params: AudioParams } }, async (request, reply) => {
      const file = request.params.file;
      const m = /^([a-z]+-\d{3,6})\.mp3$/.exec(file);
      if (!m || !(await audio.spec(m[1]))) return sendError(reply, 404, 'No such audio file.');
      await audio.ensureFile(m[1]).catch((err) => {
        throw diskFullOr(err);
      });
      reply.header('cache-control', 'public, max-age=86400');
      return reply.sendFile(`audio/${file}`, effectsDir);
    })
    // A preview is its maker's: anyone else, signed in or not, finds nothing there.
    .get('/effects/renders/:file', { schema: { params: AudioParams } }, async (request, reply) => {
      const file = request.params.file;
      const who = RENDER_NAME.test(file)
        ? await sessionOf(ctx.storage.sessions, request, nowSeconds(ctx), config.sessionIdle)
        : undefined;
      if (!who || (await ctx.storage.previews.ownerOf(file)) !== who.userId) {
        return sendError(reply, 404, 'No such audio file.');
      }
      return reply.sendFile(`renders/${file}`, effectsDir);
    });

  const distIndex = path.join(config.distDir, 'index.html');
  const hasDist = fs.existsSync(distIndex);
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: cacheRule,
      allowedPath: (pathname, root) => staysInside(root ?? config.distDir, pathname),
    });
  }

  const appPage = (reply: FastifyReply) => {
    if (!hasDist) {
      return reply
        .code(200)
        .type('text/plain; charset=utf-8')
        .send(
          'The Corvane app is not built yet: run `npm run build`, then start the service again.\n',
        );
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html', config.distDir);
  };

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isService = /^\/(api|effects|collect)(\/|$)/.test(url);
    // A name with an extension is a file (favicon.ico, a missing chunk): it is there or it is
    // not, and a page in its place would only confuse the browser.
    const lastSegment = url.slice(url.lastIndexOf('/') + 1);
    const isFile = /\.[A-Za-z0-9]{1,8}$/.test(lastSegment);
    if (isService || isFile || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return sendError(reply, 404, `Not found: ${request.method} ${url.slice(0, 200)}`);
    }
    return appPage(reply);
  });
}
