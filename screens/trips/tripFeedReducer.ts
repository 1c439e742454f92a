import type { Trip } from '../../core/records';
import { setSeatsForTrip } from './tripCardValues';
import {
  applyFeedToUI,
  applyInitialData,
  applyPollResult,
  applyPollUnchanged,
  isBlank,
  narrowTrips,
  nextTripPage,
  pageSortedList,
  showSortedList,
  type TripFeedState,
} from './tripFeed';

// The Search tab's state transitions. The hook runs every change through
// here against the state of that moment, so a late answer is judged by what
// the screen holds when it arrives, not when it was asked for.

export type TripFeedAction =
  | { type: 'setQuery'; text: string }
  | { type: 'applyFeed'; list: Trip[]; now: number }
  | { type: 'applyPending'; now: number }
  | { type: 'showFeed' }
  | { type: 'searchSucceeded'; list: Trip[]; now: number }
  | { type: 'pollDone'; list: Trip[]; now: number }
  /** The feed answered 304: it is the one the last answer brought. */
  | { type: 'pollUnchanged'; now: number }
  | { type: 'setLoading'; value: boolean }
  | { type: 'setRefreshing'; value: boolean }
  | { type: 'setLoadingMore'; value: boolean }
  | { type: 'nextPage' }
  | { type: 'setSeats'; trip: Trip; seats: number };

/** Blank queries are all the same query: changing one for another narrows nothing anew. */
function queryKey(text: string): string {
  return isBlank(text) ? '' : text;
}

function reduce(state: TripFeedState, action: TripFeedAction): TripFeedState {
  switch (action.type) {
    case 'setQuery':
      return action.text === state.queryText ? state : { ...state, queryText: action.text };
    case 'applyFeed':
      return applyFeedToUI(state, action.list, action.now);
    case 'applyPending':
      return applyFeedToUI(state, state.pendingFeedTrips, action.now);
    case 'showFeed':
      return showSortedList({ ...state, listMode: 'feed' }, state.feedTrips);
    case 'searchSucceeded':
      return { ...applyInitialData({ ...state, listMode: 'search' }, action.list), lastUpdated: action.now };
    case 'pollDone':
      return applyPollResult(state, action.list, action.now);
    case 'pollUnchanged':
      return applyPollUnchanged(state, action.now);
    case 'setLoading':
      return state.isLoading === action.value ? state : { ...state, isLoading: action.value };
    case 'setRefreshing':
      return state.isRefreshing === action.value ? state : { ...state, isRefreshing: action.value };
    case 'setLoadingMore':
      return state.isLoadingMore === action.value ? state : { ...state, isLoadingMore: action.value };
    case 'nextPage':
      return { ...state, ...nextTripPage(state), isLoadingMore: false };
    case 'setSeats': {
      // A trip without an id, or a count already stored, changes nothing and draws nothing.
      const seatsByTrip = setSeatsForTrip(state.seatsByTrip, action.trip, action.seats);
      return seatsByTrip === state.seatsByTrip ? state : { ...state, seatsByTrip };
    }
  }
}

/**
 * Applies an action, then the feed view: in feed mode, whenever the feed, the
 * mode (becoming "feed") or the query changed, the narrowed feed is paged
 * again from its first page. Search results are never re-narrowed.
 */
export function reduceTripFeed(state: TripFeedState, action: TripFeedAction): TripFeedState {
  const next = reduce(state, action);
  if (next === state || next.listMode !== 'feed') return next;
  const viewChanged =
    next.feedTrips !== state.feedTrips ||
    state.listMode !== 'feed' ||
    queryKey(next.queryText) !== queryKey(state.queryText);
  // The feed is kept newest first and seeded when accepted; narrowing keeps its order.
  return viewChanged ? pageSortedList(next, narrowTrips(next.feedTrips, next.queryText)) : next;
}
