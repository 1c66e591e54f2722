// The texts of the e-mails the service sends. Every mail says it was sent by a program
// (Auto-Submitted, so that auto-responders stay quiet) and in which language (Content-Language);
// the report and status mails have an HTML part beside the text, with a link to act on.
import type { Locale } from '../messages';

/** Headers of every mail the service writes in `locale`. */
export function mailHeaders(locale: Locale): Record<string, string> {
  return { 'Auto-Submitted': 'auto-generated', 'Content-Language': locale };
}

/** Text made safe to put into HTML, as text or inside a double-quoted attribute. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const intlLocale = (locale: Locale) => (locale === 'en' ? 'en-GB' : 'fr-FR');

/**
 * An instant as a reader of `locale` writes it, in `timeZone`, with the zone named:
 * "25 décembre 2026 à 13:21 UTC+1", "25 December 2026 at 13:21 GMT+1". The text itself when it is
 * not a date.
 */
export function mailDateTime(at: string, locale: Locale, timeZone: string): string {
  const ms = Date.parse(at);
  if (Number.isNaN(ms)) return at;
  return new Intl.DateTimeFormat(intlLocale(locale), {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
    timeZoneName: 'short',
  }).format(ms);
}

/** The day of an instant as a reader of `locale` writes it in `timeZone`: "3 janvier 2027". */
export function mailDate(at: string, locale: Locale, timeZone: string): string {
  const ms = Date.parse(at);
  if (Number.isNaN(ms)) return at;
  return new Intl.DateTimeFormat(intlLocale(locale), {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone,
  }).format(ms);
}

