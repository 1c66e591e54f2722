// The texts of the e-mails the service sends.
import type { Locale } from '../messages';

export function codeMail(code: string, minutes: number, locale: Locale) {
  return locale === 'en'
    ? {
        subject: 'Your vigimorplenum security code',
        text: `Your security code is ${code}.\nIt is valid for ${minutes} minutes and can be used once.\nIf you did not ask for it, ignore this e-mail.`,
      }
    : {
        subject: 'Votre code de sécurité vigimorplenum',
        text: `Votre code de sécurité est ${code}.\nIl est valable ${minutes} minutes et ne sert qu'une fois.\nSi vous ne l'avez pas demandé, ignorez cet email.`,
      };
}

export interface ReportMailFields {
  reporter: string;
  reporterEmail: string;
  id: string;
  createdAt: string;
  date: string;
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

export function reportMail(f: ReportMailFields, locale: Locale) {
  const en = locale === 'en';
  const rows: [string, string][] = en
    ? [
        ['Reported by', `${f.reporter} <${f.reporterEmail}>`],
        ['Report', f.id],
        ['Sent at', f.createdAt],
        ['Date of the situation', f.date],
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
        ['Signalé par', `${f.reporter} <${f.reporterEmail}>`],
        ['Signalement', f.id],
        ['Envoyé le', f.createdAt],
        ['Date de la situation', f.date],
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
  return {
    subject: en
      ? `Hazardous situation reported: ${f.category}`
      : `Situation dangereuse signalée : ${f.category}`,
    text: rows.map(([k, v]) => `${k} : ${v}`).join('\n'),
  };
}

/** Tells the account's owner that the code path is closed for the day after many wrong codes. */
export function codesClosedMail(locale: Locale) {
  return locale === 'en'
    ? {
        subject: 'vigimorplenum: security codes blocked for today',
        text: 'Many wrong security codes were entered today for your account, so codes are refused until tomorrow.\nIf this was not you, someone may be trying to guess your codes; your account stays safe while codes are refused.',
      }
    : {
        subject: 'vigimorplenum : codes de sécurité bloqués pour aujourd’hui',
        text: 'De nombreux codes de sécurité erronés ont été saisis aujourd’hui pour votre compte : les codes sont refusés jusqu’à demain.\nSi ce n’était pas vous, quelqu’un tente peut-être de deviner vos codes ; votre compte reste protégé tant que les codes sont refusés.',
      };
}
