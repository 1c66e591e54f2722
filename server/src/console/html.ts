// The console's templates: `html` is a tagged template that escapes every value put into it, so a
// page is safe unless a piece is marked as markup on purpose. Values that are markup already are
// `Html` (what another `html` template returned, or `raw` for text the service itself wrote); arrays
// are joined; null, undefined and false leave nothing, so that `${admin && html`…`}` reads well.

import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and attribute values. */
export function esc(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A piece of markup that is put into a page as it stands. */
export class Html {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** What a template accepts in its holes. */
export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

function piece(value: HtmlValue): string {
  if (value instanceof Html) return value.markup;
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(piece).join('');
  return esc(value as string | number);
}

/** The console's template tag: every hole is escaped unless it holds `Html`. */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += piece(values[i]!) + strings[i + 1]!;
  return new Html(out);
}

/** Markup the service wrote itself (never text from a request or the database). */
export function raw(markup: string): Html {
  return new Html(markup);
}

/** Answers a console page with its status. */
export function sendPage(reply: FastifyReply, status: number, body: Html): FastifyReply {
  return reply.status(status).type('text/html; charset=utf-8').send(body.markup);
}
