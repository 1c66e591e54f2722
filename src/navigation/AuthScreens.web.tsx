/**
 * The account screens other than the login form, fetched on demand on the web: the first screen
 * of a signed-out visit is the login form, and these (with the HTTP client that the password
 * reset calls) are in the on-demand chunk (src/deferredPart.ts), fetched when the first of them
 * opens or when the browser is idle after the first screen. Until it has arrived the route shows a
 * plain white page.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadDeferredPart, type DeferredPart } from '../deferredPartLoader';
import { Palette } from '../theme';

function onDemand(pick: (screens: DeferredPart) => ComponentType) {
  const Screen = lazy(() => loadDeferredPart().then((part) => ({ default: pick(part) })));
  return function OnDemandScreen() {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Screen />
      </Suspense>
    );
  };
}

export const ForgotPasswordScreen = onDemand((s) => s.ForgotPasswordScreen);
export const LoginCodeScreen = onDemand((s) => s.LoginCodeScreen);
export const PrivacyScreen = onDemand((s) => s.PrivacyScreen);
export const SignupScreen = onDemand((s) => s.SignupScreen);

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Palette.white },
});
