// Texts of the corrective actions: the console's actions section and pages, the owner's sign-in
// link, the mails to owners and the lines the reporter's thread and the digest carry, in French
// (the default) and English.
import type { Locale } from '../messages';

const en = {
  actionsTitle: 'Corrective actions',
  actionsEmpty: 'No corrective action yet.',
  actionAddTitle: 'Give an action',
  actionTitleLabel: 'What is to be done',
  actionOwnerLabel: 'Owner (e-mail address)',
  actionOwnerHint: 'The owner is mailed a link to the action.',
  actionDueLabel: 'Due date',
  actionDueHint: 'Proposed from the report’s level: {days} days.',
  actionAdd: 'Give the action',
  actionAdded: 'The action “{title}” has been given to {email}.',
  stateOpen: 'Open',
  stateDone: 'Done',
  dueOverdue: 'Overdue',
  dueSoon: 'Due soon',
  dueOn: 'Due {date}',
  ownerIs: 'Owner: {email}',
  ownerRemoved: 'Owner: removed',
  givenLabel: 'Given on',
  doneBy: 'Done on {date} by {name}',
  proofAlt: 'Proof photo of the action “{title}”',
  openProof: 'Open the proof photo',
  closeTitle: 'Close the action',
  closeNoteLabel: 'What was done (required)',
  closePhotoLabel: 'Proof photo (optional)',
  closePhotoHint: 'JPEG, PNG or WebP, at most {mb} MB.',
  closeButton: 'Close the action',
  closed: 'The action “{title}” is closed.',
  actionPageTitle: 'Action: {title}',
  actionReport: 'Report #{id}',
  actionOfReport: 'On report',
  myActionsTitle: 'My actions',
  myActionsNav: 'My actions',
  myActionsIntro: 'The corrective actions given to {email}.',
  myActionsEmpty: 'No action is given to you.',
  titleNeeded: 'What is to be done: write it.',
  titleTooLong: 'What is to be done: at most {max} characters.',
  ownerBad: 'Owner: give an e-mail address such as name@example.com.',
  dueBad: 'Due date: give a day such as 2026-03-31.',
  duePast: 'Due date: it cannot be before today.',
  noteNeeded: 'What was done: write it to close the action.',
  noteTooLong: 'What was done: at most {max} characters.',
  photoBad: 'Proof photo: it could not be read. Send a JPEG, PNG or WebP picture.',
  photoTooLarge: 'Proof photo: it is larger than {mb} MB.',
  alreadyClosed: 'This action is closed already.',
  actionNotFound: 'This action does not exist or is not given to you.',
  openActionsBlock:
    'The report cannot be resolved while corrective actions are open. Open actions: {titles}.',
  ownerNoForms: 'Following the report up is for the people it is addressed to.',
  historyAdded: 'Action given: “{title}”',
  historyDone: 'Action done: “{title}”',
  threadAdded: 'A corrective action has been decided: “{title}”, due {date}.',
  threadDone: 'A corrective action is done: “{title}”.',
  linkTitle: 'Your corrective action',
  linkIntro:
    'To open the action “{title}”, continue: a security code will be mailed to {email}, to be entered on the next page.',
  linkContinue: 'Continue',
  linkDead:
    'This link has been used already or has expired. A new one can be mailed to the address it was sent to.',
  linkRenew: 'Mail me a new link',
  linkSignIn: 'Sign in with an account',
  linkRenewed: 'A new link has been mailed to the address this one was sent to.',
  linkRenewLater:
    'A new link was mailed a short while ago. Look in your mailbox, or try again later.',
  linkAccount: 'An account exists for {email}: sign in with its password to see your actions.',
  mailSubject: 'Corrective action to do: {title}',
  mailIntro: 'A corrective action has been given to you on report #{id}:',
  mailDue: 'Due {date}.',
  mailLink: 'Open the action',
  mailLinkNote:
    'The link works once, for {days} days. If you have an account, you may also sign in to the console with it.',
  digestActions: 'Your corrective actions overdue or due soon: {count}.',
  digestActionsSubject: 'Corrective actions: {overdue} overdue, {soon} due soon',
  digestActionLine: '{state}: “{title}” (due {date})',
};

type ActionTextKey = keyof typeof en;

