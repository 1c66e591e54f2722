import { createReducer } from '@reduxjs/toolkit';

import { setAppLanguage } from '../../i18n';
import { changeLanguage, initLanguage } from '../actions';
import type { LanguageSlice } from '../types';

export const initialLanguageState: LanguageSlice = { locale: 'fr' };

/** Stores the code and switches the string catalogue to it, so later lookups use it. */
export const languageReducer = createReducer(initialLanguageState, (builder) => {
  builder
    .addCase(changeLanguage, (_state, action) => {
      setAppLanguage(action.payload);
      return { locale: action.payload };
    })
    .addCase(initLanguage, () => {
      setAppLanguage('fr');
      return { locale: 'fr' as const };
    });
});
