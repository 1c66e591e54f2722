// The daily digest of deadlines: once a day, each follow-up account and each administrator with
// reports overdue or due soon gets one mail listing them, through the mail queue. Every instance
// runs the pass; the claim of (account, day) is a database row, so one instance only sends it.
// Follow-up accounts have no language of their own: the mail is written in French and English,
// its dates in the service's time zone, with a text and an HTML part and the headers of an
// automatic mail.
import { actionText, type ActionTextKey } from '../console/actionTexts';
import { consoleText, type ConsoleTextKey } from '../console/texts';
import {
  type ActionRow,
  actionDue,
  dayIn,
  dueActionsByOwner,
  issueActionLink,
} from '../db/actions';
import type { AppContext } from '../context';
import { bounds, dueDates, dueState } from '../db/deadlines';
import type { Scope } from '../db/followUp';
import type { Locale } from '../messages';

import { htmlMail, mailDate, mailDay, mailHeaders } from './compose';
import { consoleLink } from './loop';
import type { Mail } from './transport';

/** Reports listed in one digest; the rest are counted. */
const LISTED = 50;
/** How often an instance looks whether today's digests are out. */
export const DIGEST_EVERY_MS = 3600 * 1000;

const shortId = (id: string) => id.slice(-10);

/** A console text in French, then in English: "EN RETARD / OVERDUE". */
const both = (key: ConsoleTextKey, values: Record<string, string | number> = {}) =>
  `${consoleText('fr', key, values)} / ${consoleText('en', key, values)}`;

export interface DigestEntry {
  id: string;
  state: 'overdue' | 'soon';
  /** The instant the report is due by. */
  by: string;
}

/** An action text in French, then in English. */
const bothActions = (key: ActionTextKey, values: Record<string, string | number> = {}) =>
  `${actionText('fr', key, values)} / ${actionText('en', key, values)}`;

/** The digest mail of one account, without its recipient. */
export function digestMail(
  entries: DigestEntry[],
  counts: { overdue: number; soon: number },
  config: { publicOrigin: string; timeZone: string },
  /**
   * The account's own corrective actions overdue or due soon, with their state on the day and,
   * for an owner without a password, the one-time link that opens each.
   */
  actions: { action: ActionRow; state: 'overdue' | 'soon'; link?: string }[] = [],
): Omit<Mail, 'to'> {
  const dated = (locale: Locale, at: string) =>
    consoleText(locale, 'digestBy', { date: mailDate(at, locale, config.timeZone) });
  const items = entries.map((e) => ({
    text:
      `#${shortId(e.id)} ${both(e.state === 'overdue' ? 'digestOverdue' : 'digestDueSoon')}` +
      ` (${dated('fr', e.by)} / ${dated('en', e.by)})`,
    url: consoleLink(config.publicOrigin, e.id),
  }));
  const actionItems = actions.map(({ action, state, link }) => ({
    text: `${actionText('fr', 'digestActionLine', {
      state: consoleText('fr', state === 'overdue' ? 'digestOverdue' : 'digestDueSoon'),
      title: action.title,
      date: mailDay(action.due_date, 'fr'),
    })} / ${actionText('en', 'digestActionLine', {
      state: consoleText('en', state === 'overdue' ? 'digestOverdue' : 'digestDueSoon'),
      title: action.title,
      date: mailDay(action.due_date, 'en'),
    })}`,
    url:
      link ?? new URL(`console/actions/${encodeURIComponent(action.id)}`, config.publicOrigin).href,
  }));
  const actionCounts = {
    overdue: actions.filter((a) => a.state === 'overdue').length,
    soon: actions.filter((a) => a.state === 'soon').length,
  };
  const actionsLine = actions.length ? bothActions('digestActions', { count: actions.length }) : '';
  const more = counts.overdue + counts.soon - entries.length;
  const subject =
    counts.overdue + counts.soon > 0 || actions.length === 0
      ? both('digestSubject', counts)
      : bothActions('digestActionsSubject', actionCounts);
  const greeting = both('digestGreeting');
  const countsFr = consoleText('fr', 'digestCounts', counts);
  const countsEn = consoleText('en', 'digestCounts', counts);
  const moreLine = more > 0 ? both('digestMore', { count: more }) : '';
  const all = {
    label: both('digestAll'),
    url: new URL('console/reports', config.publicOrigin).href,
  };
  const automatic = both('digestAutomatic');
  const text = [
    greeting,
    '',
    countsFr,
    countsEn,
    '',
    ...items.map((item) => `- ${item.text} ${item.url}`),
    ...(moreLine ? [moreLine] : []),
    ...(actionsLine ? ['', actionsLine, ...actionItems.map((i) => `- ${i.text} ${i.url}`)] : []),
    '',
    `${all.label} : ${all.url}`,
    '',
    automatic,
    '',
  ].join('\n');
  return {
    subject,
    text,
    html: htmlMail({
      locale: 'fr',
      title: subject,
      paragraphs: [
        greeting,
        countsFr,
        { text: countsEn, lang: 'en' },
        ...(moreLine ? [moreLine] : []),
        ...(actionsLine ? [actionsLine] : []),
      ],
      items: [...items, ...actionItems],
      link: all,
      footer: automatic,
    }),
    headers: { ...mailHeaders('fr'), 'Content-Language': 'fr, en' },
  };
}

