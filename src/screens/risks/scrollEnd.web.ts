/**
 * Browsers have no momentum events: a scroll (wheel, keys, scroll bar, touch glide) ends once no
 * scroll event has come for a short while, and the offset of the last one is where it stopped.
 */
import { useEffect, useMemo, useRef } from 'react';

import type { ScrollEndProps, ScrollEvent, UseScrollEnd } from './scrollEnd.types';

/** Quiet time after the last scroll event that counts as the end of the scroll. */
export const SCROLL_END_DELAY_MS = 150;

export const useScrollEnd: UseScrollEnd = (onEnd) => {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  return useMemo<ScrollEndProps>(
    () => ({
      scrollEventThrottle: 50,
      onScroll: (event: ScrollEvent) => {
        const offsetY = event.nativeEvent.contentOffset.y;
        if (timer.current !== undefined) clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = undefined;
          onEnd(offsetY);
        }, SCROLL_END_DELAY_MS);
      },
    }),
    [onEnd],
  );
};
