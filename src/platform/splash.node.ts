/** Test form: counts how often the splash screen was hidden. */
import type { Splash } from './splash.types';

export const splashRecord = { hideCount: 0 };

export const splash: Splash = {
  preventAutoHide() {},
  hide() {
    splashRecord.hideCount += 1;
  },
};
