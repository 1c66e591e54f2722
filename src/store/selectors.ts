import type { AppSlice, Locale, RootState } from './types';

/** The `app` slice. */
export const makeSelectApp = (state: RootState): AppSlice => state.app;

/** The current language code. */
export const makeSelectAppLocale = (state: RootState): Locale => state.language.locale;
