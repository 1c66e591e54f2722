// The console's corrective actions: giving one on a report (follow-up people and administrators),
// the owner's list, one action's page and its closing (a note, and a proof photo taken as every
// other picture: decoded, re-encoded, metadata dropped), and the one-time link mailed to owners.
//
// How an owner gets in: an owner with an account signs in as everyone does (password, then the
// e-mailed code when the service asks for one). The mail's link is for an owner without a
// password: the page it opens holds a button (a mail scanner that follows links spends nothing);
// pressing it spends the link (one-time, expiring, only its digest stored), makes a console-only
// account for the address when there is none (no password, so it opens nothing else), mails a
// security code and opens a session that waits for that code. Such an account reaches the
// actions given to its address and their reports, nothing else.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  ACTION_NOTE_MAX,
  ACTION_TITLE_MAX,
  type ActionRow,
  actionsOfOwner,
  actionsOfReport,
  addDays,
  anyActionLink,
  closeAction,
  createAction,
  dayIn,
  defaultDueDays,
  findAction,
  isDay,
  issueActionLink,
  liveActionLink,
  openActionsOf,
  spendActionLink,
} from '../db/actions';
import type { Db } from '../db/database';
import type { ListedRisk, Scope } from '../db/followUp';
import type { ConsoleSessionsTable } from '../db/schema';
import type { UserRow } from '../db/users';
import { sniffImage } from '../files/imageType';
import { cleanPicture, PictureError } from '../files/pictures';
import { actionGivenMail } from '../mail/actionMail';
import { mailDay } from '../mail/compose';
import { ApiError } from '../errors';
import { type Locale, message } from '../messages';
import { credentialChecks } from '../security/credentials';

import {
  actionPage,
  actionsSection,
  actionTimeline,
  deadLinkPage,
  type FieldError,
  linkPage,
  myActionsPage,
} from './actionPages';
import { actionText } from './actionTexts';
import { sendPage } from './html';
import { acceptMultipart, type MultipartForm } from './multipartForm';
import { messagePage } from './pages';
import { consoleText } from './texts';
import type { ConsoleTools } from './zoneRoutes';

