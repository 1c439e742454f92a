/*
 * Pins down three things about reviews: which id a match is reviewed under, what body is posted,
 * and how the dialog's state moves. The id rules feed the body, and a match that yields no id
 * gives an alert in the body's place. The dialog tests fold lists of actions through
 * `reviewReducer` from the initial state, so the order of the actions is part of what is tested.
 */
import type { Match } from '../../core/records';
import { buildReviewBody, getReviewMatchId, initialReviewState, isStarFilled, reviewReducer, type ReviewAction, type ReviewState } from './reviewRules';

describe('the id a review is posted under', () => {
  // A join request looks to `join_request_id` and then `id`; the other rows look to `bid_id` and
  // then `id`. An id of the wrong kind is passed over: a join request with `bid_id` b1 and `id` m1
  // gives m1.
  test.each([
    ['join request: its join request', { match_source: 'join_request', join_request_id: 'j1', bid_id: 'b1', id: 'm1' }, 'j1'],
    ['join request without one: the match id', { match_source: 'join_request', bid_id: 'b1', id: 'm1' }, 'm1'],
    ['request: the offer', { match_source: 'trip_request', join_request_id: 'j1', bid_id: 'b1', id: 'm1' }, 'b1'],
    ['request without an offer: the match id', { match_source: 'trip_request', join_request_id: 'j1', id: 'm1' }, 'm1'],
    ['no source: the offer', { join_request_id: 'j1', bid_id: 'b1', id: 'm1' }, 'b1'],
    ['no source and no offer: the match id', { join_request_id: 'j1', id: 'm1' }, 'm1'],
    ['_id never stands in', { match_source: 'trip_request', _id: 'm1' }, ''],
    ['numbers are read as text', { match_source: 'join_request', join_request_id: 12 }, '12'],
    ['an embedded join request gives its id', { match_source: 'join_request', join_request_id: { _id: 'j2' } }, 'j2'],
    ['empty texts are skipped', { match_source: 'trip_request', bid_id: '', id: 'm3' }, 'm3'],
  ])('%s', (_name, match, id) => {
    expect(getReviewMatchId(match)).toBe(id);
  });
});

describe('the review body', () => {
  test('fields in order, texts trimmed, line breaks kept', () => {
    const result = buildReviewBody({ match_source: 'trip_request', bid_id: 'b1' }, 2, '  Great ride\nthanks  ', ' \t ');
    // Both sides are turned into text because `toEqual` would ignore the key order. The blank
    // suggestion is trimmed to '' but keeps its key.
    expect(JSON.stringify(result)).toBe(
      JSON.stringify({ body: { match_source: 'trip_request', match_id: 'b1', rating: 2, review: 'Great ride\nthanks', suggestion: '' } }),
    );
  });

  // In JSON text an absent key vanishes while null is written out, so the first two rows are
  // different bodies.
  test.each([
    ['absent when the match lacks it', { bid_id: 'b1' }, '{"match_id":"b1","rating":5,"review":"","suggestion":""}'],
    ['null when it is null', { match_source: null, bid_id: 'b1' }, '{"match_source":null,"match_id":"b1","rating":5,"review":"","suggestion":""}'],
    ['copied unchanged', { match_source: 'Join_Request', id: 'm1' }, '{"match_source":"Join_Request","match_id":"m1","rating":5,"review":"","suggestion":""}'],
  ])('match_source is %s', (_name, match, json) => {
    const result = buildReviewBody(match as Match, 5, '', '');
    // If an alert came back, the left side would be false and fail against the expected text.
    expect('body' in result && JSON.stringify(result.body)).toBe(json);
  });

  test('a match with no usable id answers "Review unavailable"', () => {
    expect(buildReviewBody({ match_source: 'join_request', _id: 'm1' }, 5, 'x', 'y')).toEqual({
      alert: { title: 'Review unavailable', message: 'Missing match details.' },
    });
  });
});

describe('the dialog state', () => {
  const match: Match = { _id: 'm1', bid_id: 'b1' };
  const other: Match = { _id: 'm2', bid_id: 'b2' };
  const run = (actions: ReviewAction[], from: ReviewState = initialReviewState) => actions.reduce(reviewReducer, from);
  // Moves the rating and both texts off their starting values, 2 stars instead of 5, so that a
  // missed reset or a lost text shows up.
  const typed: ReviewAction[] = [
    { type: 'open', match },
    { type: 'rate', rating: 2 },
    { type: 'editReview', text: 'Late' },
    { type: 'editSuggestion', text: 'Call first' },
  ];

  test('each opening starts afresh with five stars and empty texts', () => {
    const reopened = run([...typed, { type: 'close' }, { type: 'open', match: other }]);
    expect(reopened).toEqual({ ...initialReviewState, matchUnderReview: other });
  });

  test('closing keeps the texts until the next opening', () => {
    // Closing clears only the match, and a null match is what closed means. Resetting the rest is
    // left to `open`.
    expect(run([...typed, { type: 'close' }])).toEqual({
      matchUnderReview: null,
      selectedRating: 2,
      reviewText: 'Late',
      suggestionText: 'Call first',
      isSubmittingReview: false,
    });
  });

  test('closing is refused while submitting; success closes; failure keeps everything', () => {
    const submitting = run([...typed, { type: 'submitStarted' }]);
    // `toBe` asks for the very same object: `matchesReducer` compares by identity to tell that
    // nothing changed.
    expect(reviewReducer(submitting, { type: 'close' })).toBe(submitting);
    expect(reviewReducer(submitting, { type: 'submitSucceeded' })).toMatchObject({ matchUnderReview: null, isSubmittingReview: false });
    // The match, rating and texts survive a failure, so the same review can be sent again.
    expect(reviewReducer(submitting, { type: 'submitFailed' })).toEqual({ ...submitting, isSubmittingReview: false });
  });

  // The values lie below, above and between the stars. NaN needs its own row because every range
  // comparison with it is false, so a test for too low or too high would let it through.
  test.each([0, 6, 2.5, NaN])('rating %p is not a star and changes nothing', (rating) => {
    const open = run([{ type: 'open', match }]);
    expect(reviewReducer(open, { type: 'rate', rating })).toBe(open);
  });

  test('stars up to the rating are filled', () => {
    // The rating's own star counts as filled: with 2, stars 1 and 2 are filled and 3 is not.
    expect([1, 2, 3, 4, 5].map((star) => isStarFilled(star, 2))).toEqual([true, true, false, false, false]);
  });
});
