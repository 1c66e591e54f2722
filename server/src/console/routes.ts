// The follow-up console at /console/: pages rendered here (no separate web app and nothing added
// to the reporter's app), signed in with the same accounts, passwords, codes and throttle as the
// app. The session lives in an httpOnly, SameSite=Strict cookie; every POST must come from the
// console's own origin and carry the session's form token. Reports are always read and changed
// through the account's scope: a follow-up account reaches the reports sent to its address, an
// administrator all of them, anyone else none.
import crypto from 'node:crypto';
import { Readable } from 'node:stream';

import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CONSOLE_SESSION_TTL } from '../context';
import {
  FOLLOW_UP_ROLE,
  isStatus,
  type ListedRisk,
  type ListFilters,
  type Scope,
  type Status,
  STATUSES,
} from '../db/followUp';
import { bounds, dueDates, dueState } from '../db/deadlines';
import { levelOf } from '../db/reference';
import type { ConsoleSessionsTable } from '../db/schema';
import { htmlMail, mailDateTime, mailHeaders } from '../mail/compose';
import type { Mail } from '../mail/transport';
import type { UserRow } from '../db/users';
import { messageToReporter } from '../mail/loop';
import { MESSAGE_TEXT_MAX } from '../routes/messages';
import { ApiError } from '../errors';
import { type Locale, localeOf, message } from '../messages';
import { credentialChecks } from '../security/credentials';
import { findAction, openActionsOf, ownsActions } from '../db/actions';

import { csvRow } from './csv';
import { sendPage } from './html';
import { type Form, FORM_BODY_LIMIT, FormError, parseForm, sameToken } from './form';
import {
  type Chrome,
  type Choices,
  codePage,
  detailPage,
  type FilterValues,
  type LevelView,
  listPage,
  messagePage,
  shortId,
  signInPage,
} from './pages';
import { styleSheet } from './style';
import { consoleText, statusName } from './texts';
import { zoneText } from './zoneTexts';
import { registerConsoleRoutes } from './registerRoutes';
import { reportPdfRoutes } from './reportPdfRoute';
import { type ConsoleTools, zoneConsoleRoutes } from './zoneRoutes';
import {
  actionConsoleRoutes,
  type ActionFormState,
  checkNoOpenActions,
  dueDaysOf,
  OpenActionsError,
  openActionsText,
  orOpenActions,
  reportActions,
} from './actionRoutes';
import { actionText } from './actionTexts';
import { dashboardConsoleRoutes } from './dashboardRoutes';

const SESSION_COOKIE = 'vmp_console';
const PRE_COOKIE = 'vmp_console_pre';
const LANG_COOKIE = 'vmp_console_lang';
const PER_PAGE = 25;
const COMMENT_MAX = 1000;
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
const ID_RE = /^[A-Za-z0-9-]{1,64}$/;

/** The statuses a report can be moved to (it starts as new and never goes back to it). */
export const TARGET_STATUSES: readonly Status[] = STATUSES.filter((s) => s !== 'new');

interface Signed {
  session: ConsoleSessionsTable;
  token: string;
  user: UserRow;
  scope: Scope;
}

/** The console's cookies as read by the cookie plugin (a malformed one is left as sent). */
const cookies = (request: FastifyRequest): Record<string, string | undefined> => request.cookies;

/** The form token's error codes of the form token plugin: the form is out of date. */
const TOKEN_ERRORS = new Set(['FST_CSRF_MISSING_SECRET', 'FST_CSRF_INVALID_TOKEN']);

