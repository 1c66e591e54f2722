/**
 * Header of the signed-in frame: sign-out at the left on every screen, the logo in the middle,
 * and at the right the profile button (back, on the profile screen), so that "back" never sits
 * where "sign out" sits elsewhere. Which right button shows is decided from the `Home` route's
 * active child at each draw. Sign-out asks first, and says how many reports still wait to be sent
 * (they stay on the device for the next sign-in).
 */
import {
  getFocusedRouteNameFromRoute,
  useNavigationState,
  useRoute,
} from '@react-navigation/native';
import { Image, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { getText } from '../i18n/texts';
import { homeNavigate } from '../navigation/NavigationService';
import { Routes } from '../navigation/routes';
import { showAlert } from '../platform/alert';
import { logout, makeSelectAppLocale, type RootState } from '../store';
import { Images, LogoRatios } from '../theme';

import { AccessiblePressable } from './AccessiblePressable';

export function HomeHeader() {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  // The buttons' names follow the language.
  useSelector(makeSelectAppLocale);
  const route = useRoute();
  // The library keeps a nested stack's state off `route.state`, and a change inside the stack
  // does not redraw the screen that hosts it; the parent navigator's state has both, and this
  // redraws the header whenever the active child changes.
  const activeChild = useNavigationState((state) => {
    const home = state.routes.find((r) => r.key === route.key);
    return home ? getFocusedRouteNameFromRoute(home) : undefined;
  });
  const onSettings = activeChild === Routes.Settings;
  const confirmSignOut = () => {
    const { cache, attention } = store.getState().risks;
    const waiting = cache.length + attention.length;
    const message =
      waiting === 0
        ? getText('sending.signout.none')
        : waiting === 1
          ? getText('sending.signout.one')
          : getText('sending.signout.many', { count: waiting });
    showAlert(message, {
      title: getText('sending.signout.title'),
      buttons: [
        { text: getText('sending.signout.cancel'), style: 'cancel' },
        {
          text: getText('sending.signout.confirm'),
          style: 'destructive',
          onPress: () => dispatch(logout()),
        },
      ],
    });
  };
  return (
    <View style={styles.header}>
      <AccessiblePressable
        testID="header.logout"
        accessibilityLabel={getText('a11y.logout')}
        drawnSize={25}
        onPress={confirmSignOut}
      >
        <Image source={Images.logout} style={styles.button} resizeMode="contain" />
      </AccessiblePressable>
      <View style={styles.logoBox}>
        <Image source={Images.logo} style={styles.logo} resizeMode="contain" />
      </View>
      {onSettings ? (
        <AccessiblePressable
          testID="header.back"
          accessibilityLabel={getText('a11y.back')}
          drawnSize={25}
          onPress={() => homeNavigate('TabNavigation')}
        >
          <Image source={Images.back} style={styles.button} resizeMode="contain" />
        </AccessiblePressable>
      ) : (
        <AccessiblePressable
          testID="header.profile"
          accessibilityLabel={getText('a11y.profile')}
          drawnSize={25}
          onPress={() => homeNavigate('Settings')}
        >
          <Image source={Images.avatarWhite} style={styles.button} resizeMode="contain" />
        </AccessiblePressable>
      )}
    </View>
  );
}

export const headerStyles = StyleSheet.create({
  header: {
    height: 60,
    marginHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
  },
  button: { width: 25, height: 25 },
  logoBox: { flex: 1, height: 60, paddingTop: 8, alignItems: 'center' },
  logo: { height: 35, width: 35 * LogoRatios.logo },
});
const styles = headerStyles;
