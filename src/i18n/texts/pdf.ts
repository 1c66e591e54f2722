// Texts of the PDF view in a browser that has no PDF viewer of its own.
import type { TextTable } from './table';

const en = {
  'pdf.noViewer': 'This browser cannot show the document on the page.',
  'pdf.open': 'Open the document',
} as const;

export const pdfTexts: TextTable<typeof en> = {
  en,
  fr: {
    'pdf.noViewer': 'Ce navigateur ne peut pas afficher le document dans la page.',
    'pdf.open': 'Ouvrir le document',
  },
};
