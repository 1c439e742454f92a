import type { Match } from '../../core/records';
import { firstPage, nextPage } from '../../ui/paging';
import { getEditableCopy } from './matchCardValues';
import { initialReviewState, reviewReducer, type ReviewAction, type ReviewState } from './reviewRules';

// The Matches tab's state: the loaded list shown a page at a time, the load
// flags, the request being edited and the review dialog. The hook applies
// every change here against the state of that moment, so of two overlapping
// loads the later answer wins.

export type MatchesState = {
  allMatches: Match[];
  /** The first `pageCount` pages of `allMatches`. */
  shownMatches: Match[];
  pageCount: number;
  hasMorePages: boolean;
  /** A pull-to-refresh is under way (whether any load is, the cache says). */
  isRefreshing: boolean;
  isLoadingMore: boolean;
  /** The copy of a match the edit dialog is showing, or null. */
  tripBeingEdited: Match | null;
  review: ReviewState;
};

export const initialMatchesState: MatchesState = {
  allMatches: [],
  shownMatches: [],
  pageCount: 1,
  hasMorePages: false,
  isRefreshing: false,
  isLoadingMore: false,
  tripBeingEdited: null,
  review: initialReviewState,
};

export type MatchesAction =
  | { type: 'pullStarted' }
  | { type: 'pullEnded' }
  /** A loaded list, shown from its first page (`applyInitialMatches`): every load, whoever started it. */
  | { type: 'matchesLoaded'; list: unknown }
  /** `loading`: a load of the list is under way, which holds the next page back. */
  | { type: 'loadMoreStarted'; loading: boolean }
  /** The deferred half of showing one more page. */
  | { type: 'nextPage' }
  | { type: 'editOpened'; match: Match }
  | { type: 'editClosed' }
  | { type: 'review'; action: ReviewAction };

/** Whether an end-of-list may show one more page now. */
export function canLoadMore(state: MatchesState, loading: boolean): boolean {
  return !state.isLoadingMore && !loading && state.hasMorePages;
}

function applyInitialMatches(state: MatchesState, list: unknown): MatchesState {
  const { all, shown, pageCount, hasMorePages } = firstPage(Array.isArray(list) ? (list as Match[]) : []);
  return { ...state, allMatches: all, shownMatches: shown, pageCount, hasMorePages };
}

/** The tab's state at first showing: a list the cache already holds (kept from before) is shown at once. */
export function matchesStateFor(held: unknown): MatchesState {
  return held === undefined ? initialMatchesState : applyInitialMatches(initialMatchesState, held);
}

export function matchesReducer(state: MatchesState, action: MatchesAction): MatchesState {
  switch (action.type) {
    case 'pullStarted':
      return state.isRefreshing ? state : { ...state, isRefreshing: true };
    case 'pullEnded':
      return state.isRefreshing ? { ...state, isRefreshing: false } : state;
    case 'matchesLoaded':
      return applyInitialMatches(state, action.list);
    case 'loadMoreStarted':
      return canLoadMore(state, action.loading) ? { ...state, isLoadingMore: true } : state;
    case 'nextPage': {
      // Counted from the page shown when the step runs: a list loaded meanwhile gets its second page.
      const { shown, pageCount, hasMorePages } = nextPage({ all: state.allMatches, pageCount: state.pageCount });
      return { ...state, shownMatches: shown, pageCount, hasMorePages, isLoadingMore: false };
    }
    case 'editOpened':
      return { ...state, tripBeingEdited: getEditableCopy(action.match) };
    case 'editClosed':
      return state.tripBeingEdited === null ? state : { ...state, tripBeingEdited: null };
    case 'review': {
      const review = reviewReducer(state.review, action.action);
      return review === state.review ? state : { ...state, review };
    }
  }
}
