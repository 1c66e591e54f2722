/**
 * Draws an account screen on top of a root stack that holds the other account routes as empty
 * screens, with the real store. Besides what `renderWithStore` gives, it tells the route that was
 * active when each action was dispatched, so a test can check that a link navigates first and
 * clears the store after.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import type { Action } from 'redux';

import { renderWithStore } from '../../../../test/render';

const Stack = createNativeStackNavigator();
const OTHER_ROUTES = ['Login', 'Signup', 'ForgotPassword', 'Privacy'];

export async function renderAuthScreen(ui: ReactElement, actions: Action[] = []) {
  const navigationRef = createNavigationContainerRef();
  const result = await renderWithStore(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Subject">{() => ui}</Stack.Screen>
        {OTHER_ROUTES.map((name) => (
          <Stack.Screen key={name} name={name}>
            {() => null}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { actions },
  );
  // The container's state is updated as a navigate request is handled, so reading it at each
  // dispatch tells whether the screen had already navigated.
  const routeAtDispatch: (string | undefined)[] = [];
  result.store.subscribe(() => {
    const position = result.dispatched.length - 1;
    if (position >= 0 && routeAtDispatch.length <= position) {
      routeAtDispatch[position] = navigationRef.getCurrentRoute()?.name;
    }
  });
  /** Each action dispatched by the screen with the route active at that moment. */
  const dispatchedWithRoute = () =>
    result.dispatched.map((action, i) => ({ action, route: routeAtDispatch[i] }));
  const activeRoute = () => navigationRef.getCurrentRoute()?.name;
  return Object.assign(result, { activeRoute, dispatchedWithRoute, navigationRef });
}
