// The mails of the loop between a reporter and the follow-up of their report: a follow-up
// message, a reporter's answer, and the reporter's "not fixed". Each names the report and links
// to where it is read: the console page for follow-up people, the web app's history for the
// reporter. Written in the language of the report.
import type { Locale } from '../messages';

const texts = {
  fr: {
    toReporterSubject: 'Votre signalement #{id} : nouveau message',
    toReporterBody:
      'Bonjour,\n\n{author} vous a écrit au sujet de votre signalement #{id} du {date} :\n\n{text}\n\nPour lire et répondre : {link}\n\nCe message a été envoyé automatiquement.',
    toFollowUpSubject: 'Signalement #{id} : réponse de {author}',
    toFollowUpBody:
      'Bonjour,\n\n{author} a répondu au sujet du signalement #{id} du {date} :\n\n{text}\n\nPour lire et répondre : {link}\n\nCe message a été envoyé automatiquement.',
    reopenedSubject: 'Signalement #{id} rouvert : pas réglé selon {author}',
    reopenedBody:
      'Bonjour,\n\n{author} indique que la situation du signalement #{id} du {date} n’est pas réglée. Le signalement est de nouveau en cours.\n\n{text}\n\nPour le suivre : {link}\n\nCe message a été envoyé automatiquement.',
    noText: '(photo seule)',
    someone: 'Le suivi',
  },
  en: {
    toReporterSubject: 'Your report #{id}: new message',
    toReporterBody:
      'Hello,\n\n{author} wrote to you about your report #{id} of {date}:\n\n{text}\n\nTo read and answer: {link}\n\nThis message was sent automatically.',
    toFollowUpSubject: 'Report #{id}: answer from {author}',
    toFollowUpBody:
      'Hello,\n\n{author} answered about report #{id} of {date}:\n\n{text}\n\nTo read and answer: {link}\n\nThis message was sent automatically.',
    reopenedSubject: 'Report #{id} reopened: not fixed according to {author}',
    reopenedBody:
      'Hello,\n\n{author} says that the situation of report #{id} of {date} is not fixed. The report is in progress again.\n\n{text}\n\nTo follow it up: {link}\n\nThis message was sent automatically.',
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
}

const shortId = (id: string) => id.slice(-10);
const localeOf = (raw: string): Locale => (raw === 'en' ? 'en' : 'fr');
const day = (at: string) => at.slice(0, 10);

/** The reporter's page of the web app: the history, where the report's detail opens. */
export const reporterLink = (origin: string) => new URL('app/history', origin).toString();
/** The report's page of the console. */
export const consoleLink = (origin: string, id: string) =>
  new URL(`console/reports/${encodeURIComponent(id)}`, origin).toString();

/** A follow-up person wrote to the reporter. */
export function messageToReporter(f: LoopMailFields): { subject: string; text: string } {
  const locale = localeOf(f.locale);
  const values = {
    id: shortId(f.id),
    date: day(f.createdAt),
    author: f.author || texts[locale].someone,
    text: f.text || texts[locale].noText,
    link: reporterLink(f.origin),
  };
  return {
    subject: fill(locale, 'toReporterSubject', values),
    text: fill(locale, 'toReporterBody', values),
  };
}

/** The reporter answered, or said a resolved report is not fixed (`reopened`). */
export function messageToFollowUp(
  f: LoopMailFields,
  reopened = false,
): { subject: string; text: string } {
  const locale = localeOf(f.locale);
  const values = {
    id: shortId(f.id),
    date: day(f.createdAt),
    author: f.author,
    text: f.text || (reopened ? '' : texts[locale].noText),
    link: consoleLink(f.origin, f.id),
  };
  return reopened
    ? {
        subject: fill(locale, 'reopenedSubject', values),
        text: fill(locale, 'reopenedBody', values),
      }
    : {
        subject: fill(locale, 'toFollowUpSubject', values),
        text: fill(locale, 'toFollowUpBody', values),
      };
}
