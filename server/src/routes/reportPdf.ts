// The reporter's own report as a PDF (`GET /v1/risks/:id/pdf`): the same document as the
// console's, in the reporter's copy (no one's name from the follow-up side, no owner's address),
// in the language the app asks for.
import { IdParamsSchema, type IdParams } from '@vigimorplenum/contract';
import type { FastifyInstance } from 'fastify';

import { reportPdfName } from '../console/reportPdfRoute';
import { ApiError } from '../errors';
import { reportPdf } from '../files/reportPdf';
import { reportPdfView } from '../files/reportPdfView';
import { localeOf } from '../messages';

import { requireUser } from './guard';

export async function reportPdfRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get<{ Params: IdParams }>(
    '/risks/:id/pdf',
    { schema: { params: IdParamsSchema }, onRequest: requireUser },
    async (request, reply) => {
      const risk = await ctx.database.db
        .selectFrom('risks')
        .selectAll()
        .where('id', '=', request.params.id)
        .where('user_id', '=', request.userId)
        .executeTakeFirst();
      if (!risk) throw new ApiError(404, 404, 'reportNotFound');
      const user = await ctx.users.findById(request.userId);
      const view = await reportPdfView(
        ctx,
        {
          risk,
          reporterName: user ? `${user.first_name} ${user.last_name}` : '',
          reporterEmail: user?.email ?? '',
        },
        'reporter',
        localeOf(request.headers['accept-language']),
      );
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${reportPdfName(risk)}"`)
        .header('Cache-Control', 'private, no-store')
        .send(await reportPdf(view));
    },
  );
}