const ID_RE = /^[A-Za-z0-9-]{1,64}$/;
const TOKEN_RE = /^[A-Za-z0-9_-]{20,100}$/;
// One address: no list separators, quotes or brackets, which a mail header would read otherwise.
const EMAIL_RE = /^[^\s@,;:<>"()[\]\\]+@[^\s@,;:<>"()[\]\\]+\.[^\s@,;:<>"()[\]\\]+$/;
/** Bytes a proof photo may have. */
export const PROOF_MAX_BYTES = 10 * 1024 * 1024;
const CLOSE_PATH = /^\/console\/actions\/[A-Za-z0-9-]{1,64}\/close$/;
/** Seconds between two fresh links of one action. */
const LINK_RENEW_SECONDS = 600;

/** The signed-in account as the actions need it. */
export interface SignedAccount {
  session: ConsoleSessionsTable;
  user: UserRow;
  scope: Scope;
}

/** What the console's routes lend to these, beyond the tools every console part gets. */
export interface ActionTools extends ConsoleTools {
  account(request: FastifyRequest): Promise<SignedAccount | null>;
  /** Sets the session cookie of `token`. */
  setSessionCookie(reply: FastifyReply, token: string): void;
  /** Draws the report's page again with the actions form's values and problems. */
  showReport(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    signed: SignedAccount,
    extra: { status: number; actionForm: ActionFormState },
  ): Promise<FastifyReply>;
}

export interface ActionFormState {
  form?: { title?: string; owner?: string; due?: string };
  errors?: FieldError[];
  done?: string;
}

const ownerOnly = (scope: Scope) => !scope.all && scope.ownerOnly === true;
const nameOf = (user: UserRow) => `${user.first_name} ${user.last_name}`.trim() || user.email;
const reporterLocale = (risk: { locale: string }): Locale => (risk.locale === 'en' ? 'en' : 'fr');

/** The index of `level` among the levels, lowest first, for the default due day. */
export function dueDaysOf(
  risk: Pick<ListedRisk, 'level_id' | 'severity_id'>,
  levelOfPair: (g: string, f: string) => string | undefined,
  levels: readonly { id: string }[],
  days: readonly number[],
): number {
  return defaultDueDays(levelOfPair(risk.level_id, risk.severity_id), levels, days);
}

/**
 * What the report's page gets from its actions: the section, the lines of its timeline, and
 * whether the account only owns actions here (its page then leaves out the follow-up forms).
 */
export async function reportActions(
  db: Db,
  options: {
    risk: ListedRisk;
    scope: Scope;
    locale: Locale;
    csrf: string;
    timeZone: string;
    defaultDays: number;
    state?: ActionFormState;
  },
) {
  const { risk, scope, locale } = options;
  const actions = await actionsOfReport(db, risk.id, scope);
  const today = dayIn(options.timeZone);
  const state = options.state ?? {};
  const section = actionsSection(locale, {
    riskId: risk.id,
    actions,
    today,
    csrf: options.csrf,
    canAdd: !ownerOnly(scope),
    defaultDays: options.defaultDays,
    form: state.form ?? { due: addDays(today, options.defaultDays) },
    errors: state.errors,
    done: state.done,
  });
  return {
    section,
    timeline: actionTimeline(locale, actions),
    ownerView: ownerOnly(scope),
  };
}

/** Thrown inside a status change's transaction when the report still has open actions. */
export class OpenActionsError extends Error {
  constructor(readonly titles: string[]) {
    super('open actions');
  }
}

/** Refuses, inside the caller's transaction, to resolve a report whose actions are not all done. */
export async function checkNoOpenActions(trx: Db, riskId: string): Promise<void> {
  const open = await openActionsOf(trx, riskId);
  if (open.length) throw new OpenActionsError(open.map((a) => a.title));
}

/** The outcome of a status change, or the refusal that open actions made inside it. */
export function orOpenActions<T>(change: Promise<T>): Promise<T | OpenActionsError> {
  return change.catch((err: unknown) => {
    if (err instanceof OpenActionsError) return err;
    throw err;
  });
}

/** The page's text that says which actions keep a report from being resolved. */
export function openActionsText(locale: Locale, titles: string[]): string {
  const quoted = titles.map((t) => (locale === 'fr' ? `« ${t} »` : `“${t}”`)).join(', ');
  return actionText(locale, 'openActionsBlock', { titles: quoted });
}

export async function actionConsoleRoutes(app: FastifyInstance, tools: ActionTools): Promise<void> {
  const { ctx } = app;
  const { config, followUp, users, files, mailQueue, mailer, conversation } = ctx;
  const db = ctx.database.db;
  const checks = credentialChecks(ctx);
  const html = sendPage;

  async function signedOrAway(request: FastifyRequest, reply: FastifyReply) {
    const signed = await tools.account(request);
    if (!signed) {
      await reply.redirect('/console/sign-in', 303);
      return null;
    }
    return signed;
  }

  async function notFound(request: FastifyRequest, reply: FastifyReply) {
    const chrome = await tools.chromeSigned(request, reply);
    const t = (key: Parameters<typeof actionText>[1]) => actionText(chrome.locale, key);
    return html(reply, 404, messagePage(chrome, t('myActionsTitle'), t('actionNotFound')));
  }

  // Giving an action on a report: follow-up people and administrators, never an owner alone.
  app.post<{ Params: { id: string }; Body: Record<string, string | undefined> }>(
    '/console/reports/:id/actions',
    async (request, reply) => {
      if (!tools.sameOrigin(request)) return tools.refuseCrossSite(request, reply);
      const signed = await signedOrAway(request, reply);
      if (!signed) return reply;
      const body = request.body ?? {};
      if (!tools.sameText(body.csrf, signed.session.csrf)) {
        return tools.refuseExpired(request, reply);
      }
      const { id } = request.params;
      const risk =
        ID_RE.test(id) && !ownerOnly(signed.scope)
          ? await followUp.find(signed.scope, id)
          : undefined;
      if (!risk) return notFound(request, reply);
      const locale = (await tools.chromeSigned(request, reply)).locale;
      const t = (key: Parameters<typeof actionText>[1], values?: Record<string, string | number>) =>
        actionText(locale, key, values);

      const title = (body.title ?? '').trim();
      const owner = (body.owner ?? '').trim().toLowerCase();
      const due = (body.due ?? '').trim();
      const today = dayIn(config.timeZone);
      const errors: FieldError[] = [];
      if (title === '') errors.push({ field: 'title', text: t('titleNeeded') });
      else if (title.length > ACTION_TITLE_MAX) {
        errors.push({ field: 'title', text: t('titleTooLong', { max: ACTION_TITLE_MAX }) });
      }
      if (owner.length > 254 || !EMAIL_RE.test(owner)) {
        errors.push({ field: 'owner', text: t('ownerBad') });
      }
      if (!isDay(due)) errors.push({ field: 'due', text: t('dueBad') });
      else if (due < today) errors.push({ field: 'due', text: t('duePast') });
      if (errors.length) {
        return tools.showReport(request, reply, signed, {
          status: 400,
          actionForm: { form: { title: body.title, owner: body.owner, due: body.due }, errors },
        });
      }

      const byName = nameOf(signed.user);
      const rLocale = reporterLocale(risk);
      const action = await db.transaction().execute(async (trx) => {
        const row = await createAction(trx, {
          riskId: risk.id,
          title,
          ownerEmail: owner,
          dueDate: due,
          createdById: signed.user.id,
          createdByName: byName,
        });
        const token = await issueActionLink(trx, row, config.actionLinkDays * 24 * 3600);
        const link = new URL(`console/link/${token}`, config.publicOrigin).href;
        await mailQueue.add(actionGivenMail(row, link, config.actionLinkDays), trx);
        // The reporter hears what was decided, not who is to do it.
        await conversation.write(trx, {
          riskId: risk.id,
          sender: 'followUp',
          authorId: signed.user.id,
          authorName: byName,
          text: actionText(rLocale, 'threadAdded', { title, date: mailDay(due, rLocale) }),
        });
        return row;
      });
      mailer.kick();
      return reply.redirect(
        `/console/reports/${encodeURIComponent(risk.id)}?actionAdded=${encodeURIComponent(action.id)}#actions`,
        303,
      );
    },
  );

  app.get('/console/actions', async (request, reply) => {
    const signed = await signedOrAway(request, reply);
    if (!signed) return reply;
    const chrome = await tools.chromeSigned(request, reply);
    return html(
      reply,
      200,
      myActionsPage(chrome, {
        email: signed.user.email,
        actions: await actionsOfOwner(db, signed.user.email),
        today: dayIn(config.timeZone),
      }),
    );
  });

  /** Whether the account may close the action: its owner, or someone who follows its report. */
  const mayClose = (signed: SignedAccount, action: ActionRow) =>
    !ownerOnly(signed.scope) || action.owner_email === signed.user.email.toLowerCase();

  async function showAction(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    signed: SignedAccount,
    extra: { status?: number; errors?: FieldError[]; note?: string; done?: string } = {},
  ) {
    const { id } = request.params;
    const action = ID_RE.test(id) ? await findAction(db, id, signed.scope) : undefined;
    if (!action) return notFound(request, reply);
    const chrome = await tools.chromeSigned(request, reply);
    const here = request.method === 'POST' ? request.url.replace(/\/close$/, '') : chrome.here;
    return html(
      reply,
      extra.status ?? 200,
      actionPage(
        { ...chrome, here },
        {
          action,
          today: dayIn(config.timeZone),
          csrf: signed.session.csrf,
          canClose: mayClose(signed, action),
          photoMb: PROOF_MAX_BYTES / (1024 * 1024),
          errors: extra.errors,
          note: extra.note,
          done: extra.done,
        },
      ),
    );
  }

  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/console/actions/:id',
    async (request, reply) => {
      const signed = await signedOrAway(request, reply);
      if (!signed) return reply;
      let done: string | undefined;
      if (request.query.closed === '1') {
        const action = await findAction(db, request.params.id, signed.scope);
        const locale = (await tools.chromeSigned(request, reply)).locale;
        if (action) done = actionText(locale, 'closed', { title: action.title });
      }
      return showAction(request, reply, signed, { done });
    },
  );

  // The closing form carries a file: multipart on this route only, in a scope of its own so that
  // every other console route keeps refusing multipart bodies.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('multipart/form-data');
    // A note of the longest length, each character up to four bytes, and a little more, so that
    // a longer one is read and told too long rather than dropped.
    acceptMultipart(scope, [CLOSE_PATH], PROOF_MAX_BYTES, 4 * ACTION_NOTE_MAX + 1024);
    scope.post<{ Params: { id: string } }>('/console/actions/:id/close', async (request, reply) => {
      if (!tools.sameOrigin(request)) return tools.refuseCrossSite(request, reply);
      const signed = await signedOrAway(request, reply);
      if (!signed) return reply;
      const body = request.body as MultipartForm | undefined;
      if (!body || !('fields' in body)) return tools.refuseExpired(request, reply);
      if (!tools.sameText(body.fields.csrf, signed.session.csrf)) {
        return tools.refuseExpired(request, reply);
      }
      const { id } = request.params;
      const action = ID_RE.test(id) ? await findAction(db, id, signed.scope) : undefined;
      if (!action || !mayClose(signed, action)) return notFound(request, reply);
      const locale = (await tools.chromeSigned(request, reply)).locale;
      const t = (key: Parameters<typeof actionText>[1], values?: Record<string, string | number>) =>
        actionText(locale, key, values);
      const rawNote = body.fields.note ?? '';
      const note = rawNote.trim();
      const fail = (errors: FieldError[], status = 400) =>
        showAction(request, reply, signed, { status, errors, note: rawNote });
      if (action.state !== 'open') return fail([{ field: 'form', text: t('alreadyClosed') }], 409);
      const errors: FieldError[] = [];
      if (note === '') errors.push({ field: 'note', text: t('noteNeeded') });
      else if (note.length > ACTION_NOTE_MAX) {
        errors.push({ field: 'note', text: t('noteTooLong', { max: ACTION_NOTE_MAX }) });
      }
      const mb = PROOF_MAX_BYTES / (1024 * 1024);
      if (body.tooLarge) errors.push({ field: 'photo', text: t('photoTooLarge', { mb }) });
      const bytes = body.file && body.file.bytes.length > 0 ? body.file.bytes : null;
      if (bytes && !sniffImage(bytes)) errors.push({ field: 'photo', text: t('photoBad') });
      if (errors.length) return fail(errors);

      let photo = '';
      if (bytes) {
        const staged = await files.stage(
          'risks',
          (async function* () {
            yield bytes;
          })(),
          PROOF_MAX_BYTES,
        );
        try {
          const clean = await cleanPicture(files, staged, config.maxImagePixels);
          photo = await files.commit(clean.staged, clean.type.ext);
        } catch (err) {
          if (!(err instanceof PictureError)) throw err;
          return fail([{ field: 'photo', text: t('photoBad') }]);
        }
      }
      const risk = await db
        .selectFrom('risks')
        .select(['id', 'locale'])
        .where('id', '=', action.risk_id)
        .executeTakeFirst();
      const byName = nameOf(signed.user);
      const closed = await db.transaction().execute(async (trx) => {
        const row = await closeAction(trx, action.id, { note, photo, byName });
        if (row && risk) {
          await conversation.write(trx, {
            riskId: risk.id,
            sender: 'followUp',
            authorId: signed.user.id,
            authorName: byName,
            text: actionText(reporterLocale(risk), 'threadDone', { title: action.title }),
          });
        }
        return row;
      });
      if (!closed) {
        if (photo) await files.remove('risks', photo);
        return fail([{ field: 'form', text: t('alreadyClosed') }], 409);
      }
      return reply.redirect(`/console/actions/${encodeURIComponent(action.id)}?closed=1`, 303);
    });
  });

  // The link mailed to an owner.

  /** The action a link (used or not) stands for, while it is open and still given to that address. */
  async function renewable(token: string) {
    const link = TOKEN_RE.test(token) ? await anyActionLink(db, token) : undefined;
    const action = link ? await findAction(db, link.action_id, { all: true }) : undefined;
    return link && action && action.state === 'open' && action.owner_email === link.email
      ? action
      : null;
  }

  async function deadLink(
    request: FastifyRequest<{ Params: { token: string } }>,
    reply: FastifyReply,
  ) {
    const chrome = await tools.chromeSigned(request, reply);
    const { token } = request.params;
    const action = await renewable(token);
    return html(
      reply,
      410,
      deadLinkPage(chrome, {
        token: action ? token : null,
        text: actionText(chrome.locale, 'linkDead'),
      }),
    );
  }

  // A fresh link, mailed to the address the old one went to (never one given here), at most one
  // every few minutes per action.
  app.post<{ Params: { token: string } }>('/console/link/:token/renew', async (request, reply) => {
    if (!tools.sameOrigin(request)) return tools.refuseCrossSite(request, reply);
    const action = await renewable(request.params.token);
    const chrome = await tools.chromeSigned(request, reply);
    const t = (key: Parameters<typeof actionText>[1]) => actionText(chrome.locale, key);
    if (!action) {
      return html(reply, 410, deadLinkPage(chrome, { token: null, text: t('linkDead') }));
    }
    const slot = await ctx.throttleStore.reserve([
      { key: `action-link:${action.id}`, limit: 1, windowSeconds: LINK_RENEW_SECONDS },
    ]);
    if (!slot.ok) {
      reply.header('Retry-After', String(slot.retryAfter));
      return html(reply, 429, deadLinkPage(chrome, { token: null, text: t('linkRenewLater') }));
    }
    await db.transaction().execute(async (trx) => {
      const token = await issueActionLink(trx, action, config.actionLinkDays * 24 * 3600);
      const link = new URL(`console/link/${token}`, config.publicOrigin).href;
      await mailQueue.add(actionGivenMail(action, link, config.actionLinkDays), trx);
    });
    mailer.kick();
    return html(reply, 200, deadLinkPage(chrome, { token: null, text: t('linkRenewed') }));
  });

  async function accountFirst(request: FastifyRequest, reply: FastifyReply, email: string) {
    const chrome = await tools.chromeSigned(request, reply);
    const t = actionText(chrome.locale, 'linkAccount', { email });
    return html(
      reply,
      200,
      messagePage(chrome, actionText(chrome.locale, 'linkTitle'), t, '/console/sign-in'),
    );
  }

  app.get<{ Params: { token: string } }>('/console/link/:token', async (request, reply) => {
    const { token } = request.params;
    const link = TOKEN_RE.test(token) ? await liveActionLink(db, token) : undefined;
    const action = link ? await findAction(db, link.action_id, { all: true }) : undefined;
    if (!link || !action || action.owner_email !== link.email) return deadLink(request, reply);
    const user = await users.findByEmail(link.email);
    if (user && user.password_hash !== '') return accountFirst(request, reply, link.email);
    const chrome = await tools.chromeSigned(request, reply);
    return html(reply, 200, linkPage(chrome, { token, title: action.title, email: link.email }));
  });

  app.post<{ Params: { token: string } }>('/console/link/:token', async (request, reply) => {
    if (!tools.sameOrigin(request)) return tools.refuseCrossSite(request, reply);
    const { token } = request.params;
    const link = TOKEN_RE.test(token) ? await liveActionLink(db, token) : undefined;
    const action = link ? await findAction(db, link.action_id, { all: true }) : undefined;
    if (!link || !action || action.owner_email !== link.email) return deadLink(request, reply);
    let user = await users.findByEmail(link.email);
    if (user && user.password_hash !== '') return accountFirst(request, reply, link.email);
    user ??=
      (await users.create({
        email: link.email,
        passwordHash: '',
        firstName: '',
        lastName: '',
        company: '',
        zipCode: '',
      })) ?? (await users.findByEmail(link.email));
    if (!user) return deadLink(request, reply);
    try {
      await checks.sendCode(request, user);
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      const chrome = await tools.chromeSigned(request, reply);
      const status = err.status === 429 ? 429 : 503;
      return html(
        reply,
        status,
        messagePage(chrome, consoleText(chrome.locale, 'title'), message(err.key, chrome.locale)),
      );
    }
    // Spent once the code is on its way, so that a mail failure leaves the link usable.
    if (!(await spendActionLink(db, token))) return deadLink(request, reply);
    const { token: session } = await followUp.openSession(user.id, false);
    tools.setSessionCookie(reply, session);
    return reply.redirect('/console/code', 303);
  });
}
