// Texts of the account screens (sign-in, sign-up, password reset).
import type { TextTable } from './table';

const en = {
  'account.resetCodeIfAccount':
    'If an account exists for this address, a security code has been sent to it.',
} as const;

export const accountTexts: TextTable<typeof en> = {
  en,
  fr: {
    'account.resetCodeIfAccount':
      'Si un compte existe pour cette adresse, un code de sécurité lui a été envoyé.',
  },
};
