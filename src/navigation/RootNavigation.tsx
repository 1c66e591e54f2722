/**
 * The root of the route tree: the account screens, `Home` (the signed-in frame, which hosts
 * `HomeStack`) and the privacy document. No stack draws a header of its own; `Login` is the
 * initial route.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NavigatorScreenParams } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { LoginScreen } from '../screens/auth/LoginScreen';
import { Palette } from '../theme';

import type { HomeStackParamList } from './HomeStack';
import { ForgotPasswordScreen, LoginCodeScreen, PrivacyScreen, SignupScreen } from './AuthScreens';
import { HomeEntry } from './HomeEntry';
import { screenScope } from './ScreenScope';

export type RootStackParamList = {
  Login: undefined;
  Signup: undefined;
  ForgotPassword: undefined;
  LoginCode: undefined;
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Privacy: undefined;
};

declare global {
  namespace ReactNavigation {
    // Lets `useNavigation()` in any screen name the root routes without a type argument.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

const RootStack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigation() {
  return (
    <RootStack.Navigator
      screenOptions={{ headerShown: false, contentStyle: styles.content }}
      screenLayout={screenScope}
    >
      <RootStack.Screen name="Login" component={LoginScreen} />
      <RootStack.Screen name="Signup" component={SignupScreen} />
      <RootStack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <RootStack.Screen name="LoginCode" component={LoginCodeScreen} />
      <RootStack.Screen name="Home" component={HomeEntry} />
      <RootStack.Screen name="Privacy" component={PrivacyScreen} />
    </RootStack.Navigator>
  );
}

const styles = StyleSheet.create({
  content: { backgroundColor: Palette.white },
});
