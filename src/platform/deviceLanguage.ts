/** Phones: the language a new installation starts in, from the device's first language. */
import { getLocales } from 'expo-localization';

import type { Locale } from '../store/types';

import { languageFor } from './deviceLanguage.choose';

export function deviceLanguage(): Locale {
  try {
    return languageFor(getLocales()[0]?.languageCode);
  } catch {
    return 'fr';
  }
}
