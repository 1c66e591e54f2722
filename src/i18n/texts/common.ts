// Texts shared by several screens.
import type { TextTable } from './table';

const en = {
  'common.close': 'Close',
  'common.error.unreachable': 'The service cannot be reached. Check your connection and try again.',
  'common.offline.check': 'Please check your network connection',
  'common.offline': 'Offline',
  'common.retry': 'Try again',
} as const;

export const commonTexts: TextTable<typeof en> = {
  en,
  fr: {
    'common.close': 'Fermer',
    'common.error.unreachable':
      'Le service est injoignable. Vérifiez votre connexion et réessayez.',
    'common.offline.check': 'Veuillez vérifier votre connexion réseau',
    'common.offline': 'Hors connexion',
    'common.retry': 'Réessayer',
  },
};
