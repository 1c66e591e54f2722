// Texts of outcomes and refusals: throttling, field limits, confirmations, drafts, the history's
// paging.
import type { TextTable } from './table';

const en = {
  'words.throttled.minutes': 'Too many attempts. Try again in {minutes} minutes.',
  'words.throttled.minute': 'Too many attempts. Try again in a minute.',
  'words.throttled.later': 'Too many attempts. Please wait a while, then try again.',
  'words.failure.unreachable':
    'The service cannot be reached. Check your connection, then try again.',
  'words.counter': '{count} of {max} characters',
  'words.password.tooShort': 'The password must be at least {min} characters long.',
  'words.confirm.codeSent': 'A new security code has been sent to your e-mail.',
  'words.confirm.passwordChanged': 'Your password has been changed. You can sign in with it now.',
  'words.confirm.profileSaved': 'Your profile has been saved.',
  'words.confirm.signedOut': 'You are signed out on this device.',
  'words.picker.notPicture':
    'This file is not a picture. Choose a JPEG, PNG, WebP, GIF or HEIC picture.',
  'words.draft.title': 'Unfinished report',
  'words.draft.text': 'You have a report that was not sent. Continue it, or start a new one?',
  'words.draft.continue': 'Continue',
  'words.draft.fresh': 'Start afresh',
  'words.history.loadingMore': 'Loading more reports',
  'words.history.end': 'All your reports are shown.',
  'words.history.refresh': 'Refresh the history',
} as const;

export const wordsTexts: TextTable<typeof en> = {
  en,
  fr: {
    'words.throttled.minutes': 'Trop de tentatives. Réessayez dans {minutes} minutes.',
    'words.throttled.minute': 'Trop de tentatives. Réessayez dans une minute.',
    'words.throttled.later': 'Trop de tentatives. Patientez un moment, puis réessayez.',
    'words.failure.unreachable':
      'Le service est injoignable. Vérifiez votre connexion, puis réessayez.',
    'words.counter': '{count} sur {max} caractères',
    'words.password.tooShort': 'Le mot de passe doit compter au moins {min} caractères.',
    'words.confirm.codeSent': 'Un nouveau code de sécurité a été envoyé sur votre email.',
    'words.confirm.passwordChanged':
      'Votre mot de passe a été modifié. Vous pouvez vous connecter avec.',
    'words.confirm.profileSaved': 'Votre profil a été enregistré.',
    'words.confirm.signedOut': 'Vous êtes déconnecté sur cet appareil.',
    'words.picker.notPicture':
      'Ce fichier n’est pas une image. Choisissez une image JPEG, PNG, WebP, GIF ou HEIC.',
    'words.draft.title': 'Signalement inachevé',
    'words.draft.text':
      'Vous avez un signalement qui n’a pas été envoyé. Voulez-vous le reprendre ou en commencer un nouveau\u202f?',
    'words.draft.continue': 'Reprendre',
    'words.draft.fresh': 'Recommencer',
    'words.history.loadingMore': 'Chargement d’autres signalements',
    'words.history.end': 'Tous vos signalements sont affichés.',
    'words.history.refresh': 'Actualiser l’historique',
  },
};
