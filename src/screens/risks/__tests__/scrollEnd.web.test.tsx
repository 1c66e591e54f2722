// The browser form of the end-of-scroll rule, driven by plain scroll events on a fake clock.
import { act, renderHook } from '@testing-library/react-native';

import { SCROLL_END_DELAY_MS, useScrollEnd } from '../scrollEnd.web';
import type { ScrollEvent } from '../scrollEnd.types';

/**
 * The cast stands in for the rest of the event, as the hook reads just the vertical offset.
 */
const at = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } }) as ScrollEvent;

describe('end of a scroll in the browser', () => {
  // The fake clock must be in place before a scroll event starts the timer, or advancing it would
  // not fire that timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // With a delay of 150 ms, the second event comes at 140 ms and restarts the wait. At 280 ms just
  // 140 have passed since then, so nothing is reported; 10 ms later the report comes, with 250 and
  // not 100.
  it('reports once, with the last offset, when the scroll events stop', async () => {
    const onEnd = jest.fn();
    const { result } = await renderHook(() => useScrollEnd(onEnd));
    const { onScroll } = result.current;
    await act(async () => {
      onScroll?.(at(100));
      jest.advanceTimersByTime(SCROLL_END_DELAY_MS - 10);
      onScroll?.(at(250));
      jest.advanceTimersByTime(SCROLL_END_DELAY_MS - 10);
    });
    expect(onEnd).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    expect(onEnd.mock.calls).toEqual([[250]]);
  });

  it('reports every scroll that comes to rest, including one back at the top', async () => {
    const onEnd = jest.fn();
    const { result } = await renderHook(() => useScrollEnd(onEnd));
    // Offset 0 is reported like any other: whether the top counts is left to the caller.
    for (const y of [300, 0]) {
      await act(async () => {
        result.current.onScroll?.(at(y));
        jest.advanceTimersByTime(SCROLL_END_DELAY_MS);
      });
    }
    expect(onEnd.mock.calls).toEqual([[300], [0]]);
  });

  it('reports nothing after the list is gone', async () => {
    const onEnd = jest.fn();
    const { result, unmount } = await renderHook(() => useScrollEnd(onEnd));
    await act(async () => {
      result.current.onScroll?.(at(300));
    });
    // Unmounting clears the pending timer, so even twice the delay brings no call.
    await unmount();
    await act(async () => {
      jest.advanceTimersByTime(SCROLL_END_DELAY_MS * 2);
    });
    expect(onEnd).not.toHaveBeenCalled();
  });
});