const fr: Record<ActionTextKey, string> = {
  actionsTitle: 'Actions correctives',
  actionsEmpty: 'Aucune action corrective pour l’instant.',
  actionAddTitle: 'Confier une action',
  actionTitleLabel: 'Ce qui est à faire',
  actionOwnerLabel: 'Responsable (adresse e-mail)',
  actionOwnerHint: 'Le responsable reçoit par e-mail un lien vers l’action.',
  actionDueLabel: 'Échéance',
  actionDueHint: 'Proposée d’après le niveau du signalement : {days} jours.',
  actionAdd: 'Confier l’action',
  actionAdded: 'L’action « {title} » a été confiée à {email}.',
  stateOpen: 'Ouverte',
  stateDone: 'Terminée',
  dueOverdue: 'En retard',
  dueSoon: 'Échéance proche',
  dueOn: 'Échéance : {date}',
  ownerIs: 'Responsable : {email}',
  ownerRemoved: 'Responsable : supprimé',
  givenLabel: 'Confiée le',
  doneBy: 'Terminée le {date} par {name}',
  proofAlt: 'Photo de preuve de l’action « {title} »',
  openProof: 'Ouvrir la photo de preuve',
  closeTitle: 'Clore l’action',
  closeNoteLabel: 'Ce qui a été fait (obligatoire)',
  closePhotoLabel: 'Photo de preuve (facultative)',
  closePhotoHint: 'JPEG, PNG ou WebP, {mb} Mo au plus.',
  closeButton: 'Clore l’action',
  closed: 'L’action « {title} » est close.',
  actionPageTitle: 'Action : {title}',
  actionReport: 'Signalement #{id}',
  actionOfReport: 'Sur le signalement',
  myActionsTitle: 'Mes actions',
  myActionsNav: 'Mes actions',
  myActionsIntro: 'Les actions correctives confiées à {email}.',
  myActionsEmpty: 'Aucune action ne vous est confiée.',
  titleNeeded: 'Ce qui est à faire : écrivez-le.',
  titleTooLong: 'Ce qui est à faire : {max} caractères au plus.',
  ownerBad: 'Responsable : donnez une adresse e-mail comme nom@exemple.fr.',
  dueBad: 'Échéance : donnez un jour comme 2026-03-31.',
  duePast: 'Échéance : elle ne peut pas précéder aujourd’hui.',
  noteNeeded: 'Ce qui a été fait : écrivez-le pour clore l’action.',
  noteTooLong: 'Ce qui a été fait : {max} caractères au plus.',
  photoBad: 'Photo de preuve : elle n’a pas pu être lue. Envoyez une image JPEG, PNG ou WebP.',
  photoTooLarge: 'Photo de preuve : elle dépasse {mb} Mo.',
  alreadyClosed: 'Cette action est déjà close.',
  actionNotFound: 'Cette action n’existe pas ou ne vous est pas confiée.',
  openActionsBlock:
    'Le signalement ne peut pas être résolu tant que des actions correctives sont ouvertes. Actions ouvertes : {titles}.',
  ownerNoForms: 'Le suivi du signalement revient aux personnes à qui il est adressé.',
  historyAdded: 'Action confiée : « {title} »',
  historyDone: 'Action terminée : « {title} »',
  threadAdded: 'Une action corrective a été décidée : « {title} », pour le {date}.',
  threadDone: 'Une action corrective est terminée : « {title} ».',
  linkTitle: 'Votre action corrective',
  linkIntro:
    'Pour ouvrir l’action « {title} », continuez : un code de sécurité sera envoyé à {email}, à saisir sur la page suivante.',
  linkContinue: 'Continuer',
  linkDead:
    'Ce lien a déjà servi ou a expiré. Un nouveau lien peut être envoyé à l’adresse qui a reçu celui-ci.',
  linkRenew: 'M’envoyer un nouveau lien',
  linkSignIn: 'Se connecter avec un compte',
  linkRenewed: 'Un nouveau lien a été envoyé à l’adresse qui a reçu celui-ci.',
  linkRenewLater:
    'Un nouveau lien a été envoyé il y a peu. Regardez dans votre messagerie, ou réessayez plus tard.',
  linkAccount:
    'Un compte existe pour {email} : connectez-vous avec son mot de passe pour voir vos actions.',
  mailSubject: 'Action corrective à mener : {title}',
  mailIntro: 'Une action corrective vous a été confiée sur le signalement #{id} :',
  mailDue: 'Échéance : {date}.',
  mailLink: 'Ouvrir l’action',
  mailLinkNote:
    'Le lien sert une fois, pendant {days} jours. Si vous avez un compte, vous pouvez aussi vous connecter à la console avec lui.',
  digestActions: 'Vos actions correctives en retard ou bientôt dues : {count}.',
  digestActionsSubject: 'Actions correctives : {overdue} en retard, {soon} bientôt dues',
  digestActionLine: '{state} : « {title} » (échéance le {date})',
};

const tables: Record<Locale, Record<ActionTextKey, string>> = { en, fr };

export type { ActionTextKey };

/** The text of `key` in `locale`, with each `{name}` replaced by `values[name]`. */
export function actionText(
  locale: Locale,
  key: ActionTextKey,
  values: Record<string, string | number> = {},
): string {
  return tables[locale][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
