/*
 * Drives the hook with hand-made scroll events and counts how often `loadMore` gets through. No
 * list is mounted, so `listRef` stays null, the scroll to the top is skipped, and each scroll
 * report has to be sent by the test.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useListScrollReset } from './useListScrollReset';

const scrolledTo = (y: number) =>
  ({ nativeEvent: { contentOffset: { x: 0, y } } }) as unknown as NativeSyntheticEvent<NativeScrollEvent>;

describe('useListScrollReset', () => {
  test('after a new list replaces one scrolled down, end-reached waits for the next scroll report', () => {
    const loadMore = jest.fn();
    const { result, rerender } = renderHook(({ list }: { list: string[] }) => useListScrollReset(list, loadMore), {
      initialProps: { list: ['a', 'b'] },
    });
    // An offset above 0 is what makes the next list change start the wait.
    act(() => result.current.onScroll(scrolledTo(900)));
    result.current.onEndReached();
    expect(loadMore).toHaveBeenCalledTimes(1);

    rerender({ list: ['c'] });
    // Measured against the old offset: not a real end.
    result.current.onEndReached();
    expect(loadMore).toHaveBeenCalledTimes(1);

    // Any report ends the wait, whatever its offset.
    act(() => result.current.onScroll(scrolledTo(0)));
    result.current.onEndReached();
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  test('a list replaced while at the top still pages without a scroll', () => {
    const loadMore = jest.fn();
    const { result, rerender } = renderHook(({ list }: { list: string[] }) => useListScrollReset(list, loadMore), {
      initialProps: { list: ['a'] },
    });
    // The offset is still 0, so the effect returns early; waiting here would block paging until a
    // scroll.
    rerender({ list: ['b'] });
    result.current.onEndReached();
    expect(loadMore).toHaveBeenCalledTimes(1);
  });
});
