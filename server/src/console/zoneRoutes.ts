// The console's zone management, for administrators only (an account that sees every report): the
// list, creation, change and removal of zones, the CSV import and export, and each zone's poster.
// Follow-up accounts and everyone else get a refusal page. Every POST passes the same checks as
// the console's other forms: our own origin and the session's form token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { checkZone } from '../db/zones';
import { zonePoster } from '../files/zonePoster';

import { sendPage } from './html';
import type { Chrome } from './pages';
import { messagePage } from './pages';
import { readZonesCsv, ZONE_IMPORT_MAX, zonesCsv } from './zoneCsv';
import {
  type ZoneForm,
  type ZoneFormError,
  problemText,
  zoneFormOf,
  zonePage,
  zonesPage,
} from './zonePages';
import { acceptMultipart, type MultipartForm } from './multipartForm';
import { zoneText } from './zoneTexts';

const ID_RE = /^[A-Za-z0-9-]{1,64}$/;
/** Bytes a CSV file of zones may have. */
const IMPORT_MAX_BYTES = 1024 * 1024;

/** What the console's routes lend to these: the session, the frame and the refusals. */
export interface ConsoleTools {
  signedIn(request: FastifyRequest): Promise<{
    session: { csrf: string };
    scope: { all: boolean };
    user: { id: string; email: string; first_name: string; last_name: string };
  } | null>;
  chromeSigned(request: FastifyRequest, reply: FastifyReply): Promise<Chrome>;
  sameOrigin(request: FastifyRequest): boolean;
  sameText(a: string | undefined, b: string | undefined): boolean;
  refuseCrossSite(request: FastifyRequest, reply: FastifyReply): FastifyReply;
  refuseExpired(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

/**
 * The signed-in administrator, or null once the answer is sent: the sign-in page for nobody, and
 * for a follow-up account the page `refusal` words (title, text) in its language.
 */
export async function administrator(
  tools: ConsoleTools,
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: (locale: Chrome['locale']) => [string, string],
) {
  const signed = await tools.signedIn(request);
  if (!signed) {
    await reply.redirect('/console/sign-in', 303);
    return null;
  }
  if (!signed.scope.all) {
    const chrome = await tools.chromeSigned(request, reply);
    await sendPage(reply, 403, messagePage(chrome, ...refusal(chrome.locale)));
    return null;
  }
  return signed;
}

/** Only the fields a zone form has, each a text. */
function zoneInput(body: unknown): ZoneForm {
  const form: ZoneForm = {};
  const source = (body ?? {}) as Record<string, unknown>;
  for (const name of [
    'code',
    'name',
    'site',
    'address',
    'latitude',
    'longitude',
    'radius',
    'recipients',
    'active',
  ]) {
    const value = source[name];
    if (typeof value === 'string') form[name] = value;
  }
  return form;
}

export async function zoneConsoleRoutes(app: FastifyInstance, tools: ConsoleTools): Promise<void> {
  const { zones, config } = app.ctx;
  const html = sendPage;

  const admin = (request: FastifyRequest, reply: FastifyReply) =>
    administrator(tools, request, reply, (locale) => [
      zoneText(locale, 'zonesTitle'),
      zoneText(locale, 'zonesAdminOnly'),
    ]);

  /** Checks origin, session and form token of a POST; answers the administrator or null. */
  async function adminPost(request: FastifyRequest, reply: FastifyReply, token?: string) {
    if (!tools.sameOrigin(request)) {
      await tools.refuseCrossSite(request, reply);
      return null;
    }
    const signed = await admin(request, reply);
    if (!signed) return null;
    const given = token ?? (request.body as Record<string, unknown> | undefined)?.csrf;
    if (!tools.sameText(typeof given === 'string' ? given : undefined, signed.session.csrf)) {
      await tools.refuseExpired(request, reply);
      return null;
    }
    return signed;
  }

  async function showList(
    request: FastifyRequest,
    reply: FastifyReply,
    csrf: string,
    extra: {
      status?: number;
      done?: string;
      form?: ZoneForm;
      error?: ZoneFormError;
      importErrors?: string[];
    } = {},
  ) {
    const chrome = await tools.chromeSigned(request, reply);
    return html(
      reply,
      extra.status ?? 200,
      zonesPage(chrome, {
        zones: await zones.list(),
        csrf,
        done: extra.done,
        form: extra.form ?? { active: 'on' },
        error: extra.error,
        importErrors: extra.importErrors,
      }),
    );
  }

  const problem = (
    locale: Chrome['locale'],
    field: string,
    key: Parameters<typeof zoneText>[1],
  ) => ({
    field,
    text: `${fieldLabel(locale, field)}${locale === 'fr' ? ' : ' : ': '}${zoneText(locale, key)}`,
  });

  app.get<{ Querystring: Record<string, unknown> }>('/console/zones', async (request, reply) => {
    const signed = await admin(request, reply);
    if (!signed) return reply;
    const locale = (await tools.chromeSigned(request, reply)).locale;
    const q = request.query;
    const n = (v: unknown) => (typeof v === 'string' && /^\d{1,6}$/.test(v) ? v : '0');
    const done =
      q.imported !== undefined
        ? zoneText(locale, 'importDone', { created: n(q.created), updated: n(q.updated) })
        : q.removed !== undefined
          ? zoneText(locale, 'zoneRemoved')
          : undefined;
    return showList(request, reply, signed.session.csrf, { done });
  });

  app.post<{ Body: Record<string, unknown> }>('/console/zones', async (request, reply) => {
    const signed = await adminPost(request, reply);
    if (!signed) return reply;
    const locale = (await tools.chromeSigned(request, reply)).locale;
    const form = zoneInput(request.body);
    const checked = checkZone(
      { ...form, active: form.active ? 'yes' : 'no' },
      config.maxRecipients,
    );
    if (!checked.ok) {
      return showList(request, reply, signed.session.csrf, {
        status: 400,
        form,
        error: problem(locale, checked.field, checked.problem),
      });
    }
    const created = await zones.create(checked.zone);
    if (created === 'taken') {
      return showList(request, reply, signed.session.csrf, {
        status: 400,
        form,
        error: problem(locale, 'code', 'duplicateCode'),
      });
    }
    return reply.redirect(`/console/zones/${encodeURIComponent(created.id)}?created=1`, 303);
  });

  app.get('/console/zones/export.csv', async (request, reply) => {
    const signed = await admin(request, reply);
    if (!signed) return reply;
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="zones-${day}.csv"`)
      .send(zonesCsv(await zones.list()));
  });

  // A multipart form (the console's only one): the form token and one CSV file within
  // IMPORT_MAX_BYTES, read by the parser that acceptMultipart gives this route alone.
  acceptMultipart(app, ['/console/zones/import'], IMPORT_MAX_BYTES);
  app.post('/console/zones/import', async (request, reply) => {
    if (!tools.sameOrigin(request)) return tools.refuseCrossSite(request, reply);
    const locale = (await tools.chromeSigned(request, reply)).locale;
    const form = request.body as MultipartForm | undefined;
    const token = form?.fields.csrf;
    const tooLarge = form?.tooLarge ?? false;
    const text = form?.file?.field === 'file' ? form.file.bytes.toString('utf8') : null;
    const signed = await adminPost(request, reply, token ?? '');
    if (!signed) return reply;
    const refuse = (importErrors: string[]) =>
      showList(request, reply, signed.session.csrf, { status: 400, importErrors });
    if (tooLarge) {
      return refuse([zoneText(locale, 'importTooHeavy', { size: IMPORT_MAX_BYTES / 1024 / 1024 })]);
    }
    if (text === null) return refuse([zoneText(locale, 'importEmpty')]);
    const read = readZonesCsv(text, config.maxRecipients);
    if (!read.ok) {
      if (read.file) {
        return refuse([
          zoneText(locale, read.file.key, { max: ZONE_IMPORT_MAX, name: read.file.name ?? '' }),
        ]);
      }
      return refuse(read.problems.slice(0, 50).map((p) => problemText(locale, p)));
    }
    const { created, updated } = await zones.importZones(read.zones);
    return reply.redirect(`/console/zones?imported=1&created=${created}&updated=${updated}`, 303);
  });

  async function zoneOr404(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
  ) {
    const { id } = request.params;
    const zone = ID_RE.test(id) ? await zones.find(id) : undefined;
    if (!zone) {
      const chrome = await tools.chromeSigned(request, reply);
      await html(
        reply,
        404,
        messagePage(
          chrome,
          zoneText(chrome.locale, 'zonesTitle'),
          zoneText(chrome.locale, 'zoneNotFound'),
        ),
      );
    }
    return zone;
  }

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/console/zones/:id',
    async (request, reply) => {
      const signed = await admin(request, reply);
      if (!signed) return reply;
      const zone = await zoneOr404(request, reply);
      if (!zone) return reply;
      const chrome = await tools.chromeSigned(request, reply);
      const done =
        request.query.created !== undefined
          ? zoneText(chrome.locale, 'zoneCreated', { name: zone.name })
          : request.query.saved !== undefined
            ? zoneText(chrome.locale, 'zoneSaved', { name: zone.name })
            : undefined;
      return html(
        reply,
        200,
        zonePage(chrome, { zone, csrf: signed.session.csrf, form: zoneFormOf(zone), done }),
      );
    },
  );

  app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/console/zones/:id',
    async (request, reply) => {
      const signed = await adminPost(request, reply);
      if (!signed) return reply;
      const zone = await zoneOr404(request, reply);
      if (!zone) return reply;
      const chrome = await tools.chromeSigned(request, reply);
      const form = zoneInput(request.body);
      const fail = (error: ZoneFormError) =>
        html(reply, 400, zonePage(chrome, { zone, csrf: signed.session.csrf, form, error }));
      // A code left empty keeps the zone's own: a printed poster stays valid.
      const checked = checkZone(
        { ...form, code: form.code?.trim() || zone.code, active: form.active ? 'yes' : 'no' },
        config.maxRecipients,
      );
      if (!checked.ok) return fail(problem(chrome.locale, checked.field, checked.problem));
      const saved = await zones.update(zone.id, checked.zone);
      if (saved === 'taken') return fail(problem(chrome.locale, 'code', 'duplicateCode'));
      if (saved === 'missing') return reply.redirect('/console/zones', 303);
      return reply.redirect(`/console/zones/${encodeURIComponent(zone.id)}?saved=1`, 303);
    },
  );

  app.post<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/console/zones/:id/delete',
    async (request, reply) => {
      const signed = await adminPost(request, reply);
      if (!signed) return reply;
      const zone = await zoneOr404(request, reply);
      if (!zone) return reply;
      await zones.remove(zone.id);
      return reply.redirect('/console/zones?removed=1', 303);
    },
  );

  app.get<{ Params: { id: string } }>('/console/zones/:id/poster.pdf', async (request, reply) => {
    const signed = await admin(request, reply);
    if (!signed) return reply;
    const zone = await zoneOr404(request, reply);
    if (!zone) return reply;
    const pdf = await zonePoster(zone, config.publicOrigin);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="zone-${zone.code}.pdf"`)
      .send(pdf);
  });
}

/** The label of a form field, for the message that names it. */
function fieldLabel(locale: Chrome['locale'], field: string): string {
  const keys: Record<string, Parameters<typeof zoneText>[1]> = {
    code: 'zoneCode',
    name: 'zoneName',
    site: 'zoneSite',
    address: 'zoneAddress',
    latitude: 'zoneLatitude',
    longitude: 'zoneLongitude',
    radius: 'zoneRadius',
    recipients: 'zoneRecipients',
    active: 'zoneActive',
  };
  const key = keys[field];
  return key ? zoneText(locale, key) : field;
}
