// The profile's actions on the account's own data: take it away, delete the account.
import type { TextTable } from './table';

const en = {
  'ownData.download': 'Download my data',
  'ownData.downloading': 'Preparing your data, please wait',
  'ownData.downloaded': 'Your data has been saved as {name}.',
  'ownData.delete': 'Delete my account',
  'ownData.delete.title': 'Delete my account?',
  'ownData.delete.explain':
    'Your account, your profile picture and your personal details will be deleted, and you will be signed out. Your reports stay for the safety record, without your name or e-mail address. This cannot be undone.',
  'ownData.delete.queued':
    '{count} report(s) on this device have not been sent yet. Send them first, or they will be deleted with your account.',
  'ownData.delete.sendFirst': 'Send them first',
  'ownData.delete.confirm': 'Delete my account',
  'ownData.delete.confirmWithQueued': 'Delete my account and these reports',
  'ownData.delete.cancel': 'Cancel',
  'ownData.delete.passwordMissing': 'Enter your current password to delete your account.',
  'ownData.delete.sending':
    'Your unsent reports are being sent. You can delete your account once they have gone.',
} as const;

export const ownDataTexts: TextTable<typeof en> = {
  en,
  fr: {
    'ownData.download': 'Télécharger mes données',
    'ownData.downloading': 'Préparation de vos données, veuillez patienter',
    'ownData.downloaded': 'Vos données ont été enregistrées dans {name}.',
    'ownData.delete': 'Supprimer mon compte',
    'ownData.delete.title': 'Supprimer mon compte ?',
    'ownData.delete.explain':
      'Votre compte, votre photo de profil et vos informations personnelles seront supprimés, et vous serez déconnecté. Vos signalements restent pour le suivi de la sécurité, sans votre nom ni votre adresse email. Cette action est définitive.',
    'ownData.delete.queued':
      "{count} signalement(s) sur cet appareil n'ont pas encore été envoyés. Envoyez-les d'abord, sinon ils seront supprimés avec votre compte.",
    'ownData.delete.sendFirst': "Les envoyer d'abord",
    'ownData.delete.confirm': 'Supprimer mon compte',
    'ownData.delete.confirmWithQueued': 'Supprimer mon compte et ces signalements',
    'ownData.delete.cancel': 'Annuler',
    'ownData.delete.passwordMissing':
      'Saisissez votre mot de passe actuel pour supprimer votre compte.',
    'ownData.delete.sending':
      "Vos signalements non envoyés partent. Vous pourrez supprimer votre compte une fois qu'ils seront envoyés.",
  },
};
