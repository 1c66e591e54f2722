/**
 * The signed-in frame as the web's root stack mounts it. On the web the whole route tree is in the
 * on-demand chunk (src/deferredPart.ts), so the frame comes with it.
 *
 * While signed in, the category pictures of the reference data are fetched ahead of the step
 * that shows them, so that the service worker holds them when the connection drops.
 */
import { useEffect } from 'react';
import { Image } from 'react-native';
import { useSelector } from 'react-redux';

import { whenOfflineShellRuns } from '../platform/offlineShell';
import type { RootState } from '../store';

import { HomeScreen } from './HomeScreen';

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
  return <HomeScreen />;
}
