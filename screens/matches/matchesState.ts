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
  isLoading: boolean;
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
  isLoading: false,
  isRefreshing: false,
  isLoadingMore: false,
  tripBeingEdited: null,
  review: initialReviewState,
};

export type MatchesAction =
  /** A load begins; a pull sets `isRefreshing` too. */
  | { type: 'loadStarted'; pull: boolean }
  /** A loaded list, shown from its first page (`applyInitialMatches`). */
  | { type: 'matchesLoaded'; list: unknown }
  /** Whichever load ends first clears both flags. */
  | { type: 'loadEnded' }
  | { type: 'loadMoreStarted' }
  /** The deferred half of showing one more page. */
  | { type: 'nextPage' }
  | { type: 'editOpened'; match: Match }
  | { type: 'editClosed' }
  | { type: 'review'; action: ReviewAction };

/** Whether an end-of-list may show one more page now. */
export function canLoadMore(state: MatchesState): boolean {
  return !state.isLoadingMore && !state.isLoading && state.hasMorePages;
}

function applyInitialMatches(state: MatchesState, list: unknown): MatchesState {
  const { all, shown, pageCount, hasMorePages } = firstPage(Array.isArray(list) ? (list as Match[]) : []);
  return { ...state, allMatches: all, shownMatches: shown, pageCount, hasMorePages };
}

export function matchesReducer(state: MatchesState, action: MatchesAction): MatchesState {
  switch (action.type) {
    case 'loadStarted':
      return { ...state, isLoading: true, isRefreshing: state.isRefreshing || action.pull };
    case 'matchesLoaded':
      return applyInitialMatches(state, action.list);
    case 'loadEnded':
      return state.isLoading || state.isRefreshing ? { ...state, isLoading: false, isRefreshing: false } : state;
    case 'loadMoreStarted':
      return canLoadMore(state) ? { ...state, isLoadingMore: true } : state;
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
