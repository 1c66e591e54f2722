// Texts of the zones on the place step: the scanner of a zone's QR code, the zone suggested from
// the position, the zone chosen, and a zone link opened from a poster.
import type { TextTable } from './table';

const en = {
  'zones.scan.button': 'Scan the zone’s code',
  'zones.scan.title': 'Scan the zone’s QR code',
  'zones.scan.hint': 'Point the camera at the QR code on the zone’s poster.',
  'zones.scan.close': 'Close the scanner',
  'zones.scan.starting': 'Starting the camera…',
  'zones.scan.denied':
    'The camera is not allowed, so the code cannot be scanned. Type the place instead: the report goes on.',
  'zones.scan.allow': 'Allow the camera',
  'zones.scan.no_camera': 'No camera could be started. Type the place instead: the report goes on.',
  'zones.scan.unknown':
    'This code is not the code of a zone. Check the poster, or type the place instead.',
  'zones.scan.inactive': 'The zone “{name}” is no longer in use. Type the place instead.',
  'zones.scan.video': 'Camera picture',
  'zones.chosen': 'Zone: {name}',
  'zones.chosen.done':
    'Zone “{name}” chosen: the place is filled in and its follow-up addresses are added as recipients.',
  'zones.suggest.title': 'Nearby zone',
  'zones.suggest.text': 'You seem to be in the zone “{name}”.',
  'zones.suggest.use': 'Use the zone {name}',
  'zones.link.unknown':
    'The zone of this link is unknown on this phone. Type the place in the report.',
} as const;

export const zonesTexts: TextTable<typeof en> = {
  en,
  fr: {
    'zones.scan.button': 'Scanner le code de la zone',
    'zones.scan.title': 'Scanner le QR code de la zone',
    'zones.scan.hint': 'Dirigez l’appareil photo vers le QR code de l’affiche de la zone.',
    'zones.scan.close': 'Fermer le scanner',
    'zones.scan.starting': 'Démarrage de l’appareil photo…',
    'zones.scan.denied':
      'L’appareil photo n’est pas autorisé\u202f: le code ne peut pas être scanné. Saisissez le lieu à la place, le signalement continue.',
    'zones.scan.allow': 'Autoriser l’appareil photo',
    'zones.scan.no_camera':
      'Aucun appareil photo n’a pu être démarré. Saisissez le lieu à la place, le signalement continue.',
    'zones.scan.unknown':
      'Ce code n’est pas celui d’une zone. Vérifiez l’affiche, ou saisissez le lieu à la place.',
    'zones.scan.inactive': 'La zone « {name} » n’est plus utilisée. Saisissez le lieu à la place.',
    'zones.scan.video': 'Image de l’appareil photo',
    'zones.chosen': 'Zone\u202f: {name}',
    'zones.chosen.done':
      'Zone « {name} » choisie\u202f: le lieu est rempli et ses adresses de suivi sont ajoutées aux destinataires.',
    'zones.suggest.title': 'Zone à proximité',
    'zones.suggest.text': 'Vous semblez être dans la zone « {name} ».',
    'zones.suggest.use': 'Utiliser la zone {name}',
    'zones.link.unknown':
      'La zone de ce lien est inconnue sur ce téléphone. Saisissez le lieu dans le signalement.',
  },
};
