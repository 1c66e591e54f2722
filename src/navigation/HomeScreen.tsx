/**
 * The frame of the signed-in part: the header and its shadow, then the `HomeStack` (tabs and
 * profile), drawn only while a user is signed in. The stack is this route's nested navigator, so
 * its routes can be named from outside (`homeNavigate`, `riskNavigate`...).
 */
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { HeaderShadow } from '../components/HeaderShadow';
import { HomeHeader } from '../components/HomeHeader';
import type { RootState } from '../store';
import { Palette } from '../theme';

import { HomeStack } from './HomeStack';

export function HomeScreen() {
  const loggedIn = useSelector((state: RootState) => state.auth.loggedIn);
  return (
    <View style={styles.screen}>
      <HomeHeader />
      <HeaderShadow />
      <View style={styles.body}>{loggedIn ? <HomeStack /> : null}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.white },
  body: { flex: 1 },
});
