// The daily digest of deadlines: once a day, each follow-up account and each administrator with
// reports overdue or due soon gets one mail listing them, through the mail queue. Every instance
// runs the pass; the claim of (account, day) is a database row, so one instance only sends it.
// Follow-up accounts have no language of their own: the mail is written in French and English.
import type { AppContext } from '../context';
import { bounds, dueDates, dueState } from '../db/deadlines';
import type { Scope } from '../db/followUp';

import { consoleLink } from './loop';

/** Reports listed in one digest; the rest are counted. */
const LISTED = 50;
/** How often an instance looks whether today's digests are out. */
export const DIGEST_EVERY_MS = 3600 * 1000;

const shortId = (id: string) => id.slice(-10);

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

  const sent: string[] = [];
  for (const [email, scope] of accounts) {
    const counts = await followUp.dueCounts(scope, b);
    const total = counts.overdue + counts.soon;
    if (total === 0) continue;
    if (!(await followUp.claimDigest(email, day))) continue;
    const rows = await followUp.dueList(scope, b, LISTED);
    const lines = rows.map((r) => {
      const state = dueState(r, b);
      const { ackBy, feedbackBy } = dueDates(r.created_at, config);
      const by = (r.status === 'new' && ackBy < feedbackBy ? ackBy : feedbackBy).slice(0, 10);
      const mark = state === 'overdue' ? 'EN RETARD / OVERDUE' : 'BIENTÔT DÛ / DUE SOON';
      return `- #${shortId(r.id)} ${mark} (${by}) ${consoleLink(config.publicOrigin, r.id)}`;
    });
    const more = total - rows.length;
    const text = [
      `Bonjour / Hello,`,
      '',
      `Signalements en retard : ${counts.overdue} ; bientôt dus : ${counts.soon}.`,
      `Reports overdue: ${counts.overdue}; due soon: ${counts.soon}.`,
      '',
      ...lines,
      ...(more > 0 ? [`… +${more}`] : []),
      '',
      `${new URL('console/reports', config.publicOrigin).toString()}`,
      '',
      'Ce message a été envoyé automatiquement. / This message was sent automatically.',
    ].join('\n');
    await mailQueue.add({
      to: [email],
      subject: `Échéances des signalements / Report deadlines: ${counts.overdue} + ${counts.soon}`,
      text,
    });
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
