// Texts that screens show in place of a catalogue entry or of a fixed French text: the empty
// history, the level step's explanations, the detail title, the age line with its plural, and the
// French spellings and typography the catalogue's own entries lack (the catalogue keeps its texts).
// French puts a narrow no-break space (U+202F) before ? ! : and ;.
import type { TextTable } from './table';

const en = {
  'copy.empty.title': 'We are counting on you!',
  'copy.empty.text': 'You have not reported\n any situation yet.',
  'copy.gravity.explanation': [
    'Very low: discomfort or no injury',
    'Low: first aid',
    'Medium: workplace accident or reversible injury',
    'High: irreversible workplace accident',
    'Very high: major accident with effects beyond the site',
  ].join('\n'),
  'copy.detail.title': 'Summary',
  'copy.age.now': 'Sent just now',
  'copy.age.minute': 'Sent 1\u00a0minute ago',
  'copy.age.minutes': 'Sent {count}\u00a0minutes ago',
  'copy.age.hour': 'Sent 1\u00a0hour ago',
  'copy.age.hours': 'Sent {count}\u00a0hours ago',
  'copy.age.on': 'Sent on {date}',
  'copy.cancel.question': 'Are you sure you want to cancel?',
  'copy.goodToKnow': 'GOOD TO KNOW',
  'copy.forgotPassword': 'Forgot your password?',
  'copy.locale.fr': 'Français',
  'copy.locale.en': 'English',
  'copy.signup.mismatch':
    'The two passwords are not the same. Type the same password in both fields.',
  'copy.code.sentTo': 'A security code was sent to {email}.',
  'copy.code.sent': 'A security code was sent to your e-mail address.',
  'copy.date.future': 'The date cannot be after today. Choose today or an earlier day.',
  'copy.time.label': 'Time of the situation (optional)',
  'copy.time.placeholder': 'HH:MM, for example 14:30',
  'copy.time.refused': 'Write the time as hours and minutes, for example 14:30.',
  'copy.time.at': '{date} at {time}',
  'copy.photos.count': '{name}: {count}/{max}',
} as const;

export const copyTexts: TextTable<typeof en> = {
  en,
  fr: {
    'copy.empty.title': 'On compte sur vous\u202f!',
    'copy.empty.text': "Vous n'avez pas remonté\n de situation.",
    'copy.gravity.explanation': [
      'Très faible\u202f: gêne ou pas de blessures',
      'Faible\u202f: premiers soins',
      'Moyen\u202f: accident du travail ou blessure réversible',
      'Fort\u202f: accident du travail irréversible',
      "Très fort\u202f: accident majeur avec effets en dehors des limites de l'établissement",
    ].join('\n'),
    'copy.detail.title': 'Synthèse',
    'copy.age.now': "Signalé à l'instant",
    'copy.age.minute': 'Signalé il y a 1\u00a0minute',
    'copy.age.minutes': 'Signalé il y a {count}\u00a0minutes',
    'copy.age.hour': 'Signalé il y a 1\u00a0heure',
    'copy.age.hours': 'Signalé il y a {count}\u00a0heures',
    'copy.age.on': 'Signalé le {date}',
    'copy.cancel.question': 'Êtes-vous sûr de vouloir annuler\u202f?',
    'copy.goodToKnow': 'BON À SAVOIR',
    'copy.forgotPassword': 'Mot de passe oublié\u202f?',
    'copy.locale.fr': 'Français',
    'copy.locale.en': 'English',
    'copy.signup.mismatch':
      'Les deux mots de passe ne sont pas identiques. Saisissez le même mot de passe dans les deux champs.',
    'copy.code.sentTo': 'Un code de sécurité a été envoyé à {email}.',
    'copy.code.sent': 'Un code de sécurité a été envoyé à votre adresse e-mail.',
    'copy.date.future':
      'La date ne peut pas être postérieure à aujourd’hui. Choisissez aujourd’hui ou un jour passé.',
    'copy.time.label': 'Heure de la situation (facultatif)',
    'copy.time.placeholder': 'HH:MM, par exemple 14:30',
    'copy.time.refused': 'Écrivez l’heure en heures et minutes, par exemple 14:30.',
    'copy.time.at': '{date} à {time}',
    'copy.photos.count': '{name}\u202f: {count}/{max}',
  },
};
