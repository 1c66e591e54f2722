/** Scroll properties that report the end of a scroll with the vertical offset where it stopped. */
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface ScrollEndProps {
  onMomentumScrollEnd?: (event: ScrollEvent) => void;
  onScroll?: (event: ScrollEvent) => void;
  scrollEventThrottle?: number;
}

export type UseScrollEnd = (onEnd: (offsetY: number) => void) => ScrollEndProps;
