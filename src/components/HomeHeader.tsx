/**
 * Header of the signed-in frame: sign-out (or back, on the profile screen) at the left, the logo
 * in the middle, the profile button at the right. Which left button shows is decided from the
 * `Home` route's active child at each draw.
 */
import {
  getFocusedRouteNameFromRoute,
  useNavigationState,
  useRoute,
} from '@react-navigation/native';
import { Image, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { getText } from '../i18n/texts';
import { homeNavigate } from '../navigation/NavigationService';
import { Routes } from '../navigation/routes';
import { logout, makeSelectAppLocale } from '../store';
import { Images, LogoRatios } from '../theme';

import { AccessiblePressable } from './AccessiblePressable';

export function HomeHeader() {
  const dispatch = useDispatch();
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
  return (
    <View style={styles.header}>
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
          testID="header.logout"
          accessibilityLabel={getText('a11y.logout')}
          drawnSize={25}
          onPress={() => dispatch(logout())}
        >
          <Image source={Images.logout} style={styles.button} resizeMode="contain" />
        </AccessiblePressable>
      )}
      <View style={styles.logoBox}>
        <Image source={Images.logo} style={styles.logo} resizeMode="contain" />
      </View>
      <AccessiblePressable
        testID="header.profile"
        accessibilityLabel={getText('a11y.profile')}
        accessibilityState={{ selected: onSettings }}
        drawnSize={25}
        onPress={() => {
          if (!onSettings) homeNavigate('Settings');
        }}
      >
        <Image source={Images.avatarWhite} style={styles.button} resizeMode="contain" />
      </AccessiblePressable>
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
