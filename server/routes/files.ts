import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AudioLibrary } from '../audio/library';
import type { Config } from '../config';
import { diskFullOr } from '../errors';
import { sendError } from '../http';
import { AudioParams } from '../schemas/files';

/** Built files whose names carry a hash of their content: they never change under one name. */
const HASHED_ASSET = /^\/?assets\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Audio (the catalogue's files, made on first request when the start-up pass has not made them
 * yet, and rendered sequences) with Range support so that players can seek, and the built app,
 * whose unknown paths answer its index page: the app routes by history.
 */
export async function registerFiles(
  app: FastifyInstance,
  config: Config,
  audio: AudioLibrary,
): Promise<void> {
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
  await app.register(fastifyStatic, {
    root: effectsDir,
    prefix: '/effects/',
    dotfiles: 'deny',
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: cacheRule,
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
