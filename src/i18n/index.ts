/**
 * The string catalogue: one instance for the whole app, built once from the English and French
 * tables, holding the current language. Screens look texts up by key at each draw and keep no
 * copy, so a redraw after `setAppLanguage` shows the new language.
 *
 * Keys are flat names that contain dots (`register.check.text1`); the catalogue is told to split
 * scopes on a character that never occurs in a key, so a dot never means nesting.
 */
import { I18n } from 'i18n-js';

import { en, type Catalogue, type CatalogueKey } from './en';
import { fr } from './fr';

export { en, fr };
export type { Catalogue, CatalogueKey };

const tables = { en, fr } as const;

/** A language the catalogue holds a table for. */
export type CatalogueLocale = keyof typeof tables;

/** Scope separator: the ASCII unit separator, which no key contains. */
const SEPARATOR = '\u001f';

/** Language of the catalogue until the stored choice is applied: a new installation is French. */
const INITIAL_LOCALE: CatalogueLocale = 'fr';

const catalogue = new I18n(tables, {
  locale: INITIAL_LOCALE,
  defaultLocale: INITIAL_LOCALE,
  defaultSeparator: SEPARATOR,
  // Both tables hold every key, so a lookup never needs another language.
  enableFallback: false,
});

function isCatalogueLocale(locale: string): locale is CatalogueLocale {
  return Object.prototype.hasOwnProperty.call(tables, locale);
}

/** The text of `key` in the current language. */
export function getLocalizedString(key: CatalogueKey): string {
  return catalogue.t(key);
}

/**
 * Makes `locale` the current language; every later lookup answers from its table. A code the
 * catalogue has no table for is ignored and the current language stays.
 */
export function setAppLanguage(locale: CatalogueLocale): void {
  if (isCatalogueLocale(locale)) {
    catalogue.locale = locale;
  }
}

/** The language lookups currently answer in. */
export function getAppLanguage(): CatalogueLocale {
  return isCatalogueLocale(catalogue.locale) ? catalogue.locale : INITIAL_LOCALE;
}