/** A calendar day (the date part of `day`, as the app sends it) as a reader of `locale` writes it. */
export function mailDay(day: string, locale: Locale): string {
  const ms = Date.parse(day.slice(0, 10));
  if (!/^\d{4}-\d{2}-\d{2}/.test(day) || Number.isNaN(ms)) return day;
  const written = new Intl.DateTimeFormat(intlLocale(locale), {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(ms);
  const time = /^\d{4}-\d{2}-\d{2} (\d{2}:\d{2})$/.exec(day)?.[1];
  if (!time) return written;
  return locale === 'en' ? `${written} at ${time}` : `${written} à ${time}`;
}

const FONT = 'font-family:Arial,Helvetica,sans-serif;color:#1f2430;';

/**
 * A simple HTML mail that common clients show alike: one column, inline styles, a table of
 * label and value rows, a list of linked lines, a link drawn as a button (and written out for
 * clients that drop it).
 */
export function htmlMail(options: {
  locale: Locale;
  title: string;
  /** Paragraphs of the mail; one in another language than `locale` says so. */
  paragraphs: (string | { text: string; lang: Locale })[];
  rows?: [string, string][];
  items?: { text: string; url: string }[];
  link?: { label: string; url: string };
  /** A closing line in small print ("sent automatically"). */
  footer?: string;
}): string {
  const { locale, title, paragraphs, rows = [], items = [], link, footer } = options;
  const para = (p: string | { text: string; lang: Locale }) => {
    const [text, lang] = typeof p === 'string' ? [p, ''] : [p.text, ` lang="${p.lang}"`];
    return (
      `<p${lang} style="${FONT}font-size:15px;line-height:1.5;margin:0 0 12px">` +
      `${escapeHtml(text).replace(/\n/g, '<br>')}</p>`
    );
  };
  const table = rows.length
    ? `<table role="presentation" cellpadding="0" cellspacing="0" style="border-collapse:collapse;width:100%;margin:0 0 16px">` +
      rows
        .map(
          ([label, value]) =>
            `<tr><th align="left" valign="top" style="${FONT}font-size:14px;padding:6px 12px 6px 0;` +
            `border-bottom:1px solid #e2e2e2;white-space:nowrap">${escapeHtml(label)}</th>` +
            `<td style="${FONT}font-size:14px;padding:6px 0;border-bottom:1px solid #e2e2e2">` +
            `${escapeHtml(value).replace(/\n/g, '<br>')}</td></tr>`,
        )
        .join('') +
      '</table>'
    : '';
  const list = items.length
    ? `<ul style="${FONT}font-size:14px;line-height:1.5;margin:0 0 16px;padding-left:20px">` +
      items
        .map(
          (item) =>
            `<li style="margin:0 0 6px"><a href="${escapeHtml(item.url)}" style="color:#354a9f">` +
            `${escapeHtml(item.text)}</a></li>`,
        )
        .join('') +
      '</ul>'
    : '';
  const button = link
    ? `<p style="margin:20px 0"><a href="${escapeHtml(link.url)}" style="${FONT}display:inline-block;` +
      `background:#354a9f;color:#ffffff;text-decoration:none;font-size:15px;font-weight:bold;` +
      `padding:12px 20px;border-radius:6px">${escapeHtml(link.label)}</a></p>` +
      `<p style="${FONT}font-size:13px;color:#555555;margin:0 0 12px">` +
      `${escapeHtml(link.url)}</p>`
    : '';
  return (
    `<!doctype html><html lang="${locale}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title></head>` +
    `<body style="margin:0;padding:0;background:#ffffff"><div style="max-width:640px;margin:0 auto;padding:24px 16px">` +
    `<h1 style="${FONT}font-size:20px;margin:0 0 16px;color:#354a9f">${escapeHtml(title)}</h1>` +
    paragraphs.map(para).join('') +
    table +
    list +
    button +
    (footer
      ? `<p style="${FONT}font-size:13px;color:#555555;margin:16px 0 0">${escapeHtml(footer)}</p>`
      : '') +
    '</div></body></html>'
  );
}

export function codeMail(code: string, minutes: number, locale: Locale) {
  const texts =
    locale === 'en'
      ? {
          subject: 'Your vigimorplenum security code',
          text: `Your security code is ${code}.\nIt is valid for ${minutes} minutes and can be used once.\nIf you did not ask for it, ignore this e-mail.`,
        }
      : {
          subject: 'Votre code de sécurité vigimorplenum',
          text: `Votre code de sécurité est ${code}.\nIl est valable ${minutes} minutes et ne sert qu'une fois.\nSi vous ne l'avez pas demandé, ignorez cet email.`,
        };
  return { ...texts, headers: mailHeaders(locale) };
}

export interface ReportMailFields {
  reporter: string;
  reporterEmail: string;
  id: string;
  createdAt: string;
  date: string;
  /** The time of the situation (HH:MM), or '' when the report gives none. */
  time?: string;
  address: string;
  location: string;
  category: string;
  description: string;
  gravity: string;
  frequency: string;
  compensatoryAction: string;
  preventAction: string;
  photoCount: number;
  /** The zone's name and site, or '' for none. */
  zone?: string;
  /** The console's page of the report when a position was recorded, else ''. */
  positionLink?: string;
}

/** How a report mail writes its dates, and where its link leads. */
export interface ReportMailContext {
  timeZone: string;
  /** The report in the follow-up console. */
  link: string;
}

export function reportMail(f: ReportMailFields, locale: Locale, context: ReportMailContext) {
  const en = locale === 'en';
  const sentAt = mailDateTime(f.createdAt, locale, context.timeZone);
  const day = f.time
    ? `${mailDay(f.date, locale)} ${en ? 'at' : 'à'} ${f.time}`
    : mailDay(f.date, locale);
  const rows: [string, string][] = en
    ? [
        ['Reported by', f.reporterEmail ? `${f.reporter} <${f.reporterEmail}>` : f.reporter],
        ['Report', f.id],
        ['Sent at', sentAt],
        ['Date of the situation', day],
        ['Address', f.address],
        ['Location', f.location],
        ['Category', f.category],
        ['Description', f.description],
        ['Gravity', f.gravity],
        ['Frequency', f.frequency],
        ['Compensatory measures', f.compensatoryAction],
        ['Preventive measures', f.preventAction],
        ['Photos', `${f.photoCount} attached`],
        ...(f.zone ? [['Zone', f.zone] as [string, string]] : []),
        ...(f.positionLink
          ? [
              [
                'Position',
                `recorded; follow-up accounts see it in the console: ${f.positionLink}`,
              ] as [string, string],
            ]
          : []),
      ]
    : [
        ['Signalé par', f.reporterEmail ? `${f.reporter} <${f.reporterEmail}>` : f.reporter],
        ['Signalement', f.id],
        ['Envoyé le', sentAt],
        ['Date de la situation', day],
        ['Adresse', f.address],
        ['Lieu', f.location],
        ['Catégorie', f.category],
        ['Description', f.description],
        ['Gravité', f.gravity],
        ['Fréquence', f.frequency],
        ['Mesures compensatoires', f.compensatoryAction],
        ['Mesures préventives', f.preventAction],
        ['Photos', `${f.photoCount} en pièce jointe`],
        ...(f.zone ? [['Zone', f.zone] as [string, string]] : []),
        ...(f.positionLink
          ? [
              [
                'Position',
                `enregistrée ; les comptes de suivi la voient dans la console : ${f.positionLink}`,
              ] as [string, string],
            ]
          : []),
      ];
  const subject = en
    ? `Hazardous situation reported: ${f.category}`
    : `Situation dangereuse signalée : ${f.category}`;
  const intro = en
    ? 'A hazardous situation has been reported to you.'
    : 'Une situation dangereuse vous a été signalée.';
  const follow = en ? 'Follow up the report' : 'Suivre le signalement';
  const text =
    `${intro}\n\n` +
    rows.map(([k, v]) => `${k} : ${v}`).join('\n') +
    `\n\n${follow} : ${context.link}\n`;
  return {
    subject,
    text,
    html: htmlMail({
      locale,
      title: subject,
      paragraphs: [intro],
      rows,
      link: { label: follow, url: context.link },
    }),
    headers: mailHeaders(locale),
  };
}

/** Tells the account's owner that the code path is closed for the day after many wrong codes. */
export function codesClosedMail(locale: Locale) {
  const texts =
    locale === 'en'
      ? {
          subject: 'vigimorplenum: security codes blocked for today',
          text: 'Many wrong security codes were entered today for your account, so codes are refused until tomorrow.\nIf this was not you, someone may be trying to guess your codes; your account stays safe while codes are refused.',
        }
      : {
          subject: 'vigimorplenum : codes de sécurité bloqués pour aujourd’hui',
          text: 'De nombreux codes de sécurité erronés ont été saisis aujourd’hui pour votre compte : les codes sont refusés jusqu’à demain.\nSi ce n’était pas vous, quelqu’un tente peut-être de deviner vos codes ; votre compte reste protégé tant que les codes sont refusés.',
        };
  return { ...texts, headers: mailHeaders(locale) };
}

/**
 * Tells the owner of an address that someone tried to sign up with it. Sign-up answers a taken
 * address as it answers a new one; this mail is what the owner gets in place of a code.
 */
export function signUpTakenMail(locale: Locale) {
  return locale === 'en'
    ? {
        subject: 'vigimorplenum: someone tried to create an account with your address',
        text: 'Someone tried to create an account with your address, which already has one. Your account has not changed.\nIf it was you, sign in with your password, or choose a new one with "Forgot your password".\nIf it was not you, you may ignore this e-mail.',
      }
    : {
        subject: 'vigimorplenum : quelqu’un a tenté de créer un compte avec votre adresse',
        text: 'Quelqu’un a tenté de créer un compte avec votre adresse, qui en a déjà un. Votre compte n’a pas changé.\nSi c’était vous, connectez-vous avec votre mot de passe, ou choisissez-en un nouveau avec « Mot de passe oublié ».\nSi ce n’était pas vous, vous pouvez ignorer cet email.',
      };
}
