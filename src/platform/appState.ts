/** Phones: the platform's own notices of the app coming to the front or leaving it. */
import { AppState } from 'react-native';

import type { SubscribeAppPresence } from './appState.types';

export type { AppPresence } from './appState.types';

export const subscribeAppPresence: SubscribeAppPresence = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener('active');
    else if (state === 'background') listener('background');
  });
  return () => subscription.remove();
};
