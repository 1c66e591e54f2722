// The summary step's choice of a confidential report.
import type { TextTable } from './table';

const en = {
  'confidential.hideName': 'Hide my name from the recipients',
  'confidential.hint':
    'The recipients will read "Confidential report" instead of your name and e-mail address. Only the administrators can see who made it, and their answers still reach you.',
} as const;

export const confidentialTexts: TextTable<typeof en> = {
  en,
  fr: {
    'confidential.hideName': 'Masquer mon nom aux destinataires',
    'confidential.hint':
      'Les destinataires liront « Signalement confidentiel » à la place de votre nom et de votre adresse email. Seuls les administrateurs peuvent voir qui l’a fait, et leurs réponses vous parviennent toujours.',
  },
};
