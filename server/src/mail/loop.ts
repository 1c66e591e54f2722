// The mails of the loop between a reporter and the follow-up of their report: a follow-up
// message, a reporter's answer, and the reporter's "not fixed". Each names the report and links
// to where it is read: the console page for follow-up people, the web app's history for the
// reporter. Written in the language of the report, its date in the service's time zone, with a
// text and an HTML part and the headers of an automatic mail.
import type { Locale } from '../messages';

import { htmlMail, mailDateTime, mailHeaders } from './compose';

const texts = {
  fr: {
    toReporterSubject: 'Votre signalement #{id} : nouveau message',
    toReporterBody:
      'Bonjour,\n\n{author} vous a écrit au sujet de votre signalement #{id} du {date} :\n\n{text}',
    toReporterLink: 'Lire et répondre',
    toFollowUpSubject: 'Signalement #{id} : réponse de {author}',
    toFollowUpBody:
      'Bonjour,\n\n{author} a répondu au sujet du signalement #{id} du {date} :\n\n{text}',
    toFollowUpLink: 'Lire et répondre',
    reopenedSubject: 'Signalement #{id} rouvert : pas réglé selon {author}',
    reopenedBody:
      'Bonjour,\n\n{author} indique que la situation du signalement #{id} du {date} n’est pas réglée. Le signalement est de nouveau en cours.\n\n{text}',
    reopenedLink: 'Suivre le signalement',
    automatic: 'Ce message a été envoyé automatiquement.',
    noText: '(photo seule)',
    someone: 'Le suivi',
  },
  en: {
    toReporterSubject: 'Your report #{id}: new message',
    toReporterBody: 'Hello,\n\n{author} wrote to you about your report #{id} of {date}:\n\n{text}',
    toReporterLink: 'Read and answer',
    toFollowUpSubject: 'Report #{id}: answer from {author}',
    toFollowUpBody: 'Hello,\n\n{author} answered about report #{id} of {date}:\n\n{text}',
    toFollowUpLink: 'Read and answer',
    reopenedSubject: 'Report #{id} reopened: not fixed according to {author}',
    reopenedBody:
      'Hello,\n\n{author} says that the situation of report #{id} of {date} is not fixed. The report is in progress again.\n\n{text}',
    reopenedLink: 'Follow up the report',
    automatic: 'This message was sent automatically.',
    noText: '(photo only)',
    someone: 'The follow-up',
  },
} as const;

type Key = keyof (typeof texts)['en'];

const fill = (locale: Locale, key: Key, values: Record<string, string>) =>
  texts[locale][key].replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

export interface LoopMailFields {
  /** The report's id, its sending instant and language. */
  id: string;
  createdAt: string;
  locale: string;
  author: string;
  text: string;
  /** The service's public origin, with its trailing "/". */
  origin: string;
  /** The zone the service writes its dates in (the TIME_ZONE setting). */
  timeZone: string;
}

/** A loop mail without its recipient: each recipient gets a message of their own. */
export interface LoopMail {
  subject: string;
  text: string;
  html: string;
  headers: Record<string, string>;
}

const shortId = (id: string) => id.slice(-10);
const localeOf = (raw: string): Locale => (raw === 'en' ? 'en' : 'fr');

/** The reporter's page of the web app: the history, where the report's detail opens. */
export const reporterLink = (origin: string) => new URL('app/history', origin).toString();
/** The report's page of the console. */
export const consoleLink = (origin: string, id: string) =>
  new URL(`console/reports/${encodeURIComponent(id)}`, origin).toString();

function compose(
  locale: Locale,
  keys: { subject: Key; body: Key; link: Key },
  values: Record<string, string>,
  url: string,
): LoopMail {
  const subject = fill(locale, keys.subject, values);
  // The body's own text comes trimmed of empty paragraphs (a "not fixed" may have no text).
  const paragraphs = fill(locale, keys.body, values)
    .split(/\n{2,}/)
    .filter((p) => p.trim() !== '');
  const automatic = texts[locale].automatic;
  const link = { label: texts[locale][keys.link], url };
  return {
    subject,
    text: `${paragraphs.join('\n\n')}\n\n${link.label} : ${url}\n\n${automatic}\n`,
    html: htmlMail({ locale, title: subject, paragraphs, link, footer: automatic }),
    headers: mailHeaders(locale),
  };
}

/** A follow-up person wrote to the reporter. */
export function messageToReporter(f: LoopMailFields): LoopMail {
  const locale = localeOf(f.locale);
  const values = {
    id: shortId(f.id),
    date: mailDateTime(f.createdAt, locale, f.timeZone),
    author: f.author || texts[locale].someone,
    text: f.text || texts[locale].noText,
  };
  return compose(
    locale,
    { subject: 'toReporterSubject', body: 'toReporterBody', link: 'toReporterLink' },
    values,
    reporterLink(f.origin),
  );
}

/** The reporter answered, or said a resolved report is not fixed (`reopened`). */
export function messageToFollowUp(f: LoopMailFields, reopened = false): LoopMail {
  const locale = localeOf(f.locale);
  const values = {
    id: shortId(f.id),
    date: mailDateTime(f.createdAt, locale, f.timeZone),
    author: f.author,
    text: f.text || (reopened ? '' : texts[locale].noText),
  };
  return compose(
    locale,
    reopened
      ? { subject: 'reopenedSubject', body: 'reopenedBody', link: 'reopenedLink' }
      : { subject: 'toFollowUpSubject', body: 'toFollowUpBody', link: 'toFollowUpLink' },
    values,
    consoleLink(f.origin, f.id),
  );
}
