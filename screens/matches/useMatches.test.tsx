/*
 * Drives the `useMatches` hook without a screen, against a local HTTP server whose answers a test
 * sets route by route. A test first routes the list, then `renderMatches` mounts the hook and
 * waits out the first load, and later routes replace the earlier ones for the reloads that follow.
 * What the rider would see is read from `result.current`, what was sent from the server's recorded
 * requests, and what was logged or alerted from the spies. Where a test needs to look at the
 * moment between request and answer, it holds the answer back and releases it itself.
 */
import { NavigationContainer } from '@react-navigation/native';
import { onlineManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AuthContext } from '../../core/session/AuthProvider';
import { fakeSession } from '../../core/testing/fakeSession';
import { ServerStateForTests } from '../../core/testing/serverState';
import { held } from '../../core/testing/localServer';
import { makeMatches, matchIds, rider, setUpMatchesTests } from './testing';
import { useMatches } from './useMatches';

// Jest's Babel transform lifts these mocks above the imports, so they are in place before the
// hook's modules load axios or the device store.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => 'rider-token') }));

/**
 * Called while the file loads, since it registers `beforeEach` and `afterEach`. The spies are
 * filled in before a test runs, so read them as `spies.alert` inside a test; taking them apart
 * here would give undefined.
 */
const { server, spies, calls } = setUpMatchesTests();

const wrapper = ({ children }: { children: ReactNode }) => (
  <AuthContext.Provider value={fakeSession({ user: rider })}>
    <ServerStateForTests>
      <NavigationContainer>{children}</NavigationContainer>
    </ServerStateForTests>
  </AuthContext.Provider>
);

