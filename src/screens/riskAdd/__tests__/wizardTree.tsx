/**
 * The part of the app's route tree around the wizard, with the app's route names, for tests: a
 * root stack holding `Home`, its `TabNavigation` with the history tab (`Risks`, drawn as a
 * marker) and the submit tab (`RiskAdd`, `PhoneForm`). The navigation service is registered with
 * the container, so the wizard's own navigate requests work as in the app.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';

import {
  getActiveRouteState,
  setRootNavigator,
  type NavigationStateRecord,
  type NavigatorHandle,
} from '../../../navigation/NavigationService';
import { PhoneFormScreen } from '../PhoneFormScreen';
import { RiskAddScreen } from '../RiskAddScreen';

const Root = createNativeStackNavigator();
const HomeStack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const RiskStack = createNativeStackNavigator();
const RiskAddStack = createNativeStackNavigator();

export const navigationRef = createNavigationContainerRef();

function RisksMarker() {
  return <View testID="risks.marker" />;
}

function RiskNavigation() {
  return (
    <RiskStack.Navigator screenOptions={{ headerShown: false }}>
      <RiskStack.Screen name="Risks" component={RisksMarker} />
    </RiskStack.Navigator>
  );
}

function RiskAddNavigation() {
  return (
    <RiskAddStack.Navigator screenOptions={{ headerShown: false }}>
      <RiskAddStack.Screen name="RiskAdd" component={RiskAddScreen} />
      <RiskAddStack.Screen name="PhoneForm" component={PhoneFormScreen} />
    </RiskAddStack.Navigator>
  );
}

function TabNavigation() {
  return (
    <Tabs.Navigator initialRouteName="RiskAddNavigation" screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="RiskNavigation" component={RiskNavigation} />
      <Tabs.Screen name="RiskAddNavigation" component={RiskAddNavigation} />
    </Tabs.Navigator>
  );
}

function Home() {
  return (
    <HomeStack.Navigator screenOptions={{ headerShown: false }}>
      <HomeStack.Screen name="TabNavigation" component={TabNavigation} />
    </HomeStack.Navigator>
  );
}

export function WizardTree() {
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => setRootNavigator(navigationRef as unknown as NavigatorHandle)}
    >
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="Home" component={Home} />
      </Root.Navigator>
    </NavigationContainer>
  );
}

interface StateRecord {
  name?: string;
  routes?: StateRecord[];
  state?: StateRecord;
}

function findRoute(state: StateRecord | undefined, name: string): StateRecord | undefined {
  for (const route of state?.routes ?? []) {
    if (route.name === name) return route;
    const inner = findRoute(route.state, name);
    if (inner) return inner;
  }
  return undefined;
}

/** Name of the deepest active route. */
export function activeRouteName(): string | undefined {
  return getActiveRouteState(navigationRef.getRootState() as unknown as NavigationStateRecord).name;
}

/** The route names of the wizard's step stack, bottom first. */
export function stepStack(): string[] {
  const riskAdd = findRoute(navigationRef.getRootState() as unknown as StateRecord, 'RiskAdd');
  return (riskAdd?.state?.routes ?? []).map((route) => route.name ?? '');
}
