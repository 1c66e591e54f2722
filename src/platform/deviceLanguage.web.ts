/**
 * Browsers: a new visit starts in French, the language of the login screen pre-rendered into
 * index.html; the language picker switches, and the choice is kept.
 */
import type { Locale } from '../store/types';

export function deviceLanguage(): Locale {
  return 'fr';
}
