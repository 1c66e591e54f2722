/**
 * The root component: the state provider around the restore gate around the root screen. The gate
 * draws nothing until the kept slices are restored; the splash screen stays in front meanwhile and
 * is hidden by the start-up load.
 */
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { RootScreen } from './navigation/RootScreen';
import { splash } from './platform/splash';
import { createAppStore } from './store';

splash.preventAutoHide();

/** The app's one store and its persistence controller. */
export const { store, persistor } = createAppStore();

export function App() {
  return (
    <Provider store={store}>
      <PersistGate loading={null} persistor={persistor}>
        <RootScreen />
      </PersistGate>
    </Provider>
  );
}
