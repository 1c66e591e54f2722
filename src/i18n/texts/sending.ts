// Texts of sending a report and mending an unsent one: the recipients' limits, the outbox card's
// header and actions, the confirmation's next steps, and the sign-out that leaves reports waiting.
import type { TextTable } from './table';

const en = {
  'sending.recipients.duplicate': 'This address is already in the list.',
  'sending.recipients.full':
    'A report can have at most {max} recipients. Remove one before adding another.',
  'sending.recipients.count': '{count} of {max} recipients',
  'sending.recipients.last_used': 'Last used',
  'sending.recipients.add_suggestion': '+ {email}: add this recipient',
  'sending.card.sending': 'Sending…',
  'sending.card.attention': 'Needs your attention',
  'sending.action.edit': 'Edit',
  'sending.edit.replace.title': 'Replace the report in progress?',
  'sending.edit.replace.message':
    'The report you have started will be replaced by this unsent report.',
  'sending.edit.replace.confirm': 'Replace it',
  'sending.edit.replace.cancel': 'Keep my report',
  'sending.again.title': 'Sent unchanged, it will be refused again',
  'sending.again.message': 'The service refused this report: {reason} Edit it to correct it first.',
  'sending.again.edit': 'Edit',
  'sending.again.anyway': 'Send anyway',
  'sending.again.cancel': 'Cancel',
  'sending.done.see': 'See my report',
  'sending.done.new': 'New report',
  'sending.signout.title': 'Sign out?',
  'sending.signout.none': 'You will need your e-mail address and password to sign in again.',
  'sending.signout.one':
    '1 report is still waiting to be sent. It stays on this device and will be sent after your next sign-in.',
  'sending.signout.many':
    '{count} reports are still waiting to be sent. They stay on this device and will be sent after your next sign-in.',
  'sending.signout.confirm': 'Sign out',
  'sending.signout.cancel': 'Cancel',
} as const;

export const sendingTexts: TextTable<typeof en> = {
  en,
  fr: {
    'sending.recipients.duplicate': 'Cette adresse est déjà dans la liste.',
    'sending.recipients.full':
      'Un signalement peut avoir au plus {max} destinataires. Retirez-en un avant d’en ajouter un autre.',
    'sending.recipients.count': '{count} destinataires sur {max}',
    'sending.recipients.last_used': 'Derniers utilisés',
    'sending.recipients.add_suggestion': '+ {email}\u202f: ajouter ce destinataire',
    'sending.card.sending': 'Envoi en cours…',
    'sending.card.attention': 'Demande votre attention',
    'sending.action.edit': 'Modifier',
    'sending.edit.replace.title': 'Remplacer le signalement en cours\u202f?',
    'sending.edit.replace.message':
      'Le signalement que vous avez commencé sera remplacé par ce signalement non envoyé.',
    'sending.edit.replace.confirm': 'Le remplacer',
    'sending.edit.replace.cancel': 'Garder mon signalement',
    'sending.again.title': 'Renvoyé tel quel, il sera de nouveau refusé',
    'sending.again.message':
      'Le service a refusé ce signalement\u202f: {reason} Modifiez-le d’abord pour le corriger.',
    'sending.again.edit': 'Modifier',
    'sending.again.anyway': 'Renvoyer quand même',
    'sending.again.cancel': 'Annuler',
    'sending.done.see': 'Voir mon signalement',
    'sending.done.new': 'Nouveau signalement',
    'sending.signout.title': 'Se déconnecter\u202f?',
    'sending.signout.none':
      'Il vous faudra votre adresse e-mail et votre mot de passe pour vous reconnecter.',
    'sending.signout.one':
      '1 signalement attend encore d’être envoyé. Il reste sur cet appareil et sera envoyé après votre prochaine connexion.',
    'sending.signout.many':
      '{count} signalements attendent encore d’être envoyés. Ils restent sur cet appareil et seront envoyés après votre prochaine connexion.',
    'sending.signout.confirm': 'Se déconnecter',
    'sending.signout.cancel': 'Annuler',
  },
};
