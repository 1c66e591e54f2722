// The mail that tells an owner a corrective action has been given to them, with the one-time link
// that opens it in the console. Owners have no language of their own: the mail is written in
// French and English, like the digest, with a text and an HTML part.
import { actionText, type ActionTextKey } from '../console/actionTexts';
import type { ActionRow } from '../db/actions';
import type { Locale } from '../messages';

import { htmlMail, mailDay, mailHeaders } from './compose';
import type { Mail } from './transport';

const shortId = (id: string) => id.slice(-10);

/** The mail to the owner of `action`; `link` is the address of its one-time sign-in link. */
export function actionGivenMail(
  action: Pick<ActionRow, 'title' | 'risk_id' | 'due_date' | 'owner_email'>,
  link: string,
  linkDays: number,
): Mail {
  const of = (locale: Locale, key: ActionTextKey, values: Record<string, string | number> = {}) =>
    actionText(locale, key, values);
  const lines = (locale: Locale) => [
    of(locale, 'mailIntro', { id: shortId(action.risk_id) }),
    action.title,
    of(locale, 'mailDue', { date: mailDay(action.due_date, locale) }),
    of(locale, 'mailLinkNote', { days: linkDays }),
  ];
  const subject = `${of('fr', 'mailSubject', { title: action.title })} / ${of('en', 'mailSubject', {
    title: action.title,
  })}`;
  const label = `${of('fr', 'mailLink')} / ${of('en', 'mailLink')}`;
  const fr = lines('fr');
  const en = lines('en');
  return {
    to: [action.owner_email],
    subject,
    text: [...fr, '', ...en, '', `${label} : ${link}`, ''].join('\n'),
    html: htmlMail({
      locale: 'fr',
      title: subject,
      paragraphs: [...fr, ...en.map((text) => ({ text, lang: 'en' as const }))],
      link: { label, url: link },
    }),
    headers: { ...mailHeaders('fr'), 'Content-Language': 'fr, en' },
  };
}
