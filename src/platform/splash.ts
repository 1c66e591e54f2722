import * as SplashScreen from 'expo-splash-screen';

import type { Splash } from './splash.types';

let hidden = false;

export const splash: Splash = {
  preventAutoHide() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    if (hidden) return;
    hidden = true;
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
