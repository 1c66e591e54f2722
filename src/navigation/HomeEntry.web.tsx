/**
 * The signed-in frame, fetched on demand on the web: the login path then downloads and evaluates
 * only the account screens. Until the frame's code has arrived the route shows a plain white
 * page (the service worker keeps that code, so this also works offline once the app has loaded).
 */
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../theme';

let loading: Promise<{ default: typeof import('./HomeScreen').HomeScreen }> | undefined;
const loadHome = () =>
  (loading ??= import('./HomeScreen').then((module) => ({ default: module.HomeScreen })));

const HomeScreen = lazy(loadHome);

// Fetched as soon as the page has loaded, signed in or not: the open page then holds the code of
// the build it started with, even when a new build replaces the files on the service meanwhile.
if (typeof window !== 'undefined') {
  if (document.readyState === 'complete') void loadHome();
  else window.addEventListener('load', () => void loadHome(), { once: true });
}

export function HomeEntry() {
  return (
    <Suspense fallback={<View style={styles.waiting} />}>
      <HomeScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Palette.white },
});
