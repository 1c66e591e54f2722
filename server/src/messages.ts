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
    fr: 'Aucun compte ne correspond à cette adresse email. Vérifiez-la, ou créez un compte.',
    en: 'No account matches this e-mail address. Check it, or create an account.',
  },
  wrongCode: {
    fr: 'Code de sécurité incorrect. Vérifiez le code reçu par email, ou demandez-en un nouveau.',
    en: 'Wrong security code. Check the code in your e-mail, or ask for a new one.',
  },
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
  badRequest: {
    fr: 'La demande n’a pas pu être traitée. Vérifiez ce que vous avez saisi, puis réessayez.',
    en: 'The request could not be handled. Check what you entered, then try again.',
  },
  futureDate: {
    fr: 'La date de la situation ne peut pas être postérieure à aujourd’hui.',
    en: 'The date of the situation cannot be after today.',
  },
  tooManyPhotos: { fr: 'Au plus 9 photos par signalement.', en: 'At most 9 photos per report.' },
  notAnImage: {
    fr: 'Le fichier envoyé n’est pas une image (JPEG, PNG, WebP ou GIF).',
    en: 'The file sent is not an image (JPEG, PNG, WebP or GIF).',
  },
  pictureUnreadable: {
    fr: 'Cette photo ne peut pas être lue (fichier abîmé, incomplet ou d’un format non pris en charge). Choisissez une autre photo : ',
    en: 'This picture cannot be read (damaged, incomplete or of a format not supported). Choose another picture: ',
  },
  pictureTooManyPixels: {
    fr: 'Cette photo a trop de pixels. Réduisez-la ou choisissez-en une autre : ',
    en: 'This picture has too many pixels. Scale it down or choose another one: ',
  },
  tooLarge: {
    fr: 'Envoi trop volumineux. Retirez des photos, puis réessayez.',
    en: 'Upload too large. Remove some pictures, then try again.',
  },
  tooManyTries: {
    fr: 'Trop de tentatives. Réessayez dans quelques minutes.',
    en: 'Too many attempts. Try again in a few minutes.',
  },
  unauthorized: {
    fr: 'Votre session a expiré. Veuillez vous reconnecter.',
    en: 'Your session has expired. Please sign in again.',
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
  urgentSubject: { fr: 'DANGER GRAVE ET IMMINENT :', en: 'SERIOUS AND IMMINENT DANGER:' },
  confidentialReport: { fr: 'Signalement confidentiel', en: 'Confidential report' },
  /** A field an urgent report may leave for later, such as its category. */
  notGiven: { fr: 'Non précisée', en: 'Not given' },
  accountDeleted: {
    fr: 'Votre compte a été supprimé. Vos signalements restent, sans votre nom ni votre adresse.',
    en: 'Your account has been deleted. Your reports remain, without your name or address.',
  },
  wrongCurrentPassword: {
    fr: 'Le mot de passe actuel est erroné. Saisissez celui avec lequel vous vous connectez.',
    en: 'The current password is wrong. Enter the one you sign in with.',
  },
  weakPassword: {
    fr: 'Ce mot de passe est trop simple : il ne peut être vide ni répéter un seul caractère. Choisissez-en un autre.',
    en: 'This password is too simple: it cannot be blank or one character repeated. Choose another one.',
  },
  tooSlow: {
    fr: 'La connexion est trop lente pour envoyer cette requête. Réessayez avec une meilleure connexion.',
    en: 'The connection is too slow to send this request. Try again on a better connection.',
  },
  unavailable: {
    fr: 'Le service est momentanément indisponible. Réessayez dans quelques secondes.',
    en: 'The service is unavailable for a moment. Try again in a few seconds.',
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
  messageSent: { fr: 'Votre message a bien été transmis.', en: 'Your message has been sent.' },
  messageKeyConflict: {
    fr: 'Cette clé d’envoi a déjà servi pour un autre message.',
    en: 'This Idempotency-Key was already used for another message.',
  },
  reportNotFound: {
    fr: 'Ce signalement est introuvable.',
    en: 'This report cannot be found.',
  },
  seen: { fr: 'Signalement lu.', en: 'Report read.' },
  notResolved: {
    fr: 'Ce signalement n’est pas résolu : la question ne se pose pas.',
    en: 'This report is not resolved: there is nothing to confirm.',
  },
  fixedThanks: {
    fr: 'Merci, votre réponse a été enregistrée.',
    en: 'Thank you, your answer has been saved.',
  },
  reopenedThanks: {
    fr: 'Merci, le signalement est de nouveau en cours.',
    en: 'Thank you, the report is in progress again.',
  },
} satisfies Record<string, Record<Locale, string>>;

export type MessageKey = keyof typeof texts;

/** What each checked field is called in a refusal, as the subject of a sentence. */
const fieldNames: Record<string, Record<Locale, string>> = {
  email: { fr: 'L’adresse email', en: 'The e-mail address' },
  password: { fr: 'Le mot de passe', en: 'The password' },
  currentPassword: { fr: 'Le mot de passe actuel', en: 'The current password' },
  firstName: { fr: 'Le prénom', en: 'The first name' },
  lastName: { fr: 'Le nom', en: 'The last name' },
  company: { fr: 'Le nom de l’entreprise', en: 'The company name' },
  zipCode: { fr: 'Le code postal', en: 'The postcode' },
  code: { fr: 'Le code de sécurité', en: 'The security code' },
  phone: { fr: 'Le numéro de téléphone', en: 'The phone number' },
  address: { fr: 'L’adresse', en: 'The address' },
  location: { fr: 'Le lieu', en: 'The location' },
  description: { fr: 'La description', en: 'The description' },
  compensatoryAction: { fr: 'Les mesures compensatoires', en: 'The compensatory measures' },
  preventAction: { fr: 'Les mesures préventives', en: 'The preventive measures' },
  date: { fr: 'La date', en: 'The date' },
  time: { fr: 'L’heure', en: 'The time' },
  recipients: { fr: 'La liste des destinataires', en: 'The list of recipients' },
  categoryId: { fr: 'La catégorie', en: 'The category' },
  levelId: { fr: 'La gravité', en: 'The gravity' },
  severityId: { fr: 'La fréquence', en: 'The frequency' },
  locale: { fr: 'La langue', en: 'The language' },
  text: { fr: 'Le message', en: 'The message' },
  fixed: { fr: 'La réponse', en: 'The answer' },
};

// The French verbs agree with plural subjects ("Les mesures ... ne peuvent").
const plural = new Set(['compensatoryAction', 'preventAction']);

/**
 * The refusal of one field in plain words, saying what to change: "Le nom ne peut dépasser 100
 * caractères." A field without a name of its own keeps the technical form, "Champ invalide : x".
 */
export function fieldRefusal(
  field: string,
  rule: FieldRuleText | undefined,
  locale: Locale,
): string {
  const name = fieldNames[field]?.[locale];
  if (!name) return texts.invalidField[locale] + field;
  const many = plural.has(field);
  if (rule && 'max' in rule) {
    return locale === 'fr'
      ? `${name} ${many ? 'ne peuvent' : 'ne peut'} dépasser ${rule.max} caractères.`
      : `${name} cannot be longer than ${rule.max} characters.`;
  }
  if (rule && 'min' in rule && rule.min > 1) {
    return locale === 'fr'
      ? `${name} ${many ? 'doivent' : 'doit'} compter au moins ${rule.min} caractères.`
      : `${name} must be at least ${rule.min} characters long.`;
  }
  if (rule && ('required' in rule || 'min' in rule)) {
    return locale === 'fr'
      ? `${name} ${many ? 'sont obligatoires' : 'est obligatoire'}. Remplissez ce champ.`
      : `${name} is required. Please fill it in.`;
  }
  return locale === 'fr'
    ? `${name} ${many ? 'ne sont pas valides' : 'n’est pas valide'}. Vérifiez ce champ et réessayez.`
    : `${name} is not valid. Please check it and try again.`;
}

/** The rules a refusal can name (the same shape as the service's field rules). */
export type FieldRuleText =
  { max: number } | { min: number } | { required: true } | { format: true };

/** The throttled answer, with the wait in whole minutes when it is known. */
export function tooManyTriesText(retryAfterSeconds: number | undefined, locale: Locale): string {
  if (retryAfterSeconds === undefined) return texts.tooManyTries[locale];
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  if (locale === 'fr') {
    return `Trop de tentatives. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
  }
  return `Too many attempts. Try again in ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}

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
