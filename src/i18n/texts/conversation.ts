// Texts of the loop with the follow-up: the conversation under a report's timeline, the unread
// mark on the history card and the tab, and the "Is it fixed?" question on a resolved report.
import type { TextTable } from './table';

const en = {
  'conversation.title': 'Messages',
  'conversation.empty': 'No message yet. The follow-up may ask you a question here.',
  'conversation.you': 'You',
  'conversation.followUp': 'Follow-up',
  'conversation.entry': '{author}, {time}',
  'conversation.photo': 'Photo sent with the message',
  'conversation.input': 'Your answer',
  'conversation.send': 'Send',
  'conversation.waiting': 'Waiting to be sent',
  'conversation.refused': 'Not sent: {reason}',
  'conversation.again': 'Send again',
  'conversation.delete': 'Delete',
  'conversation.newUpdate': 'New update',
  'conversation.badge': '{count} new updates',
  'conversation.badge_one': '1 new update',
  'conversation.fixedQuestion': 'Is it fixed?',
  'conversation.fixedYes': 'Yes, it is fixed',
  'conversation.fixedNo': 'No, not fixed',
  'conversation.fixedNoHint':
    'Say what is still wrong in the field above and add a photo if you wish (both optional), then choose.',
  'conversation.addPhoto': 'Add a photo',
  'conversation.photoToSend': 'Photo to send',
  'conversation.removePhoto': 'Remove the photo',
  'conversation.fixedThanks': 'Thank you for your answer.',
  'conversation.reopened': 'You said it is not fixed: the report is in progress again.',
  'conversation.reopenedEntry': 'Reopened: {status}',
} as const;

export const conversationTexts: TextTable<typeof en> = {
  en,
  fr: {
    'conversation.title': 'Messages',
    'conversation.empty':
      'Aucun message pour l’instant. Le suivi peut vous poser une question ici.',
    'conversation.you': 'Vous',
    'conversation.followUp': 'Suivi',
    'conversation.entry': '{author}, {time}',
    'conversation.photo': 'Photo envoyée avec le message',
    'conversation.input': 'Votre réponse',
    'conversation.send': 'Envoyer',
    'conversation.waiting': 'En attente d’envoi',
    'conversation.refused': 'Non envoyé\u202f: {reason}',
    'conversation.again': 'Renvoyer',
    'conversation.delete': 'Supprimer',
    'conversation.newUpdate': 'Nouveauté',
    'conversation.badge': '{count} nouveautés',
    'conversation.badge_one': '1 nouveauté',
    'conversation.fixedQuestion': 'Est-ce réglé\u202f?',
    'conversation.fixedYes': 'Oui, c’est réglé',
    'conversation.fixedNo': 'Non, pas réglé',
    'conversation.fixedNoHint':
      'Dites ce qui ne va toujours pas dans le champ ci-dessus et ajoutez une photo si vous le souhaitez (tous deux facultatifs), puis choisissez.',
    'conversation.addPhoto': 'Ajouter une photo',
    'conversation.photoToSend': 'Photo à envoyer',
    'conversation.removePhoto': 'Retirer la photo',
    'conversation.fixedThanks': 'Merci pour votre réponse.',
    'conversation.reopened':
      'Vous avez indiqué que ce n’est pas réglé\u202f: le signalement est de nouveau en cours.',
    'conversation.reopenedEntry': 'Rouvert\u202f: {status}',
  },
};
