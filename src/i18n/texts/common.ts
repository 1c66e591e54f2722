// Texts shared by several screens.
import type { TextTable } from './table';

const en = {
  'common.close': 'Close',
} as const;

export const commonTexts: TextTable<typeof en> = {
  en,
  fr: {
    'common.close': 'Fermer',
  },
};
