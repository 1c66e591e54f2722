/**
 * The frame around every screen: hidden status bar, connectivity banner, the navigation container,
 * the logo footer, and the busy overlay while the app waits for the service (on the web also the
 * alert dialog). It turns connection notices into the online flag and the one start-up load per
 * run, applies the stored language to the catalogue, and keeps `app.isRiskAddTab` in step with
 * the active route.
 *
 * The container is registered with the navigation service during the first draw, before any
 * connection notice: the start-up load may navigate at once. Requests that come before the
 * container is ready are held and sent when it is.
 */
import {
  CommonActions,
  NavigationContainer,
  createNavigationContainerRef,
  getStateFromPath,
  type NavigationState,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { serviceOriginProblem } from '../api/addresses';
import { AlertHost } from '../components/AlertHost';
import { BusyOverlay } from '../components/BusyOverlay';
import { ConnectivityBanner } from '../components/ConnectivityBanner';
import { LogoFooter } from '../components/LogoFooter';
import { Text } from '../components/Text';
import { InertView } from '../components/InertView';
import { useKeyboardVisible } from '../components/useKeyboardVisible';
import { Toast } from '../components/Toast';
import { getLocalizedString, setAppLanguage } from '../i18n';
import { drawsOwnAlerts } from '../platform/alert';
import { markFirstScreenDrawn } from '../platform/firstScreen';
import { setDocumentLanguage } from '../platform/announce';
import type { SubscribeConnectivity } from '../platform/connectivity.types';
import {
  loadAllData,
  makeSelectAppLocale,
  setNetInfo,
  updateApp,
  type Locale,
  type RootState,
} from '../store';
import { Palette } from '../theme';
import { APP_COLUMN_MAX_WIDTH } from '../components/useScreenWidth';

import {
  leaveSignedInPartWhenSignedOut,
  makeLinking,
  notePhoneLink,
  phoneLinkPath,
  phonePrefixes,
} from './linking';
import {
  getActiveRouteState,
  setRootNavigator,
  type NavigationStateRecord,
  type NavigatorHandle,
  type NestedParams,
} from './NavigationService';
import { RootNavigation, type RootStackParamList } from './RootNavigation';
import { isWizardStep } from './routes';

/** True when the active route is a wizard step after the first. */
export function isLaterWizardStep(state: NavigationStateRecord): boolean {
  const name = getActiveRouteState(state).name;
  return isWizardStep(name) && name !== '1';
}

/** The app's one navigation container. */
export const rootNavigationRef = createNavigationContainerRef<RootStackParamList>();

/** Holds navigate requests made before the container is ready, and sends them once it is. */
function makeNavigatorHandle(ref: typeof rootNavigationRef) {
  let pending: [string, NestedParams | undefined] | undefined;
  const handle: NavigatorHandle & { flush(): void } = {
    navigate(name, params) {
      if (ref.isReady()) {
        // A root route already on the stack is returned to (sign-out goes back to the login
        // screen at the foot of the stack instead of piling another one on top).
        ref.dispatch(CommonActions.navigate({ name, params, pop: true }));
      } else {
        pending = [name, params];
      }
    },
    flush() {
      if (pending && ref.isReady()) {
        const [name, params] = pending;
        pending = undefined;
        handle.navigate(name, params);
      }
    },
  };
  return handle;
}

const onWebPage = Platform.OS === 'web' && typeof window !== 'undefined';
// Phones open the app's scheme and the service's own addresses at the same screens as the web,
// each link read as a fresh page reads its address, for whoever is signed in when it arrives.
function makeRootLinking(signedIn: () => boolean) {
  if (onWebPage) return makeLinking([window.location.origin]);
  const linking = makeLinking(phonePrefixes(process.env.EXPO_PUBLIC_SERVICE_ORIGIN));
  linking.getStateFromPath = (path, options) => {
    const shown = phoneLinkPath(path, signedIn());
    notePhoneLink(shown, signedIn());
    return getStateFromPath(shown, options);
  };
  return linking;
}

export interface RootScreenProps {
  /** The connectivity source; the platform's monitor unless a test gives another. */
  subscribeConnectivity?: SubscribeConnectivity;
}

export function RootScreen({ subscribeConnectivity }: RootScreenProps) {
  const dispatch = useDispatch();
  const loading = useSelector((state: RootState) => state.app.loading);
  const locale = useSelector(makeSelectAppLocale);
  const signedIn = useSelector((state: RootState) => state.auth.loggedIn);
  const keyboardUp = useKeyboardVisible();
  const store = useStore<RootState>();
  const [linking] = useState(() => makeRootLinking(() => store.getState().auth.loggedIn));

  // Once, before the container reads the page's address: a signed-out page starts at the login
  // screen rather than in an empty signed-in frame.
  useState(() => {
    if (onWebPage) leaveSignedInPartWhenSignedOut(signedIn);
    return true;
  });

  // Language: applied during the draw (the first one included), so that this very draw already
  // looks its texts up in the stored language.
  const [applied, setApplied] = useState<Locale | undefined>(undefined);
  if (applied !== locale) {
    setAppLanguage(locale);
    setApplied(locale);
  }
  useEffect(() => {
    setDocumentLanguage(locale);
  }, [locale]);

  // Registered during the first draw, before any effect can report a connection.
  const [handle] = useState(() => {
    const h = makeNavigatorHandle(rootNavigationRef);
    setRootNavigator(h);
    return h;
  });
  // The first screen is on the page: what waits for it (the workflows and the signed-in frame's
  // code on the web) may now be fetched.
  const onReady = useCallback(() => {
    handle.flush();
    markFirstScreenDrawn();
  }, [handle]);

  const loadRequested = useRef(false);
  const afterNotice = useCallback(() => {
    if (!loadRequested.current) {
      loadRequested.current = true;
      dispatch(loadAllData());
    }
  }, [dispatch]);
  const onConnected = useCallback(() => {
    dispatch(setNetInfo(true));
    afterNotice();
  }, [dispatch, afterNotice]);
  const onDisconnected = useCallback(() => {
    dispatch(setNetInfo(false));
    afterNotice();
  }, [dispatch, afterNotice]);

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      if (!state) return;
      dispatch(updateApp({ isRiskAddTab: isLaterWizardStep(state as NavigationStateRecord) }));
    },
    [dispatch],
  );

  if (serviceOriginProblem) {
    return (
      <View style={styles.problem} testID="origin.problem">
        <Text style={styles.problemText}>{serviceOriginProblem}</Text>
      </View>
    );
  }

  return (
    <SafeAreaProvider>
      <View style={styles.page}>
        <SafeAreaView style={styles.frame}>
          {/* Edge to edge: a hidden bar has no background of its own to draw. */}
          <StatusBar hidden />
          {/* Behind the busy overlay nothing can be reached: not by touch, keyboard or reader. */}
          <InertView style={styles.navigation} inert={loading}>
            <ConnectivityBanner
              connectedText={getLocalizedString('network.connected')}
              disconnectedText={getLocalizedString('network.disconnected')}
              disconnectedStyle={{ backgroundColor: Palette.green1, color: Palette.white }}
              onConnected={onConnected}
              onDisconnected={onDisconnected}
              subscribe={subscribeConnectivity}
            />
            <View style={styles.navigation}>
              <NavigationContainer
                ref={rootNavigationRef}
                linking={linking}
                onReady={onReady}
                onStateChange={onStateChange}
                documentTitle={{ formatter: () => 'Vigimor Plenum' }}
              >
                <RootNavigation />
              </NavigationContainer>
            </View>
            {keyboardUp ? null : <LogoFooter />}
            <Toast />
          </InertView>
          {loading ? <BusyOverlay /> : null}
          {drawsOwnAlerts ? <AlertHost /> : null}
        </SafeAreaView>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // On a wide browser window the app is a phone-wide column in the middle of the page.
  page: { flex: 1, backgroundColor: Platform.OS === 'web' ? Palette.white4 : Palette.white },
  frame: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? APP_COLUMN_MAX_WIDTH : undefined,
    alignSelf: 'center',
    backgroundColor: Palette.white,
    overflow: 'hidden',
  },
  navigation: { flex: 1 },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 30 },
  problemText: { fontSize: 16, color: Palette.warn1, textAlign: 'center' },
});
