// The console's serious-danger register, for administrators only (an account that sees every
// report): the list, one entry with its history, the form that completes it, and the exports
// (PDF and CSV). Follow-up accounts get a page that says the register is the administrators'.
// There is no route that deletes an entry. Every POST passes the console's usual checks: our own
// origin and the session's form token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  checkRegisterValues,
  REGISTER_FIELDS,
  REGISTER_MAX,
  RegisterRepository,
  type RegisterValues,
} from '../db/register';
import { registerPdf } from '../files/registerPdf';

import { csvRow } from './csv';
import { sendPage } from './html';
import { messagePage } from './pages';
import {
  alertedByText,
  measuresAtText,
  registerEntryPage,
  registerFormPage,
  registerListPage,
  registerValuesOf,
} from './registerPages';
import { registerText } from './registerTexts';
import { administrator, type ConsoleTools } from './zoneRoutes';

const PER_PAGE = 50;
const NUMBER_RE = /^[1-9]\d{0,8}$/;
const ID_RE = /^[A-Za-z0-9-]{1,64}$/;

/** Only the fields of the form, each a text (a missing one is empty). */
function registerInput(body: unknown): RegisterValues {
  const source = (body ?? {}) as Record<string, unknown>;
  const values = {} as RegisterValues;
  for (const field of REGISTER_FIELDS) {
    const value = source[field];
    // Line ends as the browser sends them (CRLF) are kept as one LF, so that an unchanged
    // text is not counted as a change.
    values[field] = typeof value === 'string' ? value.replace(/\r\n?/g, '\n').trim() : '';
  }
  return values;
}

