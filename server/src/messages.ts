// Texts of the service's answers, in French (the default) and English, chosen by the request's
// Accept-Language. The app shows them as they are.
export type Locale = 'fr' | 'en';

const texts = {
  ok: { fr: 'OK', en: 'OK' },
  registered: {
    fr: 'Compte créé. Un code de sécurité a été envoyé sur votre email.',
    en: 'Account created. A security code has been sent to your e-mail.',
  },
  codeSent: {
    fr: 'Le code de sécurité a été envoyé sur votre email.',
    en: 'A security code has been sent to your e-mail.',
  },
  codeValid: { fr: 'Code de sécurité valide.', en: 'Security code accepted.' },
  passwordReset: { fr: 'Votre mot de passe a été modifié.', en: 'Your password has been changed.' },
  badCredentials: {
    fr: 'Email et/ou mot de passe erroné.',
    en: 'Wrong e-mail address or password.',
  },
  emailTaken: {
    fr: 'Un compte existe déjà avec cette adresse email.',
    en: 'An account already exists with this e-mail address.',
  },
  unknownAccount: {
    fr: 'Aucun compte ne correspond à cette adresse email.',
    en: 'No account matches this e-mail address.',
  },
  wrongCode: { fr: 'Code de sécurité incorrect.', en: 'Wrong security code.' },
  expiredCode: {
    fr: 'Ce code de sécurité a expiré ou n’est plus valable. Demandez un nouveau code.',
    en: 'This security code has expired or is no longer valid. Ask for a new code.',
  },
  badRefresh: {
    fr: 'Votre session a expiré. Veuillez vous reconnecter.',
    en: 'Your session has expired. Please sign in again.',
  },
  signedOut: { fr: 'Vous êtes déconnecté.', en: 'You are signed out.' },
  profileSaved: { fr: 'Votre profil a été enregistré.', en: 'Your profile has been saved.' },
  riskCreated: {
    fr: 'La situation a bien été transmise.',
    en: 'The situation has been reported.',
  },
  contactSaved: {
    fr: 'Merci, nous vous rappellerons.',
    en: 'Thank you, we will call you back.',
  },
  invalidField: { fr: 'Champ invalide : ', en: 'Invalid field: ' },
  badRequest: { fr: 'Requête invalide.', en: 'Invalid request.' },
  tooManyPhotos: { fr: 'Au plus 9 photos par signalement.', en: 'At most 9 photos per report.' },
  notAnImage: {
    fr: 'Le fichier envoyé n’est pas une image (JPEG, PNG, WebP, GIF ou HEIC).',
    en: 'The file sent is not an image (JPEG, PNG, WebP, GIF or HEIC).',
  },
  tooLarge: { fr: 'Envoi trop volumineux.', en: 'Upload too large.' },
  tooManyTries: {
    fr: 'Trop de tentatives. Réessayez dans quelques minutes.',
    en: 'Too many attempts. Try again in a few minutes.',
  },
  unauthorized: {
    fr: 'Session absente ou expirée.',
    en: 'Missing or expired session.',
  },
  forbidden: { fr: 'Accès refusé.', en: 'Access denied.' },
  notFound: { fr: 'Introuvable.', en: 'Not found.' },
  internal: {
    fr: 'Erreur interne du service. Réessayez plus tard.',
    en: 'Internal service error. Try again later.',
  },
  mailFailed: {
    fr: 'L’email n’a pas pu être envoyé. Réessayez plus tard.',
    en: 'The e-mail could not be sent. Try again later.',
  },
  codeSentIfAccount: {
    fr: 'Si un compte existe pour cette adresse, un code de sécurité a été envoyé.',
    en: 'If an account exists for this address, a security code has been sent.',
  },
  busy: {
    fr: 'Le service est très sollicité. Réessayez dans quelques secondes.',
    en: 'The service is busy. Try again in a few seconds.',
  },
  commonPassword: {
    fr: 'Ce mot de passe est trop courant. Choisissez-en un autre.',
    en: 'This password is too common. Choose another one.',
  },
  codesClosed: {
    fr: 'Trop de codes erronés aujourd’hui pour ce compte. Réessayez demain.',
    en: 'Too many wrong codes today for this account. Try again tomorrow.',
  },
  tooManyRecipients: {
    fr: 'Trop de destinataires pour un signalement. Au plus : ',
    en: 'Too many recipients for one report. At most: ',
  },
  recipientNotAllowed: {
    fr: 'Ce destinataire n’est pas autorisé : ',
    en: 'This recipient is not allowed: ',
  },
  mailLimit: {
    fr: 'Trop de signalements envoyés par email. Réessayez plus tard.',
    en: 'Too many reports mailed. Try again later.',
  },
  quotaExceeded: {
    fr: 'Votre espace de stockage des photos est plein.',
    en: 'Your photo storage space is full.',
  },
  idempotencyConflict: {
    fr: 'Cette clé d’envoi a déjà servi pour un autre signalement.',
    en: 'This Idempotency-Key was already used for another report.',
  },
} satisfies Record<string, Record<Locale, string>>;

export type MessageKey = keyof typeof texts;

export function message(key: MessageKey, locale: Locale): string {
  return texts[key][locale];
}

/** French unless the client prefers English over French. */
export function localeOf(acceptLanguage: string | undefined): Locale {
  if (!acceptLanguage) return 'fr';
  for (const part of acceptLanguage.split(',')) {
    const tag = part.trim().slice(0, 2).toLowerCase();
    if (tag === 'fr') return 'fr';
    if (tag === 'en') return 'en';
  }
  return 'fr';
}
