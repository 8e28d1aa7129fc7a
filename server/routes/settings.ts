import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorAnswers } from '../schemas/common';
import { TransferTypesAnswer } from '../schemas/transfers';

/** The station systems a push can hand a file to, label to number. */
export const TRANSFER_TYPES: Record<string, number> = {
  FTP: 6,
  RCS: 11,
  'XML cart/cut': 12,
  ENCO: 21,
};

export const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/settings/transferTypes',
    { schema: { response: { 200: TransferTypesAnswer, ...errorAnswers } } },
    async () => ({ types: TRANSFER_TYPES }),
  );
};
