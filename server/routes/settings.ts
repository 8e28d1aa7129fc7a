/*
 * Gives out the table of station systems and lets a signed-in user try an FTP connection. The test
 * takes the host name out of the iPush block, hands the block to checkStation together with the
 * pusher's allow-list and the configured timeout, and turns the result into a status and a
 * message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Context } from '../context';
import { checkStation } from '../ftp/check';
import { ftpHostname } from '../ftp/push';
import { badRequest, signedIn } from '../http';
import { errorAnswers } from '../schemas/common';
import {
  TestConnectionAnswer,
  TestConnectionBody,
  TransferTypesAnswer,
} from '../schemas/transfers';

/** The station systems a push can hand a file to, label to number. */
export const TRANSFER_TYPES: Record<string, number> = {
  FTP: 6,
  RCS: 11,
  'XML cart/cut': 12,
  ENCO: 21,
};

export const settingsRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  app.get(
    '/settings/transferTypes',
    { schema: { response: { 200: TransferTypesAnswer, ...errorAnswers } } },
    async () => ({ types: TRANSFER_TYPES }),
  );

  // Signs in to the station with the block a push would carry and answers what it said;
  // reached only through the push's allow-list.
  app.post(
    '/settings/testConnection',
    {
      schema: {
        body: TestConnectionBody,
        response: { 200: TestConnectionAnswer, ...errorAnswers },
      },
    },
    async (request, reply) => {
      const me = signedIn(request);
      const block = request.body.iPush;
      const hostname = ftpHostname(block.host);
      // A host that yields no name is refused here as a 400, before checkStation is called.
      if (!hostname) throw badRequest('iPush.host must be an address that begins with ftp://');
      const found = await checkStation(
        {
          hostname,
          port: block.port,
          path: block.path,
          login: block.login,
          password: block.password,
        },
        { allowed: (h, port) => ctx.pusher.isAllowed(h, port), timeoutMs: ctx.config.ftpTimeoutMs },
      );
      // The log line carries the user id, host name and outcome; keep the block's login and
      // password out of it.
      ctx.log(
        `user ${me.userId} tested the connection to ${hostname}: ${found.ok ? 'ok' : 'failed'}`,
      );
      reply.header('cache-control', 'no-store');
      // A station that could not be reached or refused the login is still a 200: clients must read
      // status, not the HTTP code.
      return { status: found.ok ? ('ok' as const) : ('failed' as const), message: found.message };
    },
  );
};