const isDay = (v: string) => DAY_RE.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`));

export { levelOf };

/**
 * The mail that tells the reporter, in the report's language, its new status, with a link to
 * their reports in the web app.
 */
function statusMail(
  risk: ListedRisk,
  status: Status,
  comment: string,
  config: { timeZone: string; publicOrigin: string },
): Mail {
  const locale: Locale = risk.locale === 'en' ? 'en' : 'fr';
  const name = statusName(locale, status);
  const subject = consoleText(locale, 'mailSubject', { id: shortId(risk.id), status: name });
  const body = consoleText(locale, 'mailBody', {
    id: shortId(risk.id),
    date: mailDateTime(risk.created_at, locale, config.timeZone),
    status: name,
    comment: comment ? consoleText(locale, 'mailComment', { comment }) : '',
  });
  const link = {
    label: consoleText(locale, 'mailLink'),
    url: new URL('app/history', config.publicOrigin).toString(),
  };
  return {
    to: [risk.reporter_email],
    subject,
    text: `${body}\n\n${link.label} : ${link.url}\n`,
    html: htmlMail({ locale, title: subject, paragraphs: body.split(/\n{2,}/), link }),
    headers: mailHeaders(locale),
  };
}

export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { config, followUp, users, reference, mailer, mailQueue, conversation } = ctx;
  const checks = credentialChecks(ctx);
  const secure = config.publicOrigin.startsWith('https:');

  // Form posts only: the JSON and multipart readers of the API are not in this scope, so another
  // body type is refused (415) before any route runs. The form body plugin reads urlencoded
  // bodies with our own strict reader (each field once, a few fields, bounded values).
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: FORM_BODY_LIMIT, parser: parseForm });
  await app.register(fastifyCookie);
  // The sign-in form's token, before any session exists: a secret in a short-lived cookie of the
  // console and, in the form, a salted token made from it (a new one on every page).
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: PRE_COOKIE,
    cookieOpts: cookieOptions(3600),
    getToken: (request) => {
      const given = (request.body as Form | undefined)?.csrf;
      return typeof given === 'string' ? given : undefined;
    },
  });

  // A body refused before the route (wrong type, too large, malformed) gets a page with its 4xx
  // status, an out-of-date sign-in form the "expired" page; anything else goes on to the
  // service's own handler.
  app.setErrorHandler((error: FastifyError | FormError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 400 || status >= 500) throw error;
    if ('code' in error && TOKEN_ERRORS.has(error.code)) return refuseExpired(request, reply);
    const chrome = chromeOf(request, reply);
    const key = status === 413 ? 'formTooLarge' : 'badForm';
    return html(
      reply,
      status,
      messagePage(chrome, consoleText(chrome.locale, 'title'), consoleText(chrome.locale, key)),
    );
  });

  // Every console answer: not cached, not framed, no script at all, only our own sheet and pictures.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    reply.header(
      'Content-Security-Policy',
      "default-src 'none'; img-src 'self'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    return payload;
  });

  /** Every console cookie: the console's path only, never read by a script, never sent cross-site. */
  function cookieOptions(maxAge: number) {
    return {
      path: '/console',
      maxAge,
      httpOnly: true,
      sameSite: 'strict' as const,
      secure,
    };
  }

  function setCookie(reply: FastifyReply, name: string, value: string, maxAge: number): void {
    reply.setCookie(name, value, cookieOptions(maxAge));
  }

  // Reference data is seeded before the routes exist and does not change while the service runs.
  let choicesCache: Promise<{
    levels: LevelView[];
    pairsOf: Map<string, [string, string][]>;
    levelOfPair: (g: string, f: string) => string | undefined;
    categories: { id: string; label: { fr: string; en: string } }[];
    colors: Awaited<ReturnType<typeof reference.colors>>;
  }> | null = null;
  function referenceData() {
    choicesCache ??= (async () => {
      const [categories, colors, combines] = await Promise.all([
        reference.categories(),
        reference.colors(),
        reference.colorCombines(),
      ]);
      const levelOfPair = (g: string, f: string) => levelOf(g, f, colors, combines);
      const pairsOf = new Map<string, [string, string][]>();
      for (const g of colors) {
        for (const f of colors) {
          const level = levelOfPair(g.id, f.id);
          if (level) pairsOf.set(level, [...(pairsOf.get(level) ?? []), [g.id, f.id]]);
        }
      }
      return {
        levels: colors.map((c) => ({ id: c.id, color: c.activeColor, label: '' })),
        pairsOf,
        levelOfPair,
        categories,
        colors,
      };
    })();
    return choicesCache;
  }

  function localeFor(request: FastifyRequest, reply: FastifyReply): Locale {
    const asked = (request.query as Record<string, unknown> | undefined)?.lang;
    if (asked === 'fr' || asked === 'en') {
      setCookie(reply, LANG_COOKIE, asked, 365 * 24 * 3600);
      return asked;
    }
    const kept = cookies(request)[LANG_COOKIE];
    if (kept === 'fr' || kept === 'en') return kept;
    return localeOf(request.headers['accept-language']);
  }

  /** The page's frame: its language, its address and the signed-in account. */
  function chromeOf(request: FastifyRequest, reply: FastifyReply, signed?: Signed): Chrome {
    return {
      locale: localeFor(request, reply),
      // A page drawn in answer to a form shows the address of the page that holds the form.
      here:
        request.method === 'POST'
          ? request.url.replace(/\/(status|messages|actions)$/, '')
          : request.url,
      account: signed
        ? { email: signed.user.email, csrf: signed.session.csrf, admin: signed.scope.all }
        : undefined,
    };
  }

  async function scopeOf(user: UserRow): Promise<Scope | null> {
    if (config.consoleAdmins.includes(user.email.toLowerCase())) return { all: true };
    const owns = await ownsActions(app.ctx.database.db, user.email);
    if (user.role === FOLLOW_UP_ROLE) return { all: false, email: user.email, owns };
    // Anyone else who owns corrective actions reaches those and their reports only.
    if (owns) return { all: false, email: user.email, ownerOnly: true, owns };
    return null;
  }

  const ownerOnly = (scope: Scope) => !scope.all && scope.ownerOnly === true;

  /** The session of the cookie when it is open, and its account still has the console. */
  async function sessionOf(
    request: FastifyRequest,
  ): Promise<{ session: ConsoleSessionsTable; token: string; user: UserRow } | null> {
    const token = cookies(request)[SESSION_COOKIE];
    if (!token || token.length > 200) return null;
    const session = await followUp.findSession(token);
    if (!session) return null;
    const user = await users.findById(session.user_id);
    if (!user) return null;
    return { session, token, user };
  }

  async function signedIn(request: FastifyRequest): Promise<Signed | null> {
    const found = await sessionOf(request);
    if (!found || !found.session.verified) return null;
    const scope = await scopeOf(found.user);
    return scope ? { ...found, scope } : null;
  }

  /** A state change must come from our own pages: same origin, when the browser says so. */
  function sameOrigin(request: FastifyRequest): boolean {
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    const own = new Set([
      new URL(config.publicOrigin).origin,
      `${request.protocol}://${request.headers.host ?? ''}`,
    ]);
    return own.has(origin);
  }

  function refuseCrossSite(request: FastifyRequest, reply: FastifyReply) {
    const chrome = chromeOf(request, reply);
    const t = consoleText(chrome.locale, 'crossSite');
    return reply
      .status(403)
      .type('text/html; charset=utf-8')
      .send(messagePage(chrome, consoleText(chrome.locale, 'title'), t, '/console/sign-in').markup);
  }

  function refuseExpired(request: FastifyRequest, reply: FastifyReply) {
    const chrome = chromeOf(request, reply);
    return reply
      .status(403)
      .type('text/html; charset=utf-8')
      .send(
        messagePage(
          chrome,
          consoleText(chrome.locale, 'title'),
          consoleText(chrome.locale, 'expired'),
          '/console/sign-in',
        ).markup,
      );
  }

  const html = sendPage;

  const toSignIn = (reply: FastifyReply) => reply.redirect('/console/sign-in', 303);

  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));
  app.get('/console/', async (request, reply) =>
    reply.redirect((await signedIn(request)) ? '/console/reports' : '/console/sign-in', 303),
  );

  app.get('/console/console.css', async (_request, reply) => {
    const { levels } = await referenceData();
    return reply.type('text/css; charset=utf-8').send(styleSheet(levels));
  });

  // Sign-in. Before a session exists, the form token is the one of a short-lived cookie.
  function showSignIn(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    email = '',
    error?: string,
  ) {
    const csrf = reply.generateCsrf();
    // The plugin sets its secret's cookie only when there is none: a page shown again gives the
    // form its full hour again.
    const kept = cookies(request)[PRE_COOKIE];
    if (kept) setCookie(reply, PRE_COOKIE, kept, 3600);
    return html(reply, status, signInPage(chromeOf(request, reply), { csrf, email, error }));
  }

  app.get('/console/sign-in', async (request, reply) => {
    if (await signedIn(request)) return reply.redirect('/console/reports', 303);
    return showSignIn(request, reply, 200);
  });

  /** The service's own refusal text for a failed check, and the HTTP status of the page. */
  function refusal(request: FastifyRequest, reply: FastifyReply, err: unknown) {
    if (!(err instanceof ApiError)) throw err;
    const locale = localeFor(request, reply);
    const status = err.status === 429 ? 429 : err.code === 503 ? 503 : 401;
    return { status, text: message(err.key, locale) };
  }

  /**
   * Checks the sign-in form's token with the token plugin: true when it is good; otherwise the
   * plugin has sent its refusal, which the error handler turns into the "expired" page.
   */
  function signInToken(request: FastifyRequest, reply: FastifyReply): boolean {
    let good = false;
    app.csrfProtection(request, reply, () => {
      good = true;
    });
    return good;
  }

  app.post<{ Body: Form }>('/console/sign-in', async (request, reply) => {
    if (!sameOrigin(request)) return refuseCrossSite(request, reply);
    const body = request.body ?? {};
    // A bad token: the plugin has answered, with the "expired" page of the error handler.
    if (!signInToken(request, reply)) return reply;
    const email = (body.email ?? '').trim().slice(0, 254);
    const password = (body.password ?? '').slice(0, 200);
    let user: UserRow;
    try {
      user = await checks.checkPassword(request, email, password);
    } catch (err) {
      const { status, text } = refusal(request, reply, err);
      return showSignIn(request, reply, status, email, text);
    }
    const locale = localeFor(request, reply);
    if (!(await scopeOf(user)))
      return showSignIn(request, reply, 403, email, consoleText(locale, 'noAccess'));
    const needsCode = checks.needsCode(user);
    if (needsCode) {
      try {
        await checks.sendCode(request, user);
      } catch (err) {
        const { status, text } = refusal(request, reply, err);
        return showSignIn(request, reply, status, email, text);
      }
    }
    const { token } = await followUp.openSession(user.id, !needsCode);
    setCookie(reply, SESSION_COOKIE, token, CONSOLE_SESSION_TTL);
    setCookie(reply, PRE_COOKIE, '', 0);
    return reply.redirect(needsCode ? '/console/code' : '/console/reports', 303);
  });

  app.get('/console/code', async (request, reply) => {
    const found = await sessionOf(request);
    if (!found) return toSignIn(reply);
    if (found.session.verified) return reply.redirect('/console/reports', 303);
    return html(
      reply,
      200,
      codePage(chromeOf(request, reply), { csrf: found.session.csrf, email: found.user.email }),
    );
  });

  app.post<{ Body: Form }>('/console/code', async (request, reply) => {
    if (!sameOrigin(request)) return refuseCrossSite(request, reply);
    const found = await sessionOf(request);
    if (!found || found.session.verified) return toSignIn(reply);
    const body = request.body ?? {};
    if (!sameToken(body.csrf, found.session.csrf)) return refuseExpired(request, reply);
    try {
      await checks.checkCode(request, found.user.email, found.user, (body.code ?? '').trim(), true);
    } catch (err) {
      const { status, text } = refusal(request, reply, err);
      const chrome = chromeOf(request, reply);
      return html(
        reply,
        status === 401 ? 400 : status,
        codePage(chrome, { csrf: found.session.csrf, email: found.user.email, error: text }),
      );
    }
    if (!found.user.email_confirmed) await users.confirmEmail(found.user.id);
    // A new token once the code is given, so that the pending one cannot be reused.
    await followUp.closeSession(found.token);
    if (!(await scopeOf(found.user))) return toSignIn(reply);
    const { token } = await followUp.openSession(found.user.id, true);
    setCookie(reply, SESSION_COOKIE, token, CONSOLE_SESSION_TTL);
    return reply.redirect('/console/reports', 303);
  });

  app.post<{ Body: Form }>('/console/sign-out', async (request, reply) => {
    if (!sameOrigin(request)) return refuseCrossSite(request, reply);
    const found = await sessionOf(request);
    if (found) {
      if (!sameToken(request.body?.csrf, found.session.csrf)) return refuseExpired(request, reply);
      await followUp.closeSession(found.token);
    }
    setCookie(reply, SESSION_COOKIE, '', 0);
    return toSignIn(reply);
  });

  // The list, its filters and the export read the same query parameters.
  async function readFilters(query: Record<string, unknown>) {
    const data = await referenceData();
    const values: FilterValues = {};
    const filters: ListFilters = {};
    const ignored: string[] = [];
    const text = (name: string) => {
      const v = query[name];
      return typeof v === 'string' ? v.trim() : '';
    };
    const status = text('status');
    if (status) {
      if (isStatus(status)) values.status = filters.status = status;
      else ignored.push('status');
    }
    const level = text('level');
    if (level) {
      const pairs = data.pairsOf.get(level);
      if (pairs) {
        values.level = level;
        filters.levelPairs = pairs;
      } else ignored.push('level');
    }
    const category = text('category');
    if (category) {
      if (data.categories.some((c) => c.id === category)) {
        values.category = filters.categoryId = category;
      } else ignored.push('category');
    }
    for (const name of ['from', 'to'] as const) {
      const day = text(name);
      if (!day) continue;
      if (isDay(day)) values[name] = filters[name] = day;
      else ignored.push(name);
    }
    const q = text('q').slice(0, 200);
    if (q) values.q = filters.text = q;
    const due = text('due');
    if (due) {
      if (due === 'overdue' || due === 'soon') {
        values.due = due;
        filters.due = { state: due, bounds: bounds(config) };
      } else ignored.push('due');
    }
    if (text('unread') === '1') {
      values.unread = '1';
      filters.unread = true;
    }
    if (text('urgent') === '1') {
      values.urgent = '1';
      filters.urgent = true;
    }
    const [zoneList, sites] = await Promise.all([ctx.zones.list(), ctx.zones.sites()]);
    const zone = text('zone');
    if (zone) {
      if (zoneList.some((z) => z.id === zone)) values.zone = filters.zoneId = zone;
      else ignored.push('zone');
    }
    const site = text('site');
    if (site) {
      if (sites.includes(site)) values.site = filters.site = site;
      else ignored.push('site');
    }

    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(values)) if (v) params.set(k, v);
    const pageText = text('page');
    const page = /^\d{1,6}$/.test(pageText) && Number(pageText) >= 1 ? Number(pageText) : 1;
    const places = {
      zones: zoneList.map((z) => ({ id: z.id, label: z.site ? `${z.name} (${z.site})` : z.name })),
      sites,
    };
    return { values, filters, ignored, query: params.toString(), page, data, places };
  }

  function labels(locale: Locale, data: Awaited<ReturnType<typeof referenceData>>) {
    const levels: LevelView[] = data.colors.map((c) => ({
      id: c.id,
      color: c.activeColor,
      label: c.label[locale],
    }));
    const categoryLabel = (id: string) =>
      data.categories.find((c) => c.id === id)?.label[locale] ?? id;
    const levelView = (g: string, f: string) => {
      const id = data.levelOfPair(g, f);
      return levels.find((l) => l.id === id);
    };
    const choices: Choices = {
      levels,
      categories: data.categories.map((c) => ({ id: c.id, label: c.label[locale] })),
    };
    return { choices, categoryLabel, levelView };
  }

  app.get<{ Querystring: Record<string, unknown> }>('/console/reports', async (request, reply) => {
    const signed = await signedIn(request);
    if (!signed) return toSignIn(reply);
    // An owner of actions alone has no list of reports: their actions are their list.
    if (ownerOnly(signed.scope)) return reply.redirect('/console/actions', 303);
    const chrome = chromeOf(request, reply, signed);
    const { values, filters, ignored, query, page, data, places } = await readFilters(
      request.query,
    );
    const now = bounds(config);
    const [{ rows, total, counts }, dueCounts] = await Promise.all([
      followUp.list(signed.scope, filters, page, PER_PAGE),
      followUp.dueCounts(signed.scope, now),
    ]);
    const { categoryLabel, levelView, choices: base } = labels(chrome.locale, data);
    const choices: Choices = { ...base, ...places };
    const body = listPage(chrome, choices, {
      filters: values,
      ignored,
      counts,
      rows: rows.map((risk) => ({
        risk,
        level: levelView(risk.level_id, risk.severity_id),
        category: categoryLabel(risk.category_id),
        due: dueState(risk, now),
      })),
      total,
      dueCounts,
      page,
      pages: Math.max(1, Math.ceil(total / PER_PAGE)),
      query,
      statuses: STATUSES,
    });
    return html(reply, 200, body);
  });

  app.get<{ Querystring: Record<string, unknown> }>(
    '/console/export.csv',
    async (request, reply) => {
      const signed = await signedIn(request);
      if (!signed) return toSignIn(reply);
      if (ownerOnly(signed.scope)) return reply.redirect('/console/actions', 303);
      const locale = localeFor(request, reply);
      const t = (key: Parameters<typeof consoleText>[1]) => consoleText(locale, key);
      const { filters, data } = await readFilters(request.query);
      const { categoryLabel, levelView } = labels(locale, data);
      const header = csvRow([
        'id',
        t('received'),
        t('reportDate'),
        t('status'),
        t('level'),
        t('category'),
        t('reporter'),
        t('address'),
        t('location'),
        t('description'),
        t('compensatory'),
        t('preventive'),
        t('recipients'),
        t('photos'),
        zoneText(locale, 'csvZone'),
        zoneText(locale, 'csvSite'),
        zoneText(locale, 'csvLatitude'),
        zoneText(locale, 'csvLongitude'),
        zoneText(locale, 'csvAccuracy'),
        zoneText(locale, 'csvPositionAt'),
      ]);
      const line = (r: ListedRisk) =>
        csvRow([
          r.id,
          r.created_at,
          r.date,
          statusName(locale, r.status),
          levelView(r.level_id, r.severity_id)?.label ?? '',
          categoryLabel(r.category_id),
          // The export leaves the console: a confidential report's reporter never goes with it.
          r.confidential
            ? t('confidentialReport')
            : [r.reporter_name.trim(), r.reporter_email].filter(Boolean).join(' '),
          r.address,
          r.location,
          r.description,
          r.compensatory_action,
          r.prevent_action,
          (JSON.parse(r.recipients) as string[]).join(', '),
          (JSON.parse(r.photos) as string[]).length,
          r.zone_name,
          r.zone_site,
          r.latitude ?? '',
          r.longitude ?? '',
          r.accuracy ?? '',
          r.position_at ?? '',
        ]);
      // Written as it is read, a page of rows at a time: the export of every report never holds
      // them all, and a slow download only slows the reading (the stream waits for the socket).
      const { scope } = signed;
      async function* csv(): AsyncGenerator<string> {
        yield `\ufeff${header}`;
        for await (const page of followUp.pages(scope, filters)) {
          yield page.map(line).join('');
        }
      }
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="reports-${day}.csv"`)
        .send(Readable.from(csv()));
    },
  );

  /**
   * The report as the signed-in account may see it: who made a confidential report is shown to
   * administrators only, and each time it is shown is recorded.
   */
  async function reporterShown(signed: Signed, risk: ListedRisk): Promise<ListedRisk> {
    if (!risk.confidential) return risk;
    if (!signed.scope.all) return { ...risk, reporter_name: '', reporter_email: '' };
    await app.ctx.database.db
      .insertInto('identity_looks')
      .values({
        id: crypto.randomUUID(),
        risk_id: risk.id,
        admin_id: signed.user.id,
        admin_email: signed.user.email,
        at: new Date().toISOString(),
      })
      .execute();
    return risk;
  }

  async function showDetail(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    signed: Signed,
    extra: {
      status?: number;
      error?: string;
      done?: string;
      form?: Form;
      messageError?: string;
      messageText?: string;
      actionForm?: ActionFormState;
    } = {},
  ) {
    const chrome = chromeOf(request, reply, signed);
    const { id } = request.params;
    const risk = ID_RE.test(id) ? await followUp.find(signed.scope, id) : undefined;
    if (!risk) {
      const t = (key: Parameters<typeof consoleText>[1]) => consoleText(chrome.locale, key);
      return html(reply, 404, messagePage(chrome, t('reportsTitle'), t('notFound')));
    }
    const data = await referenceData();
    const { categoryLabel, levelView } = labels(chrome.locale, data);
    const colorLabel = (cid: string, which: 'label1' | 'label2') =>
      data.colors.find((c) => c.id === cid)?.[which][chrome.locale] ?? cid;
    const actions = await reportActions(app.ctx.database.db, {
      risk,
      scope: signed.scope,
      locale: chrome.locale,
      csrf: signed.session.csrf,
      timeZone: config.timeZone,
      defaultDays: dueDaysOf(risk, data.levelOfPair, data.colors, config.actionDueDays),
      state: extra.actionForm,
    });
    const body = detailPage(chrome, {
      actions,
      risk: await reporterShown(signed, risk),
      level: levelView(risk.level_id, risk.severity_id),
      gravity: colorLabel(risk.level_id, 'label1'),
      frequency: colorLabel(risk.severity_id, 'label2'),
      category: categoryLabel(risk.category_id),
      changes: await followUp.changes(risk.id),
      targets: TARGET_STATUSES.filter((s) => s !== risk.status),
      csrf: signed.session.csrf,
      done: extra.done,
      error: extra.error,
      form: extra.form,
      commentMax: COMMENT_MAX,
      messages: await conversation.thread(risk.id),
      messageMax: MESSAGE_TEXT_MAX,
      messageError: extra.messageError,
      messageText: extra.messageText,
      due: dueState(risk, bounds(config)),
      deadlines: {
        ...dueDates(risk.created_at, config, Number(risk.urgent ?? 0) === 1),
        ackMet: risk.status !== 'new',
        feedbackMet: risk.status === 'resolved' || risk.status === 'notRetained',
      },
    });
    // The page shows every answer of the reporter: they are read now.
    if (request.method === 'GET' && Number(risk.answers_unread ?? 0) > 0) {
      await conversation.markRead(risk.id);
    }
    return html(reply, extra.status ?? 200, body);
  }

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/console/reports/:id',
    async (request, reply) => {
      const signed = await signedIn(request);
      if (!signed) return toSignIn(reply);
      const changed = request.query.changed;
      const locale = localeFor(request, reply);
      const done = isStatus(changed)
        ? consoleText(locale, 'changed', { status: statusName(locale, changed) })
        : request.query.sent === '1'
          ? consoleText(locale, 'messageDone')
          : undefined;
      const added = request.query.actionAdded;
      const action =
        typeof added === 'string' && ID_RE.test(added)
          ? await findAction(app.ctx.database.db, added, signed.scope)
          : undefined;
      const actionForm = action
        ? {
            done: actionText(locale, 'actionAdded', {
              title: action.title,
              email: action.owner_email,
            }),
          }
        : undefined;
      return showDetail(request, reply, signed, { done, actionForm });
    },
  );

  /**
   * The checks every form about one report passes first: our own origin, a session, its form
   * token, and a report the account sees. Answers the refusal itself when one fails.
   */
  async function reportPost(
    request: FastifyRequest<{ Params: { id: string }; Body: Form }>,
    reply: FastifyReply,
  ) {
    if (!sameOrigin(request)) return refuseCrossSite(request, reply);
    const signed = await signedIn(request);
    if (!signed) return toSignIn(reply);
    const body = request.body ?? {};
    if (!sameToken(body.csrf, signed.session.csrf)) return refuseExpired(request, reply);
    const { id } = request.params;
    // Owners of actions read the report; following it up is for its recipients.
    if (ownerOnly(signed.scope)) {
      const chrome = chromeOf(request, reply, signed);
      return html(
        reply,
        403,
        messagePage(
          chrome,
          consoleText(chrome.locale, 'title'),
          actionText(chrome.locale, 'ownerNoForms'),
        ),
      );
    }
    const risk = ID_RE.test(id) ? await followUp.find(signed.scope, id) : undefined;
    if (!risk) return showDetail(request, reply, signed);
    return { signed, body, id, risk };
  }

  app.post<{ Params: { id: string }; Body: Form }>(
    '/console/reports/:id/status',
    async (request, reply) => {
      const posted = await reportPost(request, reply);
      if (!('risk' in posted)) return posted;
      const { signed, body, id, risk } = posted;

      const locale = localeFor(request, reply);
      const status = body.status ?? '';
      const comment = (body.comment ?? '').trim();
      const fail = (error: string) =>
        showDetail(request, reply, signed, { status: 400, error, form: body });
      if (!isStatus(status) || !TARGET_STATUSES.includes(status)) {
        return fail(consoleText(locale, 'badStatus'));
      }
      if (status === risk.status) return fail(consoleText(locale, 'sameStatus'));
      if (comment.length > COMMENT_MAX) {
        return fail(consoleText(locale, 'commentTooLong', { max: COMMENT_MAX }));
      }
      // Closing a report needs a word to the reporter: what was done, or why not retained.
      if (status === 'notRetained' && comment === '') {
        return fail(consoleText(locale, 'reasonNeeded'));
      }
      if (status === 'resolved' && comment === '') {
        return fail(consoleText(locale, 'noteNeeded'));
      }
      // A report is resolved once every corrective action of it is done.
      const open = status === 'resolved' ? await openActionsOf(app.ctx.database.db, id) : [];
      if (open.length)
        return fail(
          openActionsText(
            locale,
            open.map((a) => a.title),
          ),
        );
      const actorName =
        `${signed.user.first_name} ${signed.user.last_name}`.trim() || signed.user.email;
      // The reporter's mail is a row of the same transaction: a change is mailed once, also
      // when the process stops right after it.
      // A closing word is mailed even where the status mail is turned off: it is a message.
      const closing = status === 'resolved' || status === 'notRetained';
      const mail =
        (config.statusMail || closing) && risk.reporter_email
          ? statusMail(risk, status, comment, config)
          : null;
      // The closing word is also a message of the conversation, written with the change.
      const changing = followUp.changeStatus(
        signed.scope,
        id,
        { status, comment, actorId: signed.user.id, actorName },
        mail || closing
          ? async (trx) => {
              // Checked again with the change: an action given meanwhile keeps it open.
              if (status === 'resolved') await checkNoOpenActions(trx, id);
              if (closing) {
                await conversation.write(trx, {
                  riskId: id,
                  sender: 'followUp',
                  authorId: signed.user.id,
                  authorName: actorName,
                  text: comment,
                });
              }
              if (mail) await mailQueue.add(mail, trx);
            }
          : undefined,
      );
      const outcome = await orOpenActions(changing);
      if (outcome instanceof OpenActionsError) {
        return fail(openActionsText(locale, outcome.titles));
      }
      if (outcome === 'missing') return showDetail(request, reply, signed);
      if (outcome === 'same') return fail(consoleText(locale, 'sameStatus'));
      if (mail) mailer.kick();
      return reply.redirect(
        `/console/reports/${encodeURIComponent(id)}?changed=${encodeURIComponent(status)}`,
        303,
      );
    },
  );

  app.post<{ Params: { id: string }; Body: Form }>(
    '/console/reports/:id/messages',
    async (request, reply) => {
      const posted = await reportPost(request, reply);
      if (!('risk' in posted)) return posted;
      const { signed, body, id, risk } = posted;

      const locale = localeFor(request, reply);
      const raw = typeof body.text === 'string' ? body.text : '';
      const text = raw.trim();
      const fail = (messageError: string) =>
        showDetail(request, reply, signed, { status: 400, messageError, messageText: raw });
      if (text === '') return fail(consoleText(locale, 'messageNeeded'));
      if (text.length > MESSAGE_TEXT_MAX) {
        return fail(consoleText(locale, 'messageTooLong', { max: MESSAGE_TEXT_MAX }));
      }
      const authorName =
        `${signed.user.first_name} ${signed.user.last_name}`.trim() || signed.user.email;
      const mail = risk.reporter_email
        ? {
            to: [risk.reporter_email],
            ...messageToReporter({
              id: risk.id,
              createdAt: risk.created_at,
              locale: risk.locale,
              author: authorName,
              text,
              origin: config.publicOrigin,
              timeZone: config.timeZone,
            }),
          }
        : null;
      // The reporter's mail is a row of the message's transaction.
      await conversation.add(
        { riskId: id, sender: 'followUp', authorId: signed.user.id, authorName, text },
        null,
        mail ? (trx) => mailQueue.add(mail, trx) : undefined,
      );
      if (mail) mailer.kick();
      return reply.redirect(`/console/reports/${encodeURIComponent(id)}?sent=1#thread`, 303);
    },
  );

  await reportPdfRoutes(app, {
    signedIn,
    localeFor,
    toSignIn,
    notFound(request, reply) {
      const chrome = chromeOf(request, reply);
      const t = (key: Parameters<typeof consoleText>[1]) => consoleText(chrome.locale, key);
      return html(reply, 404, messagePage(chrome, t('reportsTitle'), t('notFound')));
    },
  });

  const tools: ConsoleTools = {
    signedIn,
    async chromeSigned(request, reply) {
      const chrome = chromeOf(request, reply, (await signedIn(request)) ?? undefined);
      // A page drawn in answer to a form links its languages to the page that holds the form.
      return request.method === 'POST'
        ? { ...chrome, here: request.url.replace(/\/(import|delete)$/, '') }
        : chrome;
    },
    sameOrigin,
    sameText: sameToken,
    refuseCrossSite,
    refuseExpired,
  };
  await zoneConsoleRoutes(app, tools);
  await registerConsoleRoutes(app, tools);
  await actionConsoleRoutes(app, {
    ...tools,
    account: signedIn,
    setSessionCookie: (reply, token) =>
      setCookie(reply, SESSION_COOKIE, token, CONSOLE_SESSION_TTL),
    showReport: (request, reply, signed, extra) =>
      showDetail(request, reply, { ...signed, token: '' }, extra),
  });
  await dashboardConsoleRoutes(app, {
    signedIn,
    chromeSigned: async (request, reply) =>
      chromeOf(request, reply, (await signedIn(request)) ?? undefined),
    sameOrigin,
    sameText: sameToken,
    refuseCrossSite,
    refuseExpired,
    readFilters,
    choices: async (locale) => labels(locale, await referenceData()).choices,
  });
}
