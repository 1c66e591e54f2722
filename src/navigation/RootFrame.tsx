/**
 * The frame around every screen: hidden status bar, connectivity banner, the logo footer, and the
 * busy overlay while the app waits for the service (on the web also the alert dialog). It turns
 * connection notices into the online flag and the one start-up load per run, and applies the
 * stored language to the catalogue. What it frames (`children`) is the navigation container, or on
 * a signed-out web start first the login form alone (StartScreen.web.tsx) until the navigation
 * code has arrived; the frame stays mounted across that hand-over.
 *
 * It imports nothing of the navigation library, so that the web's start bundle can draw it
 * without that library.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';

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
import { setDocumentLanguage } from '../platform/announce';
import type { SubscribeConnectivity } from '../platform/connectivity.types';
import {
  loadAllData,
  makeSelectAppLocale,
  setNetInfo,
  type Locale,
  type RootState,
} from '../store';
import { Palette } from '../theme';
import { APP_COLUMN_MAX_WIDTH } from '../components/useScreenWidth';

import { leaveSignedInPartWhenSignedOut } from './linking';

const onWebPage = Platform.OS === 'web' && typeof window !== 'undefined';

export interface RootFrameProps {
  /** The connectivity source; the platform's monitor unless a test gives another. */
  subscribeConnectivity?: SubscribeConnectivity;
  /** What is framed: the navigation container (or the web's signed-out login form). */
  children: ReactNode;
}

export function RootFrame({ subscribeConnectivity, children }: RootFrameProps) {
  const dispatch = useDispatch();
  const loading = useSelector((state: RootState) => state.app.loading);
  const locale = useSelector(makeSelectAppLocale);
  const signedIn = useSelector((state: RootState) => state.auth.loggedIn);
  const keyboardUp = useKeyboardVisible();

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
            <View style={styles.navigation}>{children}</View>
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
