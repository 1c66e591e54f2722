// Development only (DEV_OUTBOX, and only on a loopback address): the local outbox, for tests and
// for reading codes by hand. `/dev/outbox?to=ADDRESS` answers the mails as JSON; a browser (which
// asks for HTML) gets a small page with a form and the mails listed.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isLoopback } from '../config';
import { forbidden, invalid } from '../errors';

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(to: string, mails: { subject: string; text: string; sentAt: string }[]): string {
  const items = mails
    .map(
      (m) =>
        `<li><h2>${escape(m.subject)}</h2><p><time>${escape(m.sentAt)}</time></p><pre style="white-space:pre-wrap">${escape(m.text)}</pre></li>`,
    )
    .join('');
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Outbox</title></head><body style="font-family:sans-serif;max-width:40rem;margin:1rem auto;padding:0 1rem;color:#111;background:#fff">' +
    '<h1>Outbox</h1><form method="get" action="/dev/outbox">' +
    '<label for="to">E-mail address</label> ' +
    `<input id="to" name="to" type="email" value="${escape(to)}" style="min-height:44px;font-size:1rem"> ` +
    '<button type="submit" style="min-height:44px;min-width:44px;font-size:1rem">Show mails</button></form>' +
    (to ? (items ? `<ol reversed>${items}</ol>` : '<p>No mail for this address.</p>') : '') +
    '</body></html>'
  );
}

const wantsHtml = (request: FastifyRequest) => /text\/html/.test(request.headers.accept ?? '');

export async function devRoutes(app: FastifyInstance): Promise<void> {
  // Even on a loopback address, only a client of this machine reads the outbox.
  app.addHook('onRequest', async (request) => {
    if (!isLoopback(request.socket.remoteAddress ?? '')) throw forbidden();
  });

  app.get<{ Querystring: { to?: string } }>('/dev/outbox', async (request, reply) => {
    const to = typeof request.query.to === 'string' ? request.query.to.trim() : '';
    if (wantsHtml(request)) {
      await app.ctx.mailer.idle();
      const mails = to ? await app.ctx.outbox.list(to) : [];
      return reply.type('text/html; charset=utf-8').send(page(to, mails));
    }
    if (!to) throw invalid('to');
    await app.ctx.mailer.idle();
    return app.ctx.outbox.list(to);
  });
}
