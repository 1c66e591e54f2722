// Development only (DEV_OUTBOX): the local outbox, for tests and for reading codes by hand.
import type { FastifyInstance } from 'fastify';

import { invalid } from '../errors';

export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { to?: string } }>('/dev/outbox', async (request) => {
    const to = request.query.to;
    if (typeof to !== 'string' || !to) throw invalid('to');
    await app.ctx.mailer.idle();
    return app.ctx.outbox.list(to);
  });
}
