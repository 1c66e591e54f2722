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
}

export function reportMail(f: ReportMailFields, locale: Locale) {
  const en = locale === 'en';
  const rows: [string, string][] = en
    ? [
        ['Reported by', f.reporterEmail ? `${f.reporter} <${f.reporterEmail}>` : f.reporter],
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
      ]
    : [
        ['Signalé par', f.reporterEmail ? `${f.reporter} <${f.reporterEmail}>` : f.reporter],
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
