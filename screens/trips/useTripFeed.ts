import { useFocusEffect } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { failureText, logFailedCall } from '../../core/api';
import type { JoinRequest, Trip } from '../../core/records';
import { loadList } from '../../core/serverState/serverList';
import { showAlert } from '../../ui/alert';
import type { ListState } from '../../ui/listState';
import { useLatestReducer } from '../../ui/useLatestReducer';
import { useNextPageAfterFooter } from '../../ui/useNextPageAfterFooter';
import { useResumeLoad } from '../../ui/useResumeLoad';
import { useServerList } from '../../ui/useServerList';
import { joinStatesByTrip, type JoinState } from './tripCardValues';
import { applyFeedToUI as acceptFeed, initialTripFeedState, POLL_INTERVAL_MS, type TripFeedState } from './tripFeed';
import { reduceTripFeed } from './tripFeedReducer';
import { feedList, type FetchedFeed, myJoinRequestsList, pollFeed as fetchPoll, searchList } from './tripsApi';

export type TripFeed = TripFeedState & {
  /** Whether the feed failed to load, or shows what was loaded before its last load failed. */
  feedState: ListState;
  /** "Try again" after a failed first load. */
  retryFeed: () => Promise<void>;
  /** The rider's own request on each trip, by trip id. */
  joinStates: ReadonlyMap<string, JoinState>;
  /** A join request the backend took: its card says so at once, and the rider's requests load again. */
  noteJoinSent: (sent: JoinRequest | null) => void;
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
/** The tab's state at first showing: a feed the cache already holds (kept from before) is shown at once, as of when it was loaded. */
function feedStateFor(held: FetchedFeed | undefined, loadedAt: number): TripFeedState {
  return held === undefined ? initialTripFeedState : acceptFeed(initialTripFeedState, held.trips, loadedAt);
}

export function useTripFeed(): TripFeed {
  const client = useQueryClient();
  const feed = useServerList(feedList);
  const joins = useServerList(myJoinRequestsList);
  const [state, dispatch, latest] = useLatestReducer(reduceTripFeed, feedStateFor(feed.data, feed.loadedAt));

  // The rider's own requests load with the feed; a failure there only leaves the cards without them.
  const { load: loadFeedList } = feed;
  const { load: loadJoins } = joins;
  const loadJoinRequests = useCallback(() => void loadJoins().catch(() => undefined), [loadJoins]);
  const fetchWholeFeed = useCallback(async () => {
    loadJoinRequests();
    return (await loadFeedList()).trips;
  }, [loadFeedList, loadJoinRequests]);

  // The poll asks with the tag of the feed the cache holds, and only for a
  // feed that changed since: the answer held is handed back for a 304. A
  // poll that comes round while the last one is still out waits for that one.
  const pollFeed = useCallback(async () => {
    const before = client.getQueryData<FetchedFeed>(feedList.key);
    try {
      const answer = await loadFeedList({ joinInFlight: true, fetch: () => fetchPoll(client.getQueryData<FetchedFeed>(feedList.key)) });
      if (answer === before) dispatch({ type: 'pollUnchanged', now: Date.now() });
      else dispatch({ type: 'pollDone', list: answer.trips, now: Date.now() });
    } catch {
      // The list stays as it is; the cache records the failure, and the screen says so.
    }
  }, [client, loadFeedList, dispatch]);

  const setQueryText = useCallback((text: string) => dispatch({ type: 'setQuery', text }), [dispatch]);
  const applyFeedToUI = useCallback(
    (list: Trip[]) => dispatch({ type: 'applyFeed', list, now: Date.now() }),
    [dispatch],
  );

  // A failed load changes nothing on screen: what was shown stays, and the screen says the load failed.
  const loadFeed = useCallback(async () => {
    dispatch({ type: 'setLoading', value: true });
    try {
      applyFeedToUI(await fetchWholeFeed());
    } catch {
      // Shown by the list's state.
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
      dispatch({ type: 'searchSucceeded', list: await loadList(client, searchList(q)), now: Date.now() });
    } catch (error) {
      logFailedCall('Search error', error);
      showAlert('Search failed', failureText(error, ['message', 'transport'], 'Unknown error'));
    } finally {
      dispatch({ type: 'setLoading', value: false });
    }
  }, [client, dispatch, latest]);

  const handleRefresh = useCallback(async () => {
    const current = latest();
    if (current.isRefreshing || current.isLoading) return;
    dispatch({ type: 'setRefreshing', value: true });
    try {
      if (current.listMode === 'search') await onSearch();
      else applyFeedToUI(await fetchWholeFeed());
    } catch {
      // The feed failed: shown by the list's state, the list stays.
    } finally {
      dispatch({ type: 'setRefreshing', value: false });
    }
  }, [dispatch, latest, onSearch, applyFeedToUI, fetchWholeFeed]);

  const handleLoadMore = useCallback(() => {
    const current = latest();
    if (current.isLoadingMore || current.isLoading || !current.hasMorePages) return;
    dispatch({ type: 'setLoadingMore', value: true });
  }, [dispatch, latest]);
  const showNextPage = useCallback(() => dispatch({ type: 'nextPage' }), [dispatch]);
  useNextPageAfterFooter(state.isLoadingMore, showNextPage);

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

  // The connection or the app coming back brings the list up to date once,
  // silently: as the poll does, so the list does not change under the
  // rider's finger. A feed never loaded is loaded.
  const resume = useCallback(() => {
    if (client.getQueryData(feedList.key) === undefined) {
      void loadFeed();
      return;
    }
    loadJoinRequests();
    void pollFeed();
  }, [client, loadFeed, loadJoinRequests, pollFeed]);
  useResumeLoad(resume);

  const joinStates = useMemo(() => joinStatesByTrip(joins.data ?? []), [joins.data]);
  const noteJoinSent = useCallback(
    (sent: JoinRequest | null) => {
      if (sent) client.setQueryData<JoinRequest[]>(myJoinRequestsList.key, (held) => [sent, ...(held ?? [])]);
      loadJoinRequests();
    },
    [client, loadJoinRequests],
  );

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
    feedState: feed.state,
    retryFeed: loadFeed,
    joinStates,
    noteJoinSent,
    setQueryText,
    onSearch,
    handleRefresh,
    handleLoadMore,
    onApplyNewTrips,
    setSeatsForTrip,
    getSeatsByTrip,
  };
}