/** The hook after its first load has ended. */
async function renderMatches() {
  const hook = renderHook(() => useMatches(), { wrapper });
  // The answer is awaited before the flag, because `isLoading` alone could be false before the
  // request has gone out. The count is exact, so the list must be routed beforehand and this must
  // be the test's first load.
  await waitFor(() => expect(server.answered()).toBe(1));
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

type Hook = Awaited<ReturnType<typeof renderMatches>>;

/** Reaches the end of the list once and waits for the deferred page. */
async function showNextPage({ result }: Hook) {
  // Needs `hasMorePages` and no load under way; otherwise `canLoadMore` refuses and the next
  // expectation fails.
  act(() => result.current.handleLoadMore());
  expect(result.current.isLoadingMore).toBe(true);
  // A second end-of-list while the page is pending adds nothing more.
  act(() => result.current.handleLoadMore());
  // The `nextPage` action adds the page and clears the flag in one state, so a false flag means
  // the page is already shown.
  await waitFor(() => expect(result.current.isLoadingMore).toBe(false));
}

describe('loading and paging', () => {
  test('25 matches show 10, 20, then 25; a pull shows the first 10 again', async () => {
    server.route('GET /requests/matches', { json: makeMatches(25) });
    const hook = await renderMatches();
    const { result } = hook;
    const shown = [result.current.shownMatches.length];
    // `result.current` is read afresh on each pass because the hook replaces it when it renders.
    // With 25 matches, `hasMorePages` turns false after the second extra page, which ends the
    // loop.
    while (result.current.hasMorePages) {
      await showNextPage(hook);
      shown.push(result.current.shownMatches.length);
    }
    expect(shown).toEqual([10, 20, 25]);
    // With all 25 shown, an end-of-list must not even raise the flag.
    act(() => result.current.handleLoadMore());
    expect(result.current.isLoadingMore).toBe(false);

    await act(() => result.current.handleRefresh());
    expect(result.current.shownMatches).toHaveLength(10);
    expect(result.current.pageCount).toBe(1);
    expect(result.current.hasMorePages).toBe(true);
    expect(result.current.isRefreshing).toBe(false);
    // Two loads for four showings: further pages come from the list already held, and the pull
    // alone asks again.
    expect(calls()).toEqual(['GET /requests/matches', 'GET /requests/matches']);
  });

  test.each([
    ['a pull', (current: Hook['result']['current']) => current.handleRefresh()],
    ['a load started elsewhere', (current: Hook['result']['current']) => current.loadMatches()],
  ])('reaching the end while %s runs shows no next page; once it is answered, it does', async (_name, startLoad) => {
    server.route('GET /requests/matches', { json: makeMatches(25) });
    const hook = await renderMatches();
    const { result } = hook;
    const { hold, release } = held();
    server.route('GET /requests/matches', { json: makeMatches(25), hold });
    // Given a value here so TypeScript accepts its use below; the real promise is assigned inside
    // the callback.
    let running: Promise<void> = Promise.resolve();
    // The braces matter: returning the promise would make `act` wait for an answer that is not
    // released until later.
    act(() => {
      running = startLoad(result.current);
    });
    await waitFor(() => expect(result.current.isLoading).toBe(true));
    act(() => result.current.handleLoadMore());
    expect(result.current.isLoadingMore).toBe(false);
    release();
    await act(() => running);
    // The end reached during the load is dropped, not remembered: the list stays at 10 until the
    // end is reached again.
    expect(result.current.shownMatches).toHaveLength(10);
    await showNextPage(hook);
    expect(result.current.shownMatches).toHaveLength(20);
  });

  test('a load logs the list it took, as indented JSON', async () => {
    const list = makeMatches(1);
    server.route('GET /requests/matches', { json: { results: list } });
    const { result } = await renderMatches();
    expect(matchIds(result.current.shownMatches)).toEqual(['m1']);
    // The log holds the matches taken out of `results`, not the body around them.
    expect(spies.log).toHaveBeenCalledWith('Customer matches:', JSON.stringify(list, null, 2));
  });

  test('a pull sets both flags until the answer; a failed load keeps the list and only logs', async () => {
    server.route('GET /requests/matches', { json: makeMatches(12) });
    const hook = await renderMatches();
    await showNextPage(hook);
    const { result } = hook;
    // Kept to compare by identity: a failed load must leave the very same array, with both pages
    // (10, then 12 matches) still shown.
    const before = result.current.shownMatches;

    const { hold, release } = held();
    server.route('GET /requests/matches', { status: 500, json: { message: 'Matches are down' }, hold });
    let pull: Promise<void> = Promise.resolve();
    act(() => {
      pull = result.current.handleRefresh();
    });
    expect(result.current.isRefreshing).toBe(true);
    expect(result.current.isLoading).toBe(true);
    release();
    // Also shows that `handleRefresh` resolves when its load fails; a rejection would fail the
    // test here.
    await act(() => pull);

    expect(result.current.shownMatches).toBe(before);
    expect(result.current.pageCount).toBe(2);
    expect(result.current.isLoading).toBe(false);
    expect(result.current.isRefreshing).toBe(false);
    expect(spies.warn).toHaveBeenCalledWith('loadMatches error', 'status 500, code ERR_BAD_RESPONSE: Matches are down');
    expect(spies.alert).not.toHaveBeenCalled();
  });
});

test('offline and back: the list loads once, silently; a failed load with nothing held says so', async () => {
  server.route('GET /requests/matches', { status: 503, json: {} });
  const { result } = await renderMatches();
  expect(result.current.listState).toEqual({ kind: 'failed' });
  expect(result.current.shownMatches).toEqual([]);

  server.route('GET /requests/matches', { json: makeMatches(2) });
  // The online manager tells its listeners about changes only, so it has to go offline before
  // coming back can start a load. It is shared by the whole file, so the test must leave it
  // online.
  act(() => onlineManager.setOnline(false));
  expect(calls()).toEqual(['GET /requests/matches']);
  act(() => onlineManager.setOnline(true));
  await waitFor(() => expect(result.current.shownMatches).toHaveLength(2));
  expect(calls()).toEqual(['GET /requests/matches', 'GET /requests/matches']);
  expect(result.current.listState).toEqual({ kind: 'shown' });
  expect(spies.alert).not.toHaveBeenCalled();
});

describe('cancelling', () => {
  // Works on the latest alert, so call it right after `cancelMatch`. The request is sent by the
  // second button's `onPress`, not by opening the alert.
  const confirmCancel = () => {
    const [title, message, buttons] = spies.alert.mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]];
    expect([title, message, buttons.map((button) => button.text)]).toEqual([
      'Cancel match',
      'This will cancel the trip and disable chat for this match.',
      ['Keep', 'Cancel trip'],
    ]);
    buttons[1].onPress?.();
  };

  test('a second confirmation while the first cancel is answered sends nothing; success reloads', async () => {
    server.route('GET /requests/matches', { json: makeMatches(2) });
    const { result } = await renderMatches();
    const { hold, release } = held();
    server.route('PATCH /join-requests/j1/cancel', { json: { message: 'Cancelled.' }, hold });
    // Routed before the cancel is released, so the reload that follows it already finds the
    // cancelled match.
    server.route('GET /requests/matches', { json: [{ ...makeMatches(1)[0], status: 'cancelled' }] });

    const match = result.current.shownMatches[0];
    act(() => result.current.cancelMatch(match));
    confirmCancel();
    act(() => result.current.cancelMatch(match));
    confirmCancel();
    // The PATCH must have reached the server before the release, so both confirmations fall while
    // it is unanswered.
    await waitFor(() => expect(calls()).toContain('PATCH /join-requests/j1/cancel'));
    release();

    await waitFor(() => expect(result.current.shownMatches[0]?.status).toBe('cancelled'));
    // The full list in order proves both halves: one PATCH for two confirmations, then one reload.
    expect(calls()).toEqual(['GET /requests/matches', 'PATCH /join-requests/j1/cancel', 'GET /requests/matches']);
    expect(server.requests[1].body).toBe('');
  });

  test.each([
    ['the backend message', { status: 409, json: { message: 'This request is already cancelled.' } }, 'This request is already cancelled.'],
    ['the fixed text without one', { status: 500, json: { error: 'boom' } }, 'Could not cancel match'],
  ])('a failed cancel alerts %s and does not reload', async (_name, reply, message) => {
    // The match still carries `join_request_id` j1, so a request to r7 shows that `match_source`
    // decides the route.
    server.route('GET /requests/matches', { json: [{ ...makeMatches(1)[0], match_source: 'trip_request', trip_request_id: 'r7' }] });
    const { result } = await renderMatches();
    server.route('PATCH /requests/r7/cancel', reply);
    act(() => result.current.cancelMatch(result.current.shownMatches[0]));
    confirmCancel();
    // The confirmation was an alert too, so the failure must be the last one.
    await waitFor(() => expect(spies.alert).toHaveBeenLastCalledWith('Error', message, expect.any(Array)));
    expect(calls()).toEqual(['GET /requests/matches', 'PATCH /requests/r7/cancel']);
  });
});

