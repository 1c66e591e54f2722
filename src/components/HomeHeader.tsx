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
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { homeNavigate } from '../navigation/NavigationService';
import { Routes } from '../navigation/routes';
import { logout } from '../store';
import { Images } from '../theme';

export function HomeHeader() {
  const dispatch = useDispatch();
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
        <Pressable
          testID="header.back"
          accessibilityRole="button"
          accessibilityLabel="back"
          onPress={() => homeNavigate('TabNavigation')}
        >
          <Image source={Images.back} style={styles.button} resizeMode="contain" />
        </Pressable>
      ) : (
        <Pressable
          testID="header.logout"
          accessibilityRole="button"
          accessibilityLabel="logout"
          onPress={() => dispatch(logout())}
        >
          <Image source={Images.logout} style={styles.button} resizeMode="contain" />
        </Pressable>
      )}
      <View style={styles.logoBox}>
        <Image source={Images.logo} style={styles.logo} resizeMode="contain" />
      </View>
      <Pressable
        testID="header.profile"
        accessibilityRole="button"
        accessibilityLabel="profile"
        onPress={() => {
          if (!onSettings) homeNavigate('Settings');
        }}
      >
        <Image source={Images.avatarWhite} style={styles.button} resizeMode="contain" />
      </Pressable>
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
  logo: { width: '100%', height: 35 },
});
const styles = headerStyles;
