// Serious and imminent dangers by mail: who is told (the report's recipients, its zone's
// follow-up addresses, the administrators and URGENT_MAIL_TO, each address once), and the
// reminder that goes once when one is still not acknowledged at its deadline in hours.
//
// Every instance runs the reminder pass every minute. A report is claimed by setting its
// `urgent_reminded_at` where it is still empty, in the transaction that queues the reminder's
// mails: of two instances that find the same report, one only updates the row and mails.
import type { Config } from '../config';
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import { URGENT_ACK_HOURS } from '../db/deadlines';
import { iso } from '../db/time';
import { message, type Locale } from '../messages';
import { urgentText, type UrgentTextKey } from '../console/urgentTexts';

import { htmlMail, mailDateTime, mailHeaders } from './compose';
import { consoleLink } from './loop';
import type { Mail } from './transport';

/** How often an instance looks for urgent reports past their deadline. */
export const URGENT_REMINDER_EVERY_MS = 60_000;
/** Reports reminded in one pass at most; the next pass takes the rest. */
const PASS_LIMIT = 200;

/**
 * The addresses a serious and imminent danger is mailed to, each once (compared without case),
 * in this order: its recipients, its zone's follow-up addresses, the administrators, the settings'.
 */
export function urgentAddresses(
  recipients: readonly string[],
  zoneRecipients: readonly string[],
  config: Pick<Config, 'consoleAdmins' | 'urgentMailTo'>,
): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const address of [
    ...recipients,
    ...zoneRecipients,
    ...config.consoleAdmins,
    ...config.urgentMailTo,
  ]) {
    const key = address.trim().toLowerCase();
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push(address.trim());
  }
  return out;
}

export interface ReminderFacts {
  id: string;
  created_at: string;
  address: string;
  location: string;
  description: string;
}

const shortId = (id: string) => id.slice(-10);

/** The reminder mail of one report, in its language, without its recipient. */
export function reminderMail(
  risk: ReminderFacts,
  locale: Locale,
  config: Pick<Config, 'publicOrigin' | 'timeZone'> & { urgentAckHours?: number },
): Omit<Mail, 'to'> {
  const t = (key: UrgentTextKey, values?: Record<string, string | number>) =>
    urgentText(locale, key, values);
  const hours = config.urgentAckHours ?? URGENT_ACK_HOURS;
  const received = mailDateTime(risk.created_at, locale, config.timeZone);
  const subject = `${message('urgentSubject', locale)} ${t('reminderSubject', {
    hours,
    id: shortId(risk.id),
  })}`;
  const lead = t('reminderLead', { received, hours });
  const rows: [string, string][] = [
    [t('reminderReceived'), received],
    [t('reminderAddress'), risk.address],
    ...(risk.location ? [[t('reminderLocation'), risk.location] as [string, string]] : []),
    ...(risk.description ? [[t('reminderDescription'), risk.description] as [string, string]] : []),
  ];
  const link = { label: t('reminderOpen'), url: consoleLink(config.publicOrigin, risk.id) };
  const text = [
    lead,
    t('reminderAsk'),
    '',
    ...rows.map(([label, value]) => `${label} : ${value}`),
    '',
    `${link.label} : ${link.url}`,
    '',
    t('reminderAutomatic'),
    '',
  ].join('\n');
  return {
    subject,
    text,
    html: htmlMail({
      locale,
      title: subject,
      paragraphs: [lead, t('reminderAsk')],
      rows,
      link,
      footer: t('reminderAutomatic'),
    }),
    headers: mailHeaders(locale),
  };
}

/** Urgent reports still new and past `before`, whose reminder has not gone. */
async function waiting(db: Db, before: string) {
  return db
    .selectFrom('risks')
    .leftJoin('zones', 'zones.id', 'risks.zone_id')
    .select([
      'risks.id',
      'risks.created_at',
      'risks.address',
      'risks.location',
      'risks.description',
      'risks.recipients',
      'risks.locale',
      'zones.recipients as zone_recipients',
    ])
    .where('risks.urgent', '=', 1)
    .where('risks.status', '=', 'new')
    .where('risks.created_at', '<', before)
    .where('risks.urgent_reminded_at', 'is', null)
    .orderBy('risks.created_at')
    .limit(PASS_LIMIT)
    .execute();
}

const list = (json: string | null | undefined): string[] => {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * Mails the reminder of every urgent report not acknowledged by its deadline whose reminder has
 * not gone yet; answers the ids of the reports this call reminded.
 */
export async function runUrgentReminders(ctx: AppContext, now = Date.now()): Promise<string[]> {
  const { config, database, mailQueue, mailer } = ctx;
  const hours = config.urgentAckHours ?? URGENT_ACK_HOURS;
  const before = new Date(now - hours * 3600 * 1000).toISOString();
  const reminded: string[] = [];
  for (const risk of await waiting(database.db, before)) {
    const locale: Locale = risk.locale === 'en' ? 'en' : 'fr';
    const addresses = urgentAddresses(list(risk.recipients), list(risk.zone_recipients), config);
    const mail = reminderMail(risk, locale, config);
    const claim = (db: Db) =>
      db
        .updateTable('risks')
        .set({ urgent_reminded_at: iso(now) })
        .where('id', '=', risk.id)
        .where('urgent_reminded_at', 'is', null)
        // Acknowledged meanwhile: no reminder.
        .where('status', '=', 'new');
    let claimed: boolean;
    const { sqlite } = database;
    if (sqlite) {
      // SQLite: one synchronous transaction, so that no other connection's statements come in
      // between the claim and the mails (they would wait on the lock this one holds).
      const run = (query: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
        const { sql, parameters } = query.compile();
        return sqlite.prepare(sql).run(...(parameters as unknown[]));
      };
      claimed = sqlite.transaction(() => {
        if (run(claim(database.db)).changes !== 1) return false;
        for (const to of addresses) run(mailQueue.insertOf({ to: [to], ...mail }));
        return true;
      })();
    } else {
      claimed = await database.db.transaction().execute(async (trx) => {
        const taken = await claim(trx).executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) return false;
        for (const to of addresses) await mailQueue.add({ to: [to], ...mail }, trx);
        return true;
      });
    }
    if (claimed) reminded.push(risk.id);
  }
  if (reminded.length) mailer.kick();
  return reminded;
}

/** Runs the reminder pass every minute until the answer is called (it waits for a pass going on). */
export function scheduleUrgentReminders(
  ctx: AppContext,
  onError: (err: unknown) => void,
): () => Promise<void> {
  let current: Promise<void> | null = null;
  const pass = () => {
    // A slow pass is not overtaken by the next one on the same instance.
    if (current) return;
    current = runUrgentReminders(ctx)
      .then(
        () => undefined,
        (err: unknown) => onError(err),
      )
      .finally(() => {
        current = null;
      });
  };
  const timer = setInterval(pass, URGENT_REMINDER_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await current;
  };
}
