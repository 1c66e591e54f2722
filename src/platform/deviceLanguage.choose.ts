import type { Locale } from '../store/types';

/**
 * The app's language for a device whose first preferred language is `code` (an ISO 639 code such
 * as "en" or "fr-CA"'s "fr"): that language when the app speaks it, French otherwise.
 */
export function languageFor(code: string | null | undefined): Locale {
  const base = (code ?? '').toLowerCase().split(/[-_]/)[0];
  return base === 'en' ? 'en' : 'fr';
}
