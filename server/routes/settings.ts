import type { FastifyInstance } from 'fastify';

/** The station systems a push can hand a file to, label to number. */
export const TRANSFER_TYPES: Record<string, number> = {
  FTP: 6,
  RCS: 11,
  'XML cart/cut': 12,
  ENCO: 21,
};

export function registerSettings(app: FastifyInstance): void {
  app.get('/settings/transferTypes', async () => ({ types: TRANSFER_TYPES }));
}
