/*
 * Runs the signed-in header inside a real navigation container and store, and checks which buttons
 * it shows and what they cause. Presses go through the header to the navigation service or to the
 * alert layer, and the tests read the result from the navigation state, the recorded alerts and
 * the list of dispatched actions. The inner stack is replaced by two marker screens, while the
 * frame and the header around it are the real ones. The container must be ready and registered
 * with the navigation service before a test navigates.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderWithStore } from '../../../test/render';
import { HomeScreen } from '../../navigation/HomeScreen';
import {
  getActiveRouteState,
  homeNavigate,
  setRootNavigator,
  type NavigationStateRecord,
  type NavigatorHandle,
} from '../../navigation/NavigationService';
import { textTables } from '../../i18n/texts';
import { shownAlerts } from '../../platform/alert';
import { logout, setNetInfo, updateAuth, updateRisks } from '../../store';
import { composedReport } from '../../../test/factories';
import { Images } from '../../theme';

// The real `Home` frame draws the header over the signed-in stack; here the stack holds markers
// in place of the tabs and the profile screen, so that only the header's own behaviour is tested.
jest.mock('../../navigation/HomeStack', () => {
  // Jest lifts `jest.mock` above the imports, so the factory fetches its own copies of what it
  // needs instead of using the names imported at the top.
  const { createNativeStackNavigator: createStack } = jest.requireActual(
    '@react-navigation/native-stack',
  );
  const { View: Marker } = jest.requireActual('react-native');
  const Stack = createStack();
  // The two route names must stay as they are: the header navigates to them by name and picks its
  // right button by comparing the active child with the profile route.
  return {
    HomeStack: () => (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="TabNavigation">{() => <Marker testID="marker.tabs" />}</Stack.Screen>
        <Stack.Screen name="Settings">{() => <Marker testID="marker.settings" />}</Stack.Screen>
      </Stack.Navigator>
    ),
  };
});

const Root = createNativeStackNavigator();
const navigationRef = createNavigationContainerRef();

/**
 * `onReady` registers the container with the navigation service, so that `homeNavigate` acts on
 * this tree. Without `initialRouteName` the stack would start on `Login`, its first screen, and no
 * header would be drawn.
 */
function Tree() {
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => setRootNavigator(navigationRef as unknown as NavigatorHandle)}
    >
      <Root.Navigator screenOptions={{ headerShown: false }} initialRouteName="Home">
        <Root.Screen name="Login">{() => <View testID="marker.login" />}</Root.Screen>
        <Root.Screen name="Home" component={HomeScreen} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

/**
 * A function, so that each call reads the navigation state as it is then. It follows the nesting
 * down to the innermost route, which is why it gives `TabNavigation` and not `Home`.
 */
const activeRoute = () =>
  getActiveRouteState(navigationRef.getRootState() as unknown as NavigationStateRecord).name;

/** The picture drawn inside a header button. */
const pictureOf = (testID: string) => {
  // The picture is the button's first child. Children may also be plain strings, which have no
  // props, hence the type check.
  const [picture] = screen.getByTestId(testID).children;
  return typeof picture === 'object' ? picture.props.source : undefined;
};

// Offline, the sign-out workflow ends at once: the test sees only what the header dispatches.
const signedIn = [setNetInfo(false), updateAuth({ loggedIn: true })];

describe('HomeHeader', () => {
  it('on the tabs shows the sign-out picture and the profile picture', async () => {
    await renderWithStore(<Tree />, { actions: signedIn });
    expect(activeRoute()).toBe('TabNavigation');
    expect(screen.queryByTestId('header.back')).toBeNull();
    expect(pictureOf('header.logout')).toEqual(Images.logout);
    expect(pictureOf('header.profile')).toEqual(Images.avatarWhite);
  });

  // Fills only `cache`, one of the two lists the header adds up. `waiting(3)` makes reports `w0`
  // to `w2` with the distinct keys `k0` to `k2`.
  const waiting = (count: number) =>
    updateRisks({
      cache: Array.from({ length: count }, (_, i) => ({
        ...composedReport({ description: `w${i}` }),
        queueKey: `k${i}`,
      })),
    });

  // The counts 0, 1 and 3 reach the header's three wordings: none, one and many. For the last, the
  // expected text is built by putting 3 in the place of `{count}`.
  it.each([
    [0, 'Il vous faudra votre adresse e-mail et votre mot de passe pour vous reconnecter.'],
    [1, textTables.fr['sending.signout.one']],
    [3, textTables.fr['sending.signout.many'].replace('{count}', '3')],
  ])(
    'sign-out with %i reports waiting asks first, saying so; only the confirmation signs out',
    async (count, message) => {
      const { dispatched } = await renderWithStore(<Tree />, {
        actions: [...signedIn, waiting(count)],
      });
      // Marks the end of the list before the press; `slice(seen)` then holds only what the press
      // and the answers dispatched.
      const seen = dispatched.length;
      await fireEvent.press(screen.getByTestId('header.logout'));
      const asked = shownAlerts.at(-1);
      expect(asked).toMatchObject({ title: 'Se déconnecter\u202f?', message });
      expect(dispatched.slice(seen)).toEqual([]);
      // Buttons are found by position, so the order cancel, confirm matters. Cancel carries no
      // handler in the header, and the optional call allows for that.
      asked?.buttons[0]?.onPress?.(); // cancel
      expect(dispatched.slice(seen)).toEqual([]);
      // Signing out changes the store, so the handler runs inside `act` to let the redraws settle
      // before the check.
      await act(async () => asked?.buttons[1]?.onPress?.());
      expect(dispatched.slice(seen)).toEqual([logout()]);
    },
  );

  it('the profile button opens Settings, where back sits in its place and sign-out stays', async () => {
    const { dispatched } = await renderWithStore(<Tree />, { actions: signedIn });
    await fireEvent.press(screen.getByTestId('header.profile'));
    expect(activeRoute()).toBe('Settings');
    expect(screen.queryByTestId('header.profile')).toBeNull();
    expect(pictureOf('header.back')).toEqual(Images.back);
    expect(pictureOf('header.logout')).toEqual(Images.logout);

    await fireEvent.press(screen.getByTestId('header.back'));
    expect(activeRoute()).toBe('TabNavigation');
    expect(pictureOf('header.logout')).toEqual(Images.logout);
    // Going to the profile and back is navigation alone; no store action may come of it.
    expect(dispatched).toEqual([]);
  });

  it('follows navigation requests from elsewhere (the profile screen opened by the service)', async () => {
    await renderWithStore(<Tree />, { actions: signedIn });
    // No header button is pressed here: the request comes from outside, so the header has to
    // notice the change of active child by itself.
    await act(async () => homeNavigate('Settings'));
    expect(screen.getByTestId('header.back')).toBeOnTheScreen();
    await act(async () => homeNavigate('TabNavigation'));
    expect(screen.getByTestId('header.logout')).toBeOnTheScreen();
  });
});
