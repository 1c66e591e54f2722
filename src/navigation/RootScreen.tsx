/**
 * The root screen: the frame (RootFrame.tsx) around the navigation container. The container reads
 * the page's address on the web, sends the navigation service's requests, and keeps
 * `app.isRiskAddTab` in step with the active route.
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
import { useCallback, useState } from 'react';
import { Platform } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { markFirstScreenDrawn } from '../platform/firstScreen';
import type { SubscribeConnectivity } from '../platform/connectivity.types';
import { updateApp, type RootState } from '../store';

import { makeLinking, notePhoneLink, phoneLinkPath, phonePrefixes } from './linking';
import {
  getActiveRouteState,
  noteFirstRoute,
  setRootNavigator,
  type NavigationStateRecord,
  type NavigatorHandle,
  type NestedParams,
} from './NavigationService';
import { RootFrame } from './RootFrame';
import { RootNavigation, type RootStackParamList } from './RootNavigation';
import { DOCUMENT_TITLE, isWizardStep } from './routes';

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
        ref.dispatch(CommonActions.navigate(name, params, { pop: true }));
      } else {
        pending = [name, params];
      }
    },
    activeRouteName() {
      const state = ref.isReady() ? ref.getRootState() : undefined;
      return state ? getActiveRouteState(state as NavigationStateRecord).name : undefined;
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

export interface RootNavigationContainerProps {
  /**
   * A navigate request made before this container existed (on the web, from the signed-out login
   * form drawn without the navigation code); it is sent once the container is ready.
   */
  heldRequest?: [string, NestedParams | undefined];
}

/**
 * The navigation container with the root route tree: the page's address (linking), the navigate
 * requests of the navigation service, and `app.isRiskAddTab` kept in step with the active route.
 */
export function RootNavigationContainer({ heldRequest }: RootNavigationContainerProps) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const [linking] = useState(() => makeRootLinking(() => store.getState().auth.loggedIn));

  // Registered during the first draw, before any effect can report a connection.
  const [handle] = useState(() => {
    const h = makeNavigatorHandle(rootNavigationRef);
    setRootNavigator(h);
    return h;
  });
  // The first screen is on the page: what waits for it (the workflows and the signed-in frame's
  // code on the web) may now be fetched.
  const onContainerReady = useCallback(() => {
    noteFirstRoute();
    handle.flush();
    markFirstScreenDrawn();
    if (heldRequest) {
      // A move the user asked for: sent once the address of the first screen is in the browser's
      // history (the container records it right after this call), so that it gets an entry of
      // its own and Back returns to the form.
      const [name, params] = heldRequest;
      queueMicrotask(() => handle.navigate(name, params));
    }
  }, [handle, heldRequest]);

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      if (!state) return;
      dispatch(updateApp({ isRiskAddTab: isLaterWizardStep(state as NavigationStateRecord) }));
    },
    [dispatch],
  );

  return (
    <NavigationContainer
      ref={rootNavigationRef}
      linking={linking}
      onReady={onContainerReady}
      onStateChange={onStateChange}
      documentTitle={{ formatter: () => DOCUMENT_TITLE }}
    >
      <RootNavigation />
    </NavigationContainer>
  );
}

export interface RootScreenProps {
  /** The connectivity source; the platform's monitor unless a test gives another. */
  subscribeConnectivity?: SubscribeConnectivity;
}

/** The frame around the navigation container (see RootFrame.tsx). */
export function RootScreen({ subscribeConnectivity }: RootScreenProps) {
  return (
    <RootFrame subscribeConnectivity={subscribeConnectivity}>
      <RootNavigationContainer />
    </RootFrame>
  );
}
