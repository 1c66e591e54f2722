/**
 * The web's root screen. A signed-out page at the login address first draws the login form alone
 * inside the root frame, without the navigation library (react-navigation and the toolkit parts
 * it pulls in are in the on-demand chunk, src/deferredPart.ts), so that the form is ready sooner.
 * The chunk is fetched when the browser is idle after the form is drawn (for the workflows too),
 * or at the first navigate request. The navigation container takes over, in the same frame, at
 * that first request (a link of the form, the sign-in's move to the signed-in part), which is
 * held until the container is ready and then sent to it, so that the move gets its own history
 * entry and Back returns to the form. Until then the form is never drawn anew: what is typed,
 * the focus, the caret and an open language dialog stay as they are. Signed out at the login
 * address the navigator has nothing else to do (Back leaves the page either way).
 *
 * Any other start (signed in, or another address such as `/signup`) draws the container as soon
 * as the chunk has arrived, on a plain white page meanwhile (as a screen of the chunk does). If the
 * chunk cannot be fetched there, the page says so and offers to try again.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { FormButton } from '../components/FormButton';
import { Text } from '../components/Text';
import { loadDeferredPart, type DeferredPart } from '../deferredPartLoader';
import { getText } from '../i18n/texts';
import { afterFirstScreen, markFirstScreenDrawn } from '../platform/firstScreen';
import { showToast } from '../platform/toast';
import { LoginScreen } from '../screens/auth/LoginScreen';
import type { RootState } from '../store';
import { Palette } from '../theme';

import { setRootNavigator, type NestedParams } from './NavigationService';
import { RootFrame, type RootFrameProps } from './RootFrame';
import { DOCUMENT_TITLE } from './routes';

export type StartScreenProps = Omit<RootFrameProps, 'children'>;

type Request = [string, NestedParams | undefined];

/** Whether the page (already moved off the signed-in part when signed out) shows the login form. */
function atLoginAddress(): boolean {
  return typeof window !== 'undefined' && window.location.pathname === '/';
}

/** What the frame holds: the signed-out login form, then the navigation container. */
function NavigationPart() {
  const store = useStore<RootState>();
  // Read once, after the frame has moved a signed-out page off the signed-in part.
  const [formFirst] = useState(() => !store.getState().auth.loggedIn && atLoginAddress());
  const [part, setPart] = useState<DeferredPart | undefined>(undefined);
  const [held, setHeld] = useState<Request | undefined>(undefined);
  // A start that shows no form whose chunk could not be fetched: the page offers another try.
  const [failed, setFailed] = useState(false);

  const [{ load }] = useState(() => {
    let request: Request | undefined;
    let loaded: DeferredPart | undefined;
    const handOver = () => {
      if (loaded) setPart(loaded);
    };
    // `now`: a start that shows no form, or a navigate request, which the container is needed
    // for. Otherwise the chunk is only fetched and run: the form stays as it is.
    const fetchPart = (now = false) => {
      loadDeferredPart().then(
        (part) => {
          loaded = part;
          if (now || request) handOver();
        },
        () => {
          // The chunk could not be fetched (no connection on a first visit). With no form to
          // come back to, the page says so and offers another try.
          if (!formFirst) {
            setFailed(true);
            return;
          }
          // Otherwise the form comes back with a word about the connection, and the next request
          // tries again.
          if (!request) return;
          request = undefined;
          setHeld(undefined);
          showToast(getText('common.error.unreachable'));
        },
      );
    };
    // Until the container exists, navigate requests (the form's links, the sign-in) are held
    // here, and fetch the chunk or hand over at once. The form is the login screen already: a
    // move there is no move.
    setRootNavigator({
      navigate(name, params) {
        if (name === 'Login' && !params) return;
        request = [name, params];
        setHeld(request);
        if (loaded) handOver();
        else fetchPart(true);
      },
    });
    return { load: fetchPart };
  });
  const retry = () => {
    setFailed(false);
    load(true);
  };

  useEffect(() => {
    if (!formFirst) {
      load(true);
      return;
    }
    document.title = DOCUMENT_TITLE;
    markFirstScreenDrawn();
    afterFirstScreen(() => load());
  }, [formFirst, load]);

  if (part) return <part.RootNavigationContainer heldRequest={held} />;
  if (failed) {
    return (
      <View style={styles.failed} testID="start.failed">
        <Text style={styles.failedText} accessibilityRole="alert">
          {getText('common.error.unreachable')}
        </Text>
        <FormButton testID="start.retry" label={getText('common.retry')} onPress={retry} />
      </View>
    );
  }
  if (!formFirst || held) return <View style={styles.waiting} />;
  return (
    <View style={styles.screen}>
      <LoginScreen />
    </View>
  );
}

export function StartScreen({ subscribeConnectivity }: StartScreenProps) {
  return (
    <RootFrame subscribeConnectivity={subscribeConnectivity}>
      <NavigationPart />
    </RootFrame>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Palette.white },
  // As the root stack draws a screen: white, the whole frame.
  screen: { flex: 1, backgroundColor: Palette.white },
  failed: {
    flex: 1,
    backgroundColor: Palette.white,
    justifyContent: 'center',
    paddingHorizontal: 30,
    gap: 24,
  },
  failedText: { fontSize: 16, color: Palette.black, textAlign: 'center' },
});