export async function registerConsoleRoutes(
  app: FastifyInstance,
  tools: ConsoleTools,
): Promise<void> {
  const { database } = app.ctx;
  const register = new RegisterRepository(database.db, database.dialect);
  const html = sendPage;

  const admin = (request: FastifyRequest, reply: FastifyReply) =>
    administrator(tools, request, reply, (locale) => [
      registerText(locale, 'registerTitle'),
      registerText(locale, 'registerAdminOnly'),
    ]);

  async function entryOr404(
    request: FastifyRequest<{ Params: { number: string } }>,
    reply: FastifyReply,
  ) {
    const { number } = request.params;
    const entry = NUMBER_RE.test(number) ? await register.find(Number(number)) : undefined;
    if (!entry) {
      const chrome = await tools.chromeSigned(request, reply);
      await html(
        reply,
        404,
        messagePage(
          chrome,
          registerText(chrome.locale, 'registerTitle'),
          registerText(chrome.locale, 'entryNotFound'),
        ),
      );
    }
    return entry;
  }

  app.get<{ Querystring: Record<string, unknown> }>('/console/register', async (request, reply) => {
    if (!(await admin(request, reply))) return reply;
    const chrome = await tools.chromeSigned(request, reply);
    const asked = request.query.page;
    const total = await register.count();
    const pages = Math.max(1, Math.ceil(total / PER_PAGE));
    const page =
      typeof asked === 'string' && /^\d{1,6}$/.test(asked)
        ? Math.min(Math.max(1, Number(asked)), pages)
        : 1;
    const entries = await register.page(page, PER_PAGE);
    return html(reply, 200, registerListPage(chrome, { entries, total, page, pages }));
  });

  app.get('/console/register.pdf', async (request, reply) => {
    if (!(await admin(request, reply))) return reply;
    const { locale } = await tools.chromeSigned(request, reply);
    const pdf = await registerPdf(await register.all(), locale);
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="register-${day}.pdf"`)
      .send(pdf);
  });

  app.get('/console/register.csv', async (request, reply) => {
    if (!(await admin(request, reply))) return reply;
    const { locale } = await tools.chromeSigned(request, reply);
    const t = (key: Parameters<typeof registerText>[1]) => registerText(locale, key);
    const lines = [
      csvRow([t('number'), t('alertedAt'), ...REGISTER_FIELDS.map((f) => t(f)), t('csvReport')]),
      ...(await register.all()).map((e) =>
        csvRow([
          e.number,
          e.alerted_at,
          ...REGISTER_FIELDS.map((f) =>
            f === 'alerted_by'
              ? alertedByText(locale, e)
              : f === 'measures_at'
                ? measuresAtText(locale, e.measures_at) && `${e.measures_at}Z`
                : e[f],
          ),
          e.risk_id,
        ]),
      ),
    ];
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="register-${day}.csv"`)
      .send(`\ufeff${lines.join('')}`);
  });

  // From an urgent report's page: its entry.
  app.get<{ Params: { id: string } }>('/console/register/report/:id', async (request, reply) => {
    if (!(await admin(request, reply))) return reply;
    const { id } = request.params;
    const entry = ID_RE.test(id) ? await register.ofRisk(id) : undefined;
    if (!entry) {
      const chrome = await tools.chromeSigned(request, reply);
      const t = (key: Parameters<typeof registerText>[1]) => registerText(chrome.locale, key);
      return html(reply, 404, messagePage(chrome, t('registerTitle'), t('entryNotFound')));
    }
    return reply.redirect(`/console/register/${entry.number}`, 303);
  });

  app.get<{ Params: { number: string }; Querystring: Record<string, unknown> }>(
    '/console/register/:number',
    async (request, reply) => {
      if (!(await admin(request, reply))) return reply;
      const entry = await entryOr404(request, reply);
      if (!entry) return reply;
      const chrome = await tools.chromeSigned(request, reply);
      const t = (key: Parameters<typeof registerText>[1]) =>
        registerText(chrome.locale, key, { number: entry.number });
      const done =
        request.query.saved !== undefined
          ? t('entrySaved')
          : request.query.same !== undefined
            ? t('entrySame')
            : undefined;
      const changes = await register.changes(entry.id);
      return html(reply, 200, registerEntryPage(chrome, { entry, changes, done }));
    },
  );

  app.get<{ Params: { number: string } }>(
    '/console/register/:number/edit',
    async (request, reply) => {
      const signed = await admin(request, reply);
      if (!signed) return reply;
      const entry = await entryOr404(request, reply);
      if (!entry) return reply;
      const chrome = await tools.chromeSigned(request, reply);
      const page = registerFormPage(chrome, {
        entry,
        values: registerValuesOf(entry),
        version: Number(entry.version),
        csrf: signed.session.csrf,
      });
      return html(reply, 200, page);
    },
  );

  app.post<{ Params: { number: string }; Body: Record<string, unknown> }>(
    '/console/register/:number/edit',
    async (request, reply) => {
      if (!tools.sameOrigin(request)) return tools.refuseCrossSite(request, reply);
      const signed = await admin(request, reply);
      if (!signed) return reply;
      const token = request.body?.csrf;
      if (!tools.sameText(typeof token === 'string' ? token : undefined, signed.session.csrf)) {
        return tools.refuseExpired(request, reply);
      }
      const entry = await entryOr404(request, reply);
      if (!entry) return reply;
      const chrome = await tools.chromeSigned(request, reply);
      const values = registerInput(request.body);
      const versionText = request.body?.version;
      const version =
        typeof versionText === 'string' && NUMBER_RE.test(versionText) ? Number(versionText) : 0;
      const problem = checkRegisterValues(values);
      if (problem) {
        const text = registerText(chrome.locale, problem.problem, {
          field: registerText(chrome.locale, problem.field),
          max: REGISTER_MAX[problem.field],
        });
        const page = registerFormPage(chrome, {
          entry,
          values,
          version,
          csrf: signed.session.csrf,
          error: { field: problem.field, text },
        });
        return html(reply, 400, page);
      }
      const { user } = signed;
      const name = `${user.first_name} ${user.last_name}`.trim();
      const saved = await register.update(entry.number, version, values, {
        id: user.id,
        name: name ? `${name} <${user.email}>` : user.email,
      });
      if (saved.outcome === 'missing') return entryOr404(request, reply).then(() => reply);
      if (saved.outcome === 'stale') {
        // What was typed stays in the form, beside the entry as it is now, to be saved again
        // once checked.
        const page = registerFormPage(chrome, {
          entry: saved.entry,
          values,
          version: Number(saved.entry.version),
          csrf: signed.session.csrf,
          notice: registerText(chrome.locale, 'entryStale'),
          current: true,
        });
        return html(reply, 409, page);
      }
      const flag = saved.outcome === 'same' ? 'same' : 'saved';
      return reply.redirect(`/console/register/${entry.number}?${flag}=1`, 303);
    },
  );
}
