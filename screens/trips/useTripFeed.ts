import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { failureText, logFailedCall } from '../../core/api';
import type { Trip } from '../../core/records';
import { showAlert } from '../../ui/alert';
import { useLatestReducer } from '../../ui/useLatestReducer';
import { initialTripFeedState, POLL_INTERVAL_MS, type TripFeedState } from './tripFeed';
import { reduceTripFeed } from './tripFeedReducer';
import { fetchFeed, searchTrips } from './tripsApi';

export type TripFeed = TripFeedState & {
  setQueryText: (text: string) => void;
  onSearch: () => Promise<void>;
  handleRefresh: () => Promise<void>;
  handleLoadMore: () => void;
  onApplyNewTrips: () => void;
  setSeatsForTrip: (trip: Trip, seats: number) => void;
  /** The seat choices as they are now, for actions that run after a render. */
  getSeatsByTrip: () => TripFeedState['seatsByTrip'];
};

/**
 * State and actions of the Search tab's list. Every change goes through the
 * reducer against the latest state (`useLatestReducer`), so answers are
 * applied in the order they arrive and guards see flags set a moment ago,
 * before React has rendered them.
 */
export function useTripFeed(): TripFeed {
  const [state, dispatch, latest] = useLatestReducer(reduceTripFeed, initialTripFeedState);

  // The tag of the last feed answer: the poll asks only for a feed that changed since.
  const feedTagRef = useRef<string | null>(null);
  const fetchWholeFeed = useCallback(async () => {
    const { trips, tag } = await fetchFeed();
    feedTagRef.current = tag;
    return trips;
  }, []);
  const pollFeed = useCallback(async () => {
    const answer = await fetchFeed(feedTagRef.current);
    if (answer === 'unchanged') return dispatch({ type: 'pollUnchanged', now: Date.now() });
    feedTagRef.current = answer.tag;
    dispatch({ type: 'pollDone', list: answer.trips, now: Date.now() });
  }, [dispatch]);

  const setQueryText = useCallback((text: string) => dispatch({ type: 'setQuery', text }), [dispatch]);
  const applyFeedToUI = useCallback(
    (list: Trip[]) => dispatch({ type: 'applyFeed', list, now: Date.now() }),
    [dispatch],
  );

  const loadFeed = useCallback(async () => {
    dispatch({ type: 'setLoading', value: true });
    try {
      applyFeedToUI(await fetchWholeFeed());
    } finally {
      dispatch({ type: 'setLoading', value: false });
    }
  }, [dispatch, applyFeedToUI, fetchWholeFeed]);

  const onSearch = useCallback(async () => {
    if (latest().isLoading) return;
    const q = latest().queryText.trim();
    if (q === '') {
      dispatch({ type: 'showFeed' });
      return;
    }
    dispatch({ type: 'setLoading', value: true });
    try {
      dispatch({ type: 'searchSucceeded', list: await searchTrips(q), now: Date.now() });
    } catch (error) {
      logFailedCall('Search error', error);
      showAlert('Search failed', failureText(error, ['message', 'transport'], 'Unknown error'));
    } finally {
      dispatch({ type: 'setLoading', value: false });
    }
  }, [dispatch, latest]);

  const handleRefresh = useCallback(async () => {
    const current = latest();
    if (current.isRefreshing || current.isLoading) return;
    dispatch({ type: 'setRefreshing', value: true });
    try {
      if (current.listMode === 'search') await onSearch();
      else applyFeedToUI(await fetchWholeFeed());
    } finally {
      dispatch({ type: 'setRefreshing', value: false });
    }
  }, [dispatch, latest, onSearch, applyFeedToUI, fetchWholeFeed]);

  const handleLoadMore = useCallback(() => {
    const current = latest();
    if (current.isLoadingMore || current.isLoading || !current.hasMorePages) return;
    dispatch({ type: 'setLoadingMore', value: true });
    // The footer spinner gets a frame before the next page is drawn.
    setTimeout(() => dispatch({ type: 'nextPage' }), 0);
  }, [dispatch, latest]);

  const onApplyNewTrips = useCallback(() => dispatch({ type: 'applyPending', now: Date.now() }), [dispatch]);

  const setSeatsForTrip = useCallback(
    (trip: Trip, seats: number) => dispatch({ type: 'setSeats', trip, seats }),
    [dispatch],
  );

  const getSeatsByTrip = useCallback(() => latest().seatsByTrip, [latest]);

  // The first load runs once per screen; focusing the tab again does not refetch.
  const loadedRef = useRef(false);
  useEffect(() => {
    if (loadedRef.current) return;
    loadedRef.current = true;
    void loadFeed();
  }, [loadFeed]);

  // The poll restarts with a full period whenever what it compares against
  // changes. It never waits for a running poll, and a poll still in flight
  // when the tab loses focus still applies its result.
  const { feedTrips, listMode, queryText, showNewTripsBanner } = state;
  useFocusEffect(
    useCallback(() => {
      const timer = setInterval(() => {
        void pollFeed();
      }, POLL_INTERVAL_MS);
      return () => clearInterval(timer);
      // The restart triggers are the point of these dependencies.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [pollFeed, feedTrips, listMode, queryText, showNewTripsBanner]),
  );

  return {
    ...state,
    setQueryText,
    onSearch,
    handleRefresh,
    handleLoadMore,
    onApplyNewTrips,
    setSeatsForTrip,
    getSeatsByTrip,
  };
}
