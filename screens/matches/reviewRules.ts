import type { Match } from '../../core/records';
import { firstRefId } from './ids';
import type { AlertText, FailureRule } from '../../ui/alert';

// The review dialog's rules: which id a review is posted under, its body, and
// the dialog's state as a reducer applied to the latest state.

export const REVIEW_UNAVAILABLE: AlertText = { title: 'Review unavailable', message: 'Missing match details.' };

/** The review failure alert: the body's `message`, else the fixed text. */
export const REVIEW_FAILURE: FailureRule = { title: 'Error', sources: ['message'], fallback: 'Could not submit review' };

/**
 * The id a review names: a join-request match by its join request, any other
 * (a request match, or one without a source) by the driver's offer; the
 * match's own `id` stands in for either. '' when there is none.
 */
export function getReviewMatchId(match: Match): string {
  return match.match_source === 'join_request' ? firstRefId(match.join_request_id, match.id) : firstRefId(match.bid_id, match.id);
}

export type ReviewBody = {
  match_source?: unknown;
  match_id: string;
  rating: number;
  review: string;
  suggestion: string;
};

/**
 * POST "/reviews" in the documented field order. `match_source` is copied as
 * the match holds it: left out when the match has no such field, null when null.
 */
export function buildReviewBody(match: Match, rating: number, review: string, suggestion: string): { body: ReviewBody } | { alert: AlertText } {
  const matchId = getReviewMatchId(match);
  if (matchId === '') return { alert: REVIEW_UNAVAILABLE };
  const source = Object.prototype.hasOwnProperty.call(match, 'match_source') ? { match_source: match.match_source } : {};
  return { body: { ...source, match_id: matchId, rating, review: review.trim(), suggestion: suggestion.trim() } };
}

export const STAR_VALUES = [1, 2, 3, 4, 5] as const;

export type ReviewState = {
  matchUnderReview: Match | null;
  selectedRating: number;
  reviewText: string;
  suggestionText: string;
  isSubmittingReview: boolean;
};

export const initialReviewState: ReviewState = {
  matchUnderReview: null,
  selectedRating: 5,
  reviewText: '',
  suggestionText: '',
  isSubmittingReview: false,
};

export type ReviewAction =
  | { type: 'open'; match: Match }
  | { type: 'close' }
  | { type: 'rate'; rating: number }
  | { type: 'editReview'; text: string }
  | { type: 'editSuggestion'; text: string }
  | { type: 'submitStarted' }
  | { type: 'submitSucceeded' }
  | { type: 'submitFailed' };

export function reviewReducer(state: ReviewState, action: ReviewAction): ReviewState {
  switch (action.type) {
    case 'open':
      // Every opening starts afresh, whatever was typed last time.
      return { ...state, matchUnderReview: action.match, selectedRating: 5, reviewText: '', suggestionText: '' };
    case 'close':
      // Refused while a submission is under way; the texts stay until the next opening.
      return state.isSubmittingReview || state.matchUnderReview === null ? state : { ...state, matchUnderReview: null };
    case 'rate':
      return STAR_VALUES.some((star) => star === action.rating) ? { ...state, selectedRating: action.rating } : state;
    case 'editReview':
      return { ...state, reviewText: action.text };
    case 'editSuggestion':
      return { ...state, suggestionText: action.text };
    case 'submitStarted':
      return { ...state, isSubmittingReview: true };
    case 'submitSucceeded':
      return { ...state, isSubmittingReview: false, matchUnderReview: null };
    case 'submitFailed':
      // The dialog stays open with the rating and both texts, for another try.
      return { ...state, isSubmittingReview: false };
  }
}

/** What a star is called: "1 star", "2 stars", ... */
export function starName(star: number): string {
  return star === 1 ? '1 star' : `${star} stars`;
}

/** Whether star `star` is drawn filled. */
export function isStarFilled(star: number, rating: number): boolean {
  return star <= rating;
}
