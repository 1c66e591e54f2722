import type { UnknownAction } from 'redux';

import { setAppLanguage } from '../../i18n';
import { changeLanguage, initLanguage } from '../actions';
import type { LanguageSlice } from '../types';

export const initialLanguageState: LanguageSlice = { locale: 'fr' };

/** Stores the code and switches the string catalogue to it, so later lookups use it. */
export function languageReducer(
  state = initialLanguageState,
  action: UnknownAction,
): LanguageSlice {
  if (changeLanguage.match(action)) {
    setAppLanguage(action.payload);
    return { locale: action.payload };
  }
  if (initLanguage.match(action)) {
    setAppLanguage('fr');
    return { locale: 'fr' };
  }
  return state;
}
