import { useCallback, useLayoutEffect, useRef } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * Shows each newly applied list from the top, and keeps its end from being
 * taken as reached on the old list's scroll position.
 *
 * When a shorter list replaces one the rider had scrolled down, the list
 * measures its new, smaller content before it hears of the scroll back to the
 * top, and would take the end as reached and add a page nobody scrolled to.
 * So after a reset, end-reached calls wait for the list's next scroll report.
 */
export function useListScrollReset<T>(list: readonly T[], onEndReached: () => void) {
  const listRef = useRef<FlatList<T>>(null);
  const offsetRef = useRef(0);
  const awaitingScrollRef = useRef(false);

  // Before paint, so the old offset is never drawn against the new list.
  useLayoutEffect(() => {
    if (offsetRef.current <= 0) return;
    awaitingScrollRef.current = true;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [list]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsetRef.current = event.nativeEvent.contentOffset.y;
    awaitingScrollRef.current = false;
  }, []);

  const onListEndReached = useCallback(() => {
    if (!awaitingScrollRef.current) onEndReached();
  }, [onEndReached]);

  return { listRef, onScroll, onEndReached: onListEndReached };
}
