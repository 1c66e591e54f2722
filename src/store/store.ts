/**
 * Assembles the app's one store: the slice reducers combined, persistence around them, the workflow
 * runner as the only middleware (behind a gate that holds actions until the workflows run), the
 * root workflow started, then the persistor that restores the kept slices.
 *
 * The web app's entry defers the workflows (`deferWorkflows`) and names where their code comes
 * from (`loadWorkflows`: its on-demand chunk, which holds the runner too): they are fetched and
 * started after the login screen is drawn, at a sign-in, or at once when the restored state is
 * signed in (the outbox then starts with the app). Actions dispatched before they run are handed
 * to them in order when they start, so nothing a user does meanwhile is lost; the reducers see
 * every action once, when it is dispatched.
 */
import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Action,
  type Dispatch,
  type Middleware,
  type MiddlewareAPI,
  type Store,
  type UnknownAction,
} from 'redux';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';

import { subscribeAppPresence } from '../platform/appState';
import { splash } from '../platform/splash';

import {
  ACTION_LOAD_ALL_DATA,
  ACTION_LOGIN,
  ACTION_LOGINWITHCODE,
  ACTION_SEND_SECURITY_CODE,
  ACTION_SIGNUP,
} from './actions';
import { setAppStore } from './appStore';
import { persistConfig } from './persistence';
import { rootReducer } from './reducers';
import { signedOutStartActions } from './signedOutStart';
import type { RootState } from './types';
import type { WorkflowKit } from './workflowKit';
import { loadWorkflowKit } from './workflowLoader';

export interface AppStore {
  store: Store<RootState>;
  persistor: Persistor;
  /** Starts the workflows if they have not started yet; settles once they run. */
  startWorkflows(): Promise<void>;
}

export interface AppStoreOptions {
  /** Start the workflows only at `startWorkflows()`, a sign-in, or a signed-in restore. */
  deferWorkflows?: boolean;
  /** Where the workflows and their runner come from, when not from the app's own bundle. */
  loadWorkflows?: () => Promise<WorkflowKit>;
}

/** Actions of a user who signs in or up: a deferred start cannot wait any longer. */
const SIGN_IN_ACTIONS = new Set<string>([
  ACTION_LOGIN,
  ACTION_LOGINWITHCODE,
  ACTION_SIGNUP,
  ACTION_SEND_SECURITY_CODE,
]);

export function createAppStore(options: AppStoreOptions = {}): AppStore {
  const reducer = persistReducer(persistConfig, rootReducer);
  // Until the workflows run, every action is kept for them (after the reducers have seen it);
  // from then on the runner's own middleware takes each action.
  let held: Action[] | undefined = [];
  let runner: ((action: unknown) => unknown) | undefined;
  let storeApi: MiddlewareAPI | undefined;
  let toReducers: ((action: unknown) => unknown) | undefined;
  let starting: Promise<void> | undefined;

  const run = (kit: WorkflowKit) => {
    if (!storeApi || !toReducers) throw new Error('workflows: the store is not made yet');
    const channel = kit.stdChannel<Action>();
    const workflowRunner = kit.createSagaMiddleware({ channel });
    runner = workflowRunner(storeApi)(toReducers as Dispatch);
    workflowRunner.run(kit.rootWorkflow);
    const replay = held ?? [];
    held = undefined;
    for (const action of replay) channel.put(action);
  };
  const startWorkflows = (): Promise<void> => {
    if (starting) return starting;
    const loaded = options.loadWorkflows ? options.loadWorkflows() : loadWorkflowKit();
    if (!(loaded instanceof Promise)) {
      run(loaded);
      starting = Promise.resolve();
      return starting;
    }
    starting = loaded.then(run, (error: unknown) => {
      // The chunk could not be fetched (a dropped connection on a first visit): the next
      // occasion tries again, and the held actions wait for it.
      starting = undefined;
      console.warn('workflows: their code could not be loaded', error);
    });
    return starting;
  };

  const gate: Middleware = (api) => {
    storeApi = api;
    return (next) => {
      toReducers = next;
      return (action) => {
        if (
          options.deferWorkflows &&
          !startLoadSeen &&
          (action as UnknownAction).type === ACTION_LOAD_ALL_DATA
        ) {
          startLoadSeen = true;
          if (signedOut()) {
            // Signed out, the start-up load only empties the account's slices, and that was done
            // at the restore (below): the login form waits for no workflow, and what the user
            // typed before the load (it comes after the first connection notice, which on the web
            // waits for a probe of the service) or before the workflows start stays.
            const result = next(action);
            emptySignedOutSlices();
            splash.hide();
            return result;
          }
        }
        if (runner) return runner(action);
        const result = next(action);
        if (held) {
          held.push(action as Action);
          if (SIGN_IN_ACTIONS.has((action as UnknownAction).type)) void startWorkflows();
        }
        return result;
      };
    };
  };

  const signedOut = () => !store.getState().auth.loggedIn;
  // A deferred start's signed-out emptying of the account's slices: once, at the restore.
  let startLoadSeen = false;
  let signedOutSlicesEmptied = false;
  const emptySignedOutSlices = () => {
    if (signedOutSlicesEmptied || !toReducers) return;
    signedOutSlicesEmptied = true;
    for (const reset of signedOutStartActions()) toReducers(reset);
  };
  // The plain store of redux: the toolkit's one would add nothing here (no checks, no tools), and
  // would bring the toolkit's module, with its draft library, onto the web start.
  const store = createStore(reducer, applyMiddleware(gate)) as unknown as Store<RootState>;
  setAppStore(store);
  if (!options.deferWorkflows) void startWorkflows();
  const persistor = persistStore(store, null, () => {
    // A signed-in start sends what its outbox holds at once.
    if (store.getState().auth.loggedIn) void startWorkflows();
    // A signed-out deferred start empties what an earlier session left in the account's slices
    // now, before the login form is drawn, rather than at the start-up load.
    else if (options.deferWorkflows && !startLoadSeen) emptySignedOutSlices();
  });
  // Writes are gathered over a short time: whatever is pending is written before the app leaves.
  subscribeAppPresence((presence) => {
    if (presence === 'background') void persistor.flush();
  });
  return { store, persistor, startWorkflows };
}
