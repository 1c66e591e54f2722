/** Test form: the device's first language is whatever a test sets in `deviceLanguageRecord`. */
import type { Locale } from '../store/types';

import { languageFor } from './deviceLanguage.choose';

export const deviceLanguageRecord: { code: string | undefined } = { code: undefined };

export function deviceLanguage(): Locale {
  return languageFor(deviceLanguageRecord.code);
}
