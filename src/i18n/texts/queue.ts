// Texts of the offline queue: the outbox cards at the top of the history, the tab badge, the
// honest confirmation of an offline send, and the time-out of a request.
import type { TextTable } from './table';

const en = {
  'queue.confirmation.saved':
    'Your report is saved on this phone. It will be sent when the connection returns.',
  'queue.card.title': 'Unsent report',
  'queue.state.waiting': 'Waiting to be sent',
  'queue.state.waiting_since': 'Waiting to be sent since {time}',
  'queue.state.next_try': 'Waiting to be sent · next try at {time}',
  'queue.state.sending': 'Sending… {percent} %',
  'queue.state.attention': 'Needs your attention',
  'queue.reason': 'Refused by the service: {reason}',
  'queue.action.send_again': 'Send again',
  'queue.action.delete': 'Delete',
  'queue.delete.title': 'Delete this report?',
  'queue.delete.message': 'The report and its pictures will be removed from this phone for good.',
  'queue.delete.confirm': 'Delete',
  'queue.delete.cancel': 'Keep it',
  'queue.notice.sent_one': 'A report saved on the phone has been sent.',
  'queue.notice.sent_many': '{count} reports saved on the phone have been sent.',
  'queue.badge': '{count} unsent reports',
  'queue.badge_one': '1 unsent report',
  'queue.card.open': 'Open the unsent report',
  'queue.error.timeout': 'The service did not answer in time. Check your connection and try again.',
} as const;

export const queueTexts: TextTable<typeof en> = {
  en,
  fr: {
    'queue.confirmation.saved':
      'Votre signalement est enregistré sur le téléphone. Il sera envoyé dès le retour de la connexion.',
    'queue.card.title': 'Signalement non envoyé',
    'queue.state.waiting': 'En attente d’envoi',
    'queue.state.waiting_since': 'En attente d’envoi depuis {time}',
    'queue.state.next_try': 'En attente d’envoi · prochain essai à {time}',
    'queue.state.sending': 'Envoi en cours… {percent} %',
    'queue.state.attention': 'Demande votre attention',
    'queue.reason': 'Refusé par le service\u202f: {reason}',
    'queue.action.send_again': 'Renvoyer',
    'queue.action.delete': 'Supprimer',
    'queue.delete.title': 'Supprimer ce signalement\u202f?',
    'queue.delete.message':
      'Le signalement et ses photos seront définitivement retirés de ce téléphone.',
    'queue.delete.confirm': 'Supprimer',
    'queue.delete.cancel': 'Le garder',
    'queue.notice.sent_one': 'Un signalement enregistré sur le téléphone a été envoyé.',
    'queue.notice.sent_many': '{count} signalements enregistrés sur le téléphone ont été envoyés.',
    'queue.badge': '{count} signalements non envoyés',
    'queue.badge_one': '1 signalement non envoyé',
    'queue.card.open': 'Ouvrir le signalement non envoyé',
    'queue.error.timeout':
      'Le service n’a pas répondu à temps. Vérifiez votre connexion et réessayez.',
  },
};