describe('the review', () => {
  // Holds both a join request (j1) and an offer (b1), so the posted `match_id` tells which of them
  // was chosen.
  const completed = { ...makeMatches(1)[0], status: 'completed', bid_id: 'b1' };

  async function openReviewFor(match: Record<string, unknown>) {
    server.route('GET /requests/matches', { json: [match] });
    const hook = await renderMatches();
    const { result } = hook;
    act(() => result.current.openReview(result.current.shownMatches[0]));
    // The spaces around the texts are deliberate: the body must be trimmed while the dialog keeps
    // what was typed.
    act(() => {
      result.current.setRating(2);
      result.current.setReviewText('  Friendly,\nand on time ');
      result.current.setSuggestionText('  ');
    });
    return hook;
  }

  test('a failure keeps the dialog, the rating and both texts; a second press sends again', async () => {
    const { result } = await openReviewFor(completed);
    server.route('POST /reviews', { status: 400, json: { message: 'This match has already been reviewed.' } });

    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.submitReview();
      // Pressed again in the same tick, before the disabled button is drawn.
      void result.current.submitReview();
    });
    expect(result.current.review.isSubmittingReview).toBe(true);
    // Closing is refused while the review is on its way.
    act(() => result.current.closeReview());
    await act(() => first);

    expect(calls().filter((call) => call === 'POST /reviews')).toHaveLength(1);
    // Compared as a string, so the order of the fields counts as well as their values.
    expect(server.requests.at(-1)?.body).toBe(
      JSON.stringify({ match_source: 'join_request', match_id: 'j1', rating: 2, review: 'Friendly,\nand on time', suggestion: '' }),
    );
    expect(spies.alert).toHaveBeenCalledWith('Error', 'This match has already been reviewed.', expect.any(Array));
    expect(result.current.review).toMatchObject({
      matchUnderReview: expect.objectContaining({ _id: 'm1' }),
      selectedRating: 2,
      reviewText: '  Friendly,\nand on time ',
      suggestionText: '  ',
      isSubmittingReview: false,
    });

    // No message in this answer, so the alert falls back to the fixed text. The second POST also
    // shows that a failure lets the button work again.
    server.route('POST /reviews', { status: 500 });
    await act(() => result.current.submitReview());
    expect(spies.alert).toHaveBeenLastCalledWith('Error', 'Could not submit review', expect.any(Array));
    expect(calls().filter((call) => call === 'POST /reviews')).toHaveLength(2);
  });

  test('success closes the dialog at once and reloads; the next opening starts afresh', async () => {
    // JSON drops undefined values, so the match arrives without a `match_source` field at all,
    // which is what leaves it out of the review's body.
    const { result } = await openReviewFor({ ...completed, match_source: undefined });
    server.route('POST /reviews', { status: 201, json: { message: 'Thanks' } });
    server.route('GET /requests/matches', { json: [{ ...completed, review_submitted: true }] });

    await act(() => result.current.submitReview());
    expect(result.current.review.matchUnderReview).toBeNull();
    // No match source: reviewed under the offer, and the field is left out.
    expect(JSON.parse(server.requests[1].body)).toEqual({ match_id: 'b1', rating: 2, review: 'Friendly,\nand on time', suggestion: '' });
    // Awaited apart from the closing, which was checked above without waiting for the reloaded
    // list.
    await waitFor(() => expect(result.current.shownMatches[0]?.review_submitted).toBe(true));

    act(() => result.current.openReview(result.current.shownMatches[0]));
    expect(result.current.review).toMatchObject({ selectedRating: 5, reviewText: '', suggestionText: '' });
  });

  test('a match without an id answers "Review unavailable" and sends nothing', async () => {
    // With no source, the id comes from `bid_id` or `id`. This match has neither, and its `_id`
    // does not stand in for them.
    const { result } = await openReviewFor({ _id: 'm9', status: 'completed' });
    await act(() => result.current.submitReview());
    expect(spies.alert).toHaveBeenCalledWith('Review unavailable', 'Missing match details.', expect.any(Array));
    expect(result.current.review.matchUnderReview).not.toBeNull();
    expect(calls()).toEqual(['GET /requests/matches']);
  });
});
