/**
 * The string catalogue: one instance for the whole app, holding the English and French tables and
 * the current language. Screens look texts up by key at each draw and keep no copy, so a redraw
 * after `setAppLanguage` shows the new language.
 *
 * Keys are flat names that contain dots (`register.check.text1`): a lookup is one read of the
 * current table, so a dot never means nesting. (This is a plain lookup of our own rather than a
 * general localization library: the catalogue needs no plurals, interpolation or number
 * formatting, and such a library weighed about a tenth of the web bundle.)
 */
import { en, type Catalogue, type CatalogueKey } from './en';
import { fr } from './fr';

export { en, fr };
export type { Catalogue, CatalogueKey };

const tables: Readonly<Record<'en' | 'fr', Catalogue>> = { en, fr };

/** A language the catalogue holds a table for. */
export type CatalogueLocale = keyof typeof tables;

/** Language of the catalogue until the stored choice is applied: a new installation is French. */
const INITIAL_LOCALE: CatalogueLocale = 'fr';

let current: CatalogueLocale = INITIAL_LOCALE;

const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

function isCatalogueLocale(locale: string): locale is CatalogueLocale {
  return hasOwn(tables, locale);
}

/**
 * The text of `key` in the current language. Both tables hold every key; a name that is not a
 * key (only possible from untyped code) answers with the name itself, never with an inherited
 * property such as `toString`.
 */
export function getLocalizedString(key: CatalogueKey): string {
  const table = tables[current];
  return hasOwn(table, key) ? table[key] : key;
}

/**
 * Makes `locale` the current language; every later lookup answers from its table. A code the
 * catalogue has no table for is ignored and the current language stays.
 */
export function setAppLanguage(locale: CatalogueLocale): void {
  if (isCatalogueLocale(locale)) {
    current = locale;
  }
}

/** The language lookups currently answer in. */
export function getAppLanguage(): CatalogueLocale {
  return current;
}
