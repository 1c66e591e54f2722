// A report as a PDF, from the console: `/console/reports/:id.pdf`, for an account that sees the
// report, in the console's language.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ListedRisk, Scope } from '../db/followUp';
import { reportPdf } from '../files/reportPdf';
import { reportPdfText } from '../files/reportPdfTexts';
import { reportPdfView } from '../files/reportPdfView';
import type { Locale } from '../messages';

import { html, type Html } from './html';

const ID_RE = /^[A-Za-z0-9-]{1,64}$/;

/** What the console's routes lend to this one. */
export interface PdfRouteTools {
  signedIn(request: FastifyRequest): Promise<{ scope: Scope } | null>;
  localeFor(request: FastifyRequest, reply: FastifyReply): Locale;
  toSignIn(reply: FastifyReply): FastifyReply;
  /** The console's "not found" page for a report the account does not see. */
  notFound(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | FastifyReply;
}

/** The report page's link to its PDF. */
export function reportPdfLink(locale: Locale, id: string): Html {
  return html`<p class="back">
    <a href="/console/reports/${encodeURIComponent(id)}.pdf" download
      >${reportPdfText(locale, 'download')}</a
    >
  </p>`;
}

/** The file's name: the report's day and the start of its id, so that two are told apart. */
export function reportPdfName(risk: { id: string; created_at: string }): string {
  return `report-${risk.created_at.slice(0, 10)}-${risk.id.slice(0, 8)}.pdf`;
}

export async function reportPdfRoutes(app: FastifyInstance, tools: PdfRouteTools): Promise<void> {
  const { ctx } = app;
  app.get<{ Params: { id: string } }>('/console/reports/:id.pdf', async (request, reply) => {
    const signed = await tools.signedIn(request);
    if (!signed) return tools.toSignIn(reply);
    const { id } = request.params;
    const risk: ListedRisk | undefined = ID_RE.test(id)
      ? await ctx.followUp.find(signed.scope, id)
      : undefined;
    if (!risk) return tools.notFound(request, reply);
    const locale = tools.localeFor(request, reply);
    const view = await reportPdfView(
      ctx,
      { risk, reporterName: risk.reporter_name, reporterEmail: risk.reporter_email },
      'followUp',
      locale,
    );
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${reportPdfName(risk)}"`)
      .header('Cache-Control', 'private, no-store')
      .send(await reportPdf(view));
  });
}
