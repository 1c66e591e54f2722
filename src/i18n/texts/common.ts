// Texts shared by several screens.
import type { TextTable } from './table';

const en = {
  'common.close': 'Close',
  'common.error.unreachable': 'The service cannot be reached. Check your connection and try again.',
} as const;

export const commonTexts: TextTable<typeof en> = {
  en,
  fr: {
    'common.close': 'Fermer',
    'common.error.unreachable':
      'Le service est injoignable. Vérifiez votre connexion et réessayez.',
  },
};
