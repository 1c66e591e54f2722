// Development only (DEV_OUTBOX, and only on a loopback address): the local outbox, for tests and
// for reading codes by hand. `/dev/outbox?to=ADDRESS&token=TOKEN` answers the mails as JSON; a
// browser (which asks for HTML) gets a small page with a form and the mails listed. The outbox
// shows every security code, so it answers only a client of this machine that names the address
// the service listens on in its Host header (a web page that rebinds its own name to 127.0.0.1
// sends that name) and gives the start's random token (another local user or program does not
// know it), as the `token` parameter or the X-Outbox-Token header.
import type { AddressInfo } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isLoopback } from '../config';
import { forbidden, invalid } from '../errors';
import { sameToken } from '../console/form';

/** The header that may carry the outbox token in place of the `token` parameter. */
export const OUTBOX_TOKEN_HEADER = 'x-outbox-token';

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const hostOf = (address: string) => (address.includes(':') ? `[${address}]` : address);

function page(
  to: string,
  token: string,
  mails: { subject: string; text: string; sentAt: string }[],
): string {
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
    `<input type="hidden" name="token" value="${escape(token)}">` +
    '<button type="submit" style="min-height:44px;min-width:44px;font-size:1rem">Show mails</button></form>' +
    (to ? (items ? `<ol reversed>${items}</ol>` : '<p>No mail for this address.</p>') : '') +
    '</body></html>'
  );
}

const wantsHtml = (request: FastifyRequest) => /text\/html/.test(request.headers.accept ?? '');

export async function devRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx;

  /** The Host headers that name this service's own address: the HOST setting and the socket's. */
  function ownHosts(): Set<string> {
    const listening = app.server.address() as AddressInfo | null;
    const port = listening?.port ?? config.port;
    const hosts = new Set([`${hostOf(config.host)}:${port}`.toLowerCase()]);
    if (listening) hosts.add(`${hostOf(listening.address)}:${port}`.toLowerCase());
    return hosts;
  }

  app.addHook('onRequest', async (request) => {
    // Even on a loopback address, only a client of this machine reads the outbox.
    if (!isLoopback(request.socket.remoteAddress ?? '')) throw forbidden();
    if (!ownHosts().has((request.headers.host ?? '').toLowerCase())) throw forbidden();
    const query = request.query as Record<string, unknown> | undefined;
    const given = request.headers[OUTBOX_TOKEN_HEADER] ?? query?.token;
    if (!sameToken(given, config.devOutboxToken)) throw forbidden();
  });

  app.get<{ Querystring: { to?: string } }>('/dev/outbox', async (request, reply) => {
    const to = typeof request.query.to === 'string' ? request.query.to.trim() : '';
    if (wantsHtml(request)) {
      await app.ctx.mailer.idle();
      const mails = to ? await app.ctx.outbox.list(to) : [];
      return reply.type('text/html; charset=utf-8').send(page(to, config.devOutboxToken, mails));
    }
    if (!to) throw invalid('to');
    await app.ctx.mailer.idle();
    return app.ctx.outbox.list(to);
  });
}
