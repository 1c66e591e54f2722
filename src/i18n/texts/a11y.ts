// Names of icons and controls for screen readers, announcements, and the messages of the phone's
// own pieces (gallery, picture picker).
import type { TextTable } from './table';

const en = {
  'a11y.logout': 'Sign out',
  'a11y.back': 'Back',
  'a11y.profile': 'My profile',
  'a11y.close': 'Close',
  'a11y.closeWizard': 'Close the report',
  'a11y.dialog.close': 'Close the dialog',
  'a11y.language': '{short}, language: {name}',
  'a11y.busy': 'Loading, please wait',
  'a11y.step': '{number} {name}, step {number} of {count}',
  'a11y.step.current': '{number} {name}, step {number} of {count}, current step',
  'a11y.step.done': '{number} {name}, step {number} of {count}, done: go back to it',
  'a11y.photo': 'Picture {number}',
  'a11y.photo.add': 'Add a picture',
  'a11y.photo.remove': 'Remove picture {number}',
  'a11y.recipient.remove': 'Remove {email}',
  'a11y.consent': 'I accept the terms of use',
  'a11y.openReport': 'Open report {title}',
  'a11y.gravity': 'Gravity {number}',
  'a11y.frequency': 'Frequency {number}',
  'a11y.color.selected': 'chosen',
  'a11y.toggle.expand': 'Show {title}',
  'a11y.toggle.collapse': 'Hide {title}',
  'a11y.gallery.denied':
    'The picture was not saved in your gallery: access to the gallery was refused. Your report goes on with it.',
  'a11y.gallery.failed':
    'The picture could not be saved in your gallery. Your report goes on with it.',
  'a11y.picker.failed': 'The picture could not be opened. Please try again.',
  'a11y.picker.denied':
    'Access to the camera or the pictures was refused. You can allow it in the settings of your phone.',
} as const;

export const a11yTexts: TextTable<typeof en> = {
  en,
  fr: {
    'a11y.logout': 'Se déconnecter',
    'a11y.back': 'Retour',
    'a11y.profile': 'Mon profil',
    'a11y.close': 'Fermer',
    'a11y.closeWizard': 'Fermer le signalement',
    'a11y.dialog.close': 'Fermer la fenêtre',
    'a11y.language': '{short}, langue\u202f: {name}',
    'a11y.busy': 'Chargement en cours, veuillez patienter',
    'a11y.step': '{number} {name}, étape {number} sur {count}',
    'a11y.step.current': '{number} {name}, étape {number} sur {count}, étape en cours',
    'a11y.step.done': '{number} {name}, étape {number} sur {count}, terminée\u202f: y revenir',
    'a11y.photo': 'Photo {number}',
    'a11y.photo.add': 'Ajouter une photo',
    'a11y.photo.remove': 'Supprimer la photo {number}',
    'a11y.recipient.remove': 'Retirer {email}',
    'a11y.consent': "J'accepte les conditions d'utilisation",
    'a11y.openReport': 'Ouvrir le signalement {title}',
    'a11y.gravity': 'Gravité {number}',
    'a11y.frequency': 'Fréquence {number}',
    'a11y.color.selected': 'choisie',
    'a11y.toggle.expand': 'Afficher {title}',
    'a11y.toggle.collapse': 'Masquer {title}',
    'a11y.gallery.denied':
      "La photo n'a pas été enregistrée dans votre galerie\u202f: l'accès à la galerie a été refusé. Votre signalement continue avec elle.",
    'a11y.gallery.failed':
      "La photo n'a pas pu être enregistrée dans votre galerie. Votre signalement continue avec elle.",
    'a11y.picker.failed': "La photo n'a pas pu être ouverte. Veuillez réessayer.",
    'a11y.picker.denied':
      "L'accès à l'appareil photo ou aux photos a été refusé. Vous pouvez l'autoriser dans les réglages de votre téléphone.",
  },
};
