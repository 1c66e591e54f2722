/**
 * Renders a component or screen with the app's real store (reducers, persistence, workflows), for
 * the component tests of the "app" jest project.
 *
 *   const { store, dispatched } = await renderWithStore(<LoginScreen />, {
 *     actions: [updateUser({ email: 'a@b.cd' })],
 *     navigation: true, // inside a navigation container, for screens that use useNavigation
 *   });
 *
 * `actions` are dispatched before the first draw; `dispatched` lists every action dispatched
 * after that (by the component or the test), oldest first. Storage is emptied before each store is
 * made, so one test's kept slices do not leak into the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import type { Action, Store } from 'redux';
import type { Persistor } from 'redux-persist';

import { createAppStore, type RootState } from '../src/store';

import { waitForRestore } from './store';

export interface RenderWithStoreOptions {
  /** Dispatched, in order, once the store is restored and before the first draw. */
  actions?: Action[];
  /**
   * Draw the element as the only screen of a stack in a navigation container (no header), so
   * that `useNavigation` works. Give a list of extra route names to let the screen navigate to
   * them (each draws nothing); `navigated` in the result then lists the routes shown.
   */
  navigation?: boolean | { routes: string[] };
}

export interface RenderWithStoreResult extends RenderResult {
  store: Store<RootState>;
  persistor: Persistor;
  /** Actions dispatched after the first draw began, oldest first. */
  dispatched: Action[];
  /** Route names that became active in the test stack, oldest first (with `navigation`). */
  navigated: string[];
}

const Stack = createNativeStackNavigator();

export async function renderWithStore(
  ui: ReactElement,
  options: RenderWithStoreOptions = {},
): Promise<RenderWithStoreResult> {
  await AsyncStorage.clear();
  const { store, persistor } = createAppStore();
  await waitForRestore(persistor);
  options.actions?.forEach((action) => store.dispatch(action));

  const dispatched: Action[] = [];
  const dispatch = store.dispatch;
  store.dispatch = ((action: Action) => {
    dispatched.push(action);
    return dispatch(action);
  }) as typeof store.dispatch;

  const navigated: string[] = [];
  let tree: ReactElement = ui;
  if (options.navigation) {
    const extra = typeof options.navigation === 'object' ? options.navigation.routes : [];
    tree = (
      <NavigationContainer
        onStateChange={(state) => {
          const route = state?.routes[state.index ?? 0];
          if (route) navigated.push(route.name);
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Subject">{() => ui}</Stack.Screen>
          {extra.map((name) => (
            <Stack.Screen key={name} name={name}>
              {() => null}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    );
  }
  const result = await render(<Provider store={store}>{tree}</Provider>);
  return Object.assign(result, { store, persistor, dispatched, navigated });
}

/**
 * Query option for a dialog's backdrop: it is kept from screen readers on purpose (the dialog's
 * content is the modal part), so queries must look past that.
 */
export const BEHIND_DIALOG = { includeHiddenElements: true } as const;
