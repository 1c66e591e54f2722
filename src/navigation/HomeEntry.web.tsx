/**
 * The signed-in frame, fetched on demand on the web: the login path then downloads and evaluates
 * only the account screens. Until the frame's code has arrived the route shows a plain white
 * page (the service worker keeps that code, so this also works offline once the app has loaded).
 *
 * While signed in, the category pictures of the reference data are fetched ahead of the step
 * that shows them, so that the service worker holds them when the connection drops.
 */
import { lazy, Suspense, useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { whenOfflineShellRuns } from '../platform/offlineShell';
import type { RootState } from '../store';
import { Palette } from '../theme';

type HomeModule = { default: typeof import('./HomeScreen').HomeScreen };

let loading: Promise<HomeModule> | undefined;
const loadHome = () =>
  (loading ??= import('./HomeScreen').then((module) => ({ default: module.HomeScreen })));

const HomeScreen = lazy(loadHome);

// Fetched as soon as the page has loaded, signed in or not: the open page then holds the code of
// the build it started with, even when a new build replaces the files on the service meanwhile.
if (typeof window !== 'undefined') {
  if (document.readyState === 'complete') void loadHome();
  else window.addEventListener('load', () => void loadHome(), { once: true });
}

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
