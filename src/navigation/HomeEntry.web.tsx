/**
 * The signed-in frame, fetched on demand on the web (in src/deferredPart.ts): the login path then
 * downloads and evaluates only the login screen. Until the frame's code has arrived the route shows a plain white
 * page (the service worker keeps that code, so this also works offline once the app has loaded).
 *
 * While signed in, the category pictures of the reference data are fetched ahead of the step
 * that shows them, so that the service worker holds them when the connection drops.
 */
import { lazy, Suspense, useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { loadDeferredPart } from '../deferredPartLoader';
import { whenOfflineShellRuns } from '../platform/offlineShell';
import type { RootState } from '../store';
import { Palette } from '../theme';

const HomeScreen = lazy(() => loadDeferredPart().then((part) => ({ default: part.HomeScreen })));

// The chunk is fetched when the browser is idle after the first screen, signed in or not, as the
// workflows start (App.tsx), or at once when this route is drawn first: the login form does not
// wait for it, and the open page still holds the code of the build it started with when a new
// build replaces the files on the service meanwhile.

function useCategoryPicturesKept() {
  const categories = useSelector((state: RootState) => state.risks.categories);
  useEffect(() => {
    let current = true;
    // Through the worker, which keeps them: on a first visit, once it has taken the page over.
    void whenOfflineShellRuns().then(() => {
      if (!current) return;
      for (const category of Object.values(categories)) {
        for (const uri of [category.image, category.activeImage]) {
          if (uri) Image.prefetch(uri).catch(() => undefined);
        }
      }
    });
    return () => {
      current = false;
    };
  }, [categories]);
}

export function HomeEntry() {
  useCategoryPicturesKept();
  return (
    <Suspense fallback={<View style={styles.waiting} />}>
      <HomeScreen />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: Palette.white },
});
