/**
 * Texts beyond the string catalogue. The catalogue (`en.ts`, `fr.ts`) keeps exactly its own keys;
 * every text added since lives here, one file per feature area, each with an English and a French
 * table holding the same keys (the compiler checks it). Keys are dotted names that never clash
 * with the catalogue's own keys.
 *
 * `getText` answers in the catalogue's current language, so a redraw after `setAppLanguage` shows
 * the new language here too.
 */
import { getAppLanguage } from '../index';

import { a11yTexts } from './a11y';
import { accountTexts } from './account';
import { commonTexts } from './common';
import { conversationTexts } from './conversation';
import { copyTexts } from './copy';
import { confidentialTexts } from './confidential';
import { ownDataTexts } from './ownData';
import { urgentTexts } from './urgent';
import { pdfTexts } from './pdf';
import { queueTexts } from './queue';
import { sendingTexts } from './sending';
import { shareTexts } from './share';
import { statusTexts } from './status';
import { wordsTexts } from './words';
import { zonesTexts } from './zones';

const tables = {
  en: {
    ...commonTexts.en,
    ...pdfTexts.en,
    ...a11yTexts.en,
    ...accountTexts.en,
    ...queueTexts.en,
    ...sendingTexts.en,
    ...statusTexts.en,
    ...wordsTexts.en,
    ...conversationTexts.en,
    ...zonesTexts.en,
    ...copyTexts.en,
    ...ownDataTexts.en,
    ...confidentialTexts.en,
    ...urgentTexts.en,
    ...shareTexts.en,
  },
  fr: {
    ...commonTexts.fr,
    ...pdfTexts.fr,
    ...a11yTexts.fr,
    ...accountTexts.fr,
    ...queueTexts.fr,
    ...sendingTexts.fr,
    ...statusTexts.fr,
    ...wordsTexts.fr,
    ...conversationTexts.fr,
    ...zonesTexts.fr,
    ...copyTexts.fr,
    ...ownDataTexts.fr,
    ...confidentialTexts.fr,
    ...urgentTexts.fr,
    ...shareTexts.fr,
  },
};

/** A key of the added texts. */
export type TextKey = keyof typeof tables.en;

/** The text of `key` in the current language, with each `{name}` replaced by `values[name]`. */
export function getText(key: TextKey, values?: Record<string, string | number>): string {
  const text: string = tables[getAppLanguage()][key];
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** Both tables, for tests that check every key in each language. */
export const textTables = tables;
