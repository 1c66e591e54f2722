/**
 * Assembles the app's one store: the slice reducers combined, persistence around them, the workflow
 * runner as the only middleware, the root workflow started, then the persistor that restores the
 * kept slices.
 */
import { configureStore, Tuple, type Store } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';
import createSagaMiddleware from 'redux-saga';

import { subscribeAppPresence } from '../platform/appState';
import { rootWorkflow } from '../workflows';

import { setAppStore } from './appStore';
import { persistConfig } from './persistence';
import { rootReducer } from './reducers';
import type { RootState } from './types';

export interface AppStore {
  store: Store<RootState>;
  persistor: Persistor;
}

export function createAppStore(): AppStore {
  const reducer = persistReducer(persistConfig, rootReducer);
  const workflowRunner = createSagaMiddleware();
  const store = configureStore({
    reducer,
    middleware: () => new Tuple(workflowRunner),
    devTools: false,
  }) as unknown as Store<RootState>;
  setAppStore(store);
  workflowRunner.run(rootWorkflow);
  const persistor = persistStore(store);
  // Writes are gathered over a short time: whatever is pending is written before the app leaves.
  subscribeAppPresence((presence) => {
    if (presence === 'background') void persistor.flush();
  });
  return { store, persistor };
}
