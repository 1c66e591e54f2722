/**
 * The root component: the state provider around the restore gate around the root screen. The gate
 * draws nothing until the kept slices are restored; the splash screen stays in front meanwhile and
 * is hidden by the start-up load.
 *
 * On the web the workflows start after the first screen is drawn (or at a sign-in, or at once for
 * a signed-in start): a signed-out visitor gets the login form without waiting for their code,
 * nor for the navigation's (StartScreen.web.tsx).
 */
import { Platform } from 'react-native';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { loadDeferredPart } from './deferredPartLoader';
import { StartScreen } from './navigation/StartScreen';
import { afterFirstScreen } from './platform/firstScreen';
import { splash } from './platform/splash';
import { createAppStore } from './store';

splash.preventAutoHide();

/** The app's one store and its persistence controller. */
export const { store, persistor, startWorkflows } = createAppStore(
  Platform.OS === 'web'
    ? {
        deferWorkflows: true,
        loadWorkflows: loadDeferredPart,
      }
    : {},
);
afterFirstScreen(() => void startWorkflows());

export function App() {
  return (
    <Provider store={store}>
      <PersistGate loading={null} persistor={persistor}>
        <StartScreen />
      </PersistGate>
    </Provider>
  );
}
