// A report handed on as a PDF document from its detail screen.
import type { TextTable } from './table';

const en = {
  'share.pdf': 'Share as PDF',
  'share.pdf.hint': 'Makes a PDF document of this report, with its photos and its follow-up',
  'share.pdf.saved': 'The report has been saved as {name}.',
} as const;

export const shareTexts: TextTable<typeof en> = {
  en,
  fr: {
    'share.pdf': 'Partager en PDF',
    'share.pdf.hint': 'Crée un document PDF de ce signalement, avec ses photos et son suivi',
    'share.pdf.saved': 'Le signalement a été enregistré dans {name}.',
  },
};