/** Sends today's digests not sent yet; answers the addresses this call mailed. */
export async function runDigest(ctx: AppContext, now = Date.now()): Promise<string[]> {
  const { config, followUp, mailQueue, mailer } = ctx;
  const b = bounds(config, now);
  const day = new Date(now).toISOString().slice(0, 10);
  const accounts = new Map<string, Scope>();
  for (const email of await followUp.followUpEmails()) {
    accounts.set(email.toLowerCase(), { all: false, email });
  }
  for (const email of config.consoleAdmins) accounts.set(email.toLowerCase(), { all: true });
  // Owners of actions due or late hear of them, in the same mail when they follow reports too.
  const today = dayIn(config.timeZone, now);
  const owned = await dueActionsByOwner(ctx.database.db, today);

  const sent: string[] = [];
  for (const email of new Set([...accounts.keys(), ...owned.keys()])) {
    const scope = accounts.get(email);
    const counts = scope ? await followUp.dueCounts(scope, b) : { overdue: 0, soon: 0 };
    const actions = (owned.get(email) ?? []).slice(0, LISTED).map((action) => ({
      action,
      state: actionDue(action, today) === 'overdue' ? ('overdue' as const) : ('soon' as const),
    }));
    const total = counts.overdue + counts.soon;
    if (total === 0 && actions.length === 0) continue;
    if (!(await followUp.claimDigest(email, day))) continue;
    const rows = scope && total > 0 ? await followUp.dueList(scope, b, LISTED) : [];
    // An owner who cannot sign in with a password gets in through one-time links, as in the
    // mail that gave them the action.
    const user = actions.length ? await ctx.users.findByEmail(email) : undefined;
    const links = actions.length > 0 && (!user || user.password_hash === '');
    const entries: DigestEntry[] = rows.map((r) => {
      const { ackBy, feedbackBy } = dueDates(r.created_at, config, Number(r.urgent ?? 0) === 1);
      return {
        id: r.id,
        state: dueState(r, b) === 'overdue' ? 'overdue' : 'soon',
        by: r.status === 'new' && ackBy < feedbackBy ? ackBy : feedbackBy,
      };
    });
    if (!links) {
      // One statement: no transaction held open across awaits, during which a second
      // instance's write on the same SQLite file would wait on the lock.
      await mailQueue.add({ to: [email], ...digestMail(entries, counts, config, actions) });
    } else {
      // The links and the mail that carries them are stored together, or not at all.
      await ctx.database.db.transaction().execute(async (trx) => {
        const listed: { action: ActionRow; state: 'overdue' | 'soon'; link?: string }[] = [];
        for (const a of actions) {
          const token = await issueActionLink(trx, a.action, config.actionLinkDays * 86_400);
          listed.push({ ...a, link: new URL(`console/link/${token}`, config.publicOrigin).href });
        }
        await mailQueue.add({ to: [email], ...digestMail(entries, counts, config, listed) }, trx);
      });
    }
    sent.push(email);
  }
  if (sent.length) mailer.kick();
  return sent;
}

/** Runs the digest now and then every hour until `stop` is called. */
export function scheduleDigest(ctx: AppContext, onError: (err: unknown) => void): () => void {
  const pass = () => void runDigest(ctx).catch(onError);
  const first = setTimeout(pass, 5_000);
  const timer = setInterval(pass, DIGEST_EVERY_MS);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
