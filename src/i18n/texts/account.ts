// Texts of the account screens (sign-in, sign-up, password reset, the profile's passwords).
import type { TextTable } from './table';

const en = {
  'account.resetCodeIfAccount':
    'If an account exists for this address, a security code has been sent to it.',
  'account.currentPassword': 'Current password',
  'account.passwordTooSimple':
    'This password is too simple: it cannot be blank or one character repeated. Choose another one.',
} as const;

export const accountTexts: TextTable<typeof en> = {
  en,
  fr: {
    'account.resetCodeIfAccount':
      'Si un compte existe pour cette adresse, un code de sécurité lui a été envoyé.',
    'account.currentPassword': 'Mot de passe actuel',
    'account.passwordTooSimple':
      'Ce mot de passe est trop simple\u202f: il ne peut être vide ni répéter un seul caractère. Choisissez-en un autre.',
  },
};
