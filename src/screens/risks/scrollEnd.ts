/**
 * Phones: a scroll ends when the glide after a fling comes to rest. A drag released without a
 * glide reports no momentum end, so it ends nothing.
 */
import { useMemo } from 'react';

import type { ScrollEndProps, ScrollEvent, UseScrollEnd } from './scrollEnd.types';

export const useScrollEnd: UseScrollEnd = (onEnd) => {
  return useMemo<ScrollEndProps>(
    () => ({
      onMomentumScrollEnd: (event: ScrollEvent) => onEnd(event.nativeEvent.contentOffset.y),
    }),
    [onEnd],
  );
};
