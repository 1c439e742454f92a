/*
 * Runs the real `useTripFeed` hook against a local HTTP server and checks the state it returns
 * after loads, searches, pulls, paging and polls. The tests share one server, its request log and
 * the alert and log spies. A test sets its routes before it renders, because the hook loads the
 * feed as soon as it mounts, and sets a route again to change what a later request gets. Actions
 * run inside `act` and are read back from `result.current`, which each render replaces.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { held } from '../../core/testing/localServer';
import { ServerStateForTests } from '../../core/testing/serverState';
import { eventually, fakeOnly, makeTrips, setUpSearchTabTests, tripIds as ids } from './testing';
import { useTripFeed } from './useTripFeed';

// Pins axios to its Node build, so the hook's requests go out over Node's HTTP to the local server
// whichever build module resolution would pick.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('../../core/deviceStore', () => ({ readToken: jest.fn(async () => null) }));

const { server, spies, calls } = setUpSearchTabTests();
const wrapper = ({ children }: { children: ReactNode }) => (
  <ServerStateForTests>
    <NavigationContainer>{children}</NavigationContainer>
  </ServerStateForTests>
);

/**
 * Waits for both signs of a finished first load. The time is set when the list is applied and
 * `isLoading` falls only afterwards, and until then paging, refresh and search all return early.
 * The feed route must already answer: after a failed load `lastUpdated` stays null and this wait
 * would time out.
 */
async function renderFeed() {
  const hook = renderHook(() => useTripFeed(), { wrapper });
  await eventually(() => {
    expect(hook.result.current.lastUpdated).not.toBeNull();
    expect(hook.result.current.isLoading).toBe(false);
  });
  return hook;
}

describe('useTripFeed', () => {
  test('a first load with every stage down is a failure, not an empty feed: silent, and "Try again" loads', async () => {
    const { result } = renderHook(() => useTripFeed(), { wrapper });
    await eventually(() => expect(result.current.feedState).toEqual({ kind: 'failed' }));
    expect(result.current.isLoading).toBe(false);
    expect(result.current.shownTrips).toEqual([]);
    expect(result.current.lastUpdated).toBeNull();
    expect(spies.alert).not.toHaveBeenCalled();
    expect(spies.log).not.toHaveBeenCalled();

    server.route('GET /trips/feed', { json: makeTrips(3) });
    // `retryFeed` is the same function as the first load. Its promise settles after the list is
    // applied, so the checks below need no further waiting.
    await act(() => result.current.retryFeed());
    expect(ids(result.current.shownTrips)).toEqual(['t1', 't2', 't3']);
    expect(result.current.feedState).toEqual({ kind: 'shown' });
    expect(result.current.lastUpdated).not.toBeNull();
  });

  test('a failed poll keeps the feed, its page and its time; the list says when it was loaded', async () => {
    // Must come before the render: the hook starts its interval when the screen gains focus, and
    // one started on the real clock could not be advanced by hand.
    fakeOnly(['setInterval', 'clearInterval']);
    server.route('GET /trips/feed', { json: makeTrips(25) });
    const { result } = await renderFeed();
    act(() => result.current.handleLoadMore());
    await eventually(() => expect(result.current.pageCount).toBe(2));
    // A snapshot of the old render's result. The `toBe` checks below compare references, so they
    // fail even if an equal list is merely rebuilt.
    const before = result.current;
    // The feed, the plain list and the search all fail, so none of them can supply a list to this
    // poll.
    server.route('GET /trips/feed', { status: 503, json: {} });
    server.route('GET /trips', { status: 503, json: {} });
    server.route('POST /trips/search', { status: 503, json: {} });

    act(() => jest.advanceTimersByTime(30_000));
    await eventually(() => expect(result.current.feedState.kind).toBe('stale'));
    expect(result.current.feedState).toEqual({ kind: 'stale', loadedAt: expect.any(Number) });
    expect(result.current.shownTrips).toBe(before.shownTrips);
    expect(result.current.pageCount).toBe(2);
    expect(result.current.lastUpdated).toBe(before.lastUpdated);
    expect(spies.alert).not.toHaveBeenCalled();
  });

  // With ten trips to a page, 10 trips fill one page exactly and the loop below never runs; 11
  // need one more step for a single trip; 25 grow to 20 and then 25.
  test.each([
    [10, [10]],
    [11, [10, 11]],
    [25, [10, 20, 25]],
  ])('%i trips are shown %j at a time', async (count, steps) => {
    server.route('GET /trips/feed', { json: makeTrips(count) });
    const { result } = await renderFeed();
    const shown = [result.current.shownTrips.length];
    while (result.current.hasMorePages) {
      act(() => result.current.handleLoadMore());
      // `handleLoadMore` only raises the flag. The page itself is added by a later step, which
      // leaves a moment in which a second call can arrive.
      expect(result.current.isLoadingMore).toBe(true);
      // A second end-reached while the page is pending adds nothing more.
      act(() => result.current.handleLoadMore());
      const before = result.current.pageCount;
      await waitFor(() => expect(result.current.isLoadingMore).toBe(false));
      expect(result.current.pageCount).toBe(before + 1);
      shown.push(result.current.shownTrips.length);
    }
    expect(shown).toEqual(steps);
    // On the last page the `hasMorePages` guard returns before the flag is raised, so no loading
    // state is left waiting for a page that does not exist.
    act(() => result.current.handleLoadMore());
    expect(result.current.isLoadingMore).toBe(false);
    expect(ids(result.current.shownTrips).slice(0, 2)).toEqual(['t1', 't2']);
  });

  // In the second row the body has no `message`, so the rider gets the general sentence while the
  // log keeps the body's `error` text, "bad gateway".
  test.each([
    ['the backend message', { status: 500, json: { message: 'Search is down' } }, 'Search is down', 'Search is down'],
    ['a readable sentence without one', { status: 502, json: { error: 'bad gateway' } }, 'Something went wrong. Please try again.', 'bad gateway'],
  ])('a failed search changes nothing and alerts %s', async (_name, reply, message, logged) => {
    server.route('GET /trips/feed', { json: makeTrips(25) });
    server.route('POST /trips/search', reply);
    const { result } = await renderFeed();
    act(() => result.current.setQueryText('Stop'));
    // Moves to page 2 first, so that a search that wrongly reset the paging would show up as a
    // page count of 1.
    act(() => result.current.handleLoadMore());
    await waitFor(() => expect(result.current.pageCount).toBe(2));
    const before = result.current;

    // `onSearch` catches the failure itself, so this await resolves even though the server
    // answered with an error.
    await act(() => result.current.onSearch());

    expect(JSON.parse(server.requests[server.requests.length - 1].body)).toEqual({ q: 'Stop' });
    expect(spies.alert).toHaveBeenCalledWith('Search failed', message, expect.any(Array));
    // axios gives `ERR_BAD_RESPONSE` to 5xx answers, which is why both rows expect the same code.
    expect(spies.log).toHaveBeenCalledWith('Search error status:', reply.status, 'code:', 'ERR_BAD_RESPONSE', 'message:', logged);
    const after = result.current;
    expect(after.listMode).toBe('feed');
    expect(after.shownTrips).toBe(before.shownTrips);
    expect(after.pageCount).toBe(2);
    expect(after.lastUpdated).toBe(before.lastUpdated);
    expect(after.isLoading).toBe(false);
  });

  test('search mode, then a blank search returns to the held feed without a request', async () => {
    server.route('GET /trips/feed', { json: makeTrips(3) });
    server.route('POST /trips/search', { json: { data: [{ _id: 's1', to: 'Mamelodi' }] } });
    const { result } = await renderFeed();
    act(() => result.current.setQueryText('  Mamelodi '));
    // Typing alone already filters the held feed: no trip matches, so the list is empty before any
    // search is sent.
    expect(result.current.shownTrips).toEqual([]);
    await act(() => result.current.onSearch());
    expect(JSON.parse(server.requests[server.requests.length - 1].body)).toEqual({ q: 'Mamelodi' });
    expect(result.current.listMode).toBe('search');
    expect(ids(result.current.shownTrips)).toEqual(['s1']);
    const updated = result.current.lastUpdated;

    // A single space trims to an empty query, which takes the branch that only switches back to
    // the feed.
    act(() => result.current.setQueryText(' '));
    const requestCount = server.requests.length;
    await act(() => result.current.onSearch());
    expect(server.requests).toHaveLength(requestCount);
    expect(result.current.listMode).toBe('feed');
    expect(ids(result.current.shownTrips)).toEqual(['t1', 't2', 't3']);
    // Going back to the feed is not a load, so the time stays the one set by the search.
    expect(result.current.lastUpdated).toBe(updated);
    // Trips from both lists have a seat choice of 1, and the search result's entry remains after
    // the return to the feed.
    expect([...result.current.seatsByTrip]).toEqual([['t1', 1], ['t2', 1], ['t3', 1], ['s1', 1]]);
  });

  test.each([
    ['the refresh answers last', 250, 0, 'feed'],
    ['the search answers last', 0, 250, 'search'],
  ])('overlapping refresh and search: %s and wins', async (_name, feedDelay, searchDelay, mode) => {
    server.route('GET /trips/feed', { json: makeTrips(2) });
    server.route('POST /trips/search', { json: [{ _id: 's1' }], delayMs: searchDelay });
    const { result } = await renderFeed();
    // Set after the first load, so only the refresh is delayed, and its four trips can be told
    // from the two already held.
    server.route('GET /trips/feed', { json: makeTrips(4), delayMs: feedDelay });
    act(() => result.current.setQueryText('Stop'));

    let refresh: Promise<void> = Promise.resolve();
    let search: Promise<void> = Promise.resolve();
    // The order matters: a refresh sets `isRefreshing`, which does not stop a search, but a search
    // started first would set `isLoading` and the refresh would return at once.
    act(() => {
      refresh = result.current.handleRefresh();
      search = result.current.onSearch();
    });
    await act(() => Promise.all([refresh, search]).then(() => undefined));

    expect(result.current.listMode).toBe(mode);
    expect(ids(result.current.shownTrips)).toEqual(mode === 'feed' ? ['t1', 't2', 't3', 't4'] : ['s1']);
    expect(result.current.isRefreshing).toBe(false);
  });

  test('pull-to-refresh during the first load is ignored', async () => {
    server.route('GET /trips/feed', { json: makeTrips(1), delayMs: 100 });
    // Rendered directly, since `renderFeed` would wait until the load is over and the pull has to
    // land while `isLoading` is still true.
    const { result } = renderHook(() => useTripFeed(), { wrapper });
    await act(() => result.current.handleRefresh());
    await waitFor(() => expect(result.current.shownTrips).toHaveLength(1));
    expect(calls()).toEqual(['GET /trips/feed']);
  });

  test('a pull shows the refresh indicator until its answer lands, and a second pull meanwhile sends nothing', async () => {
    server.route('GET /trips/feed', { json: makeTrips(1) });
    const { result } = await renderFeed();
    const { hold, release } = held();
    server.route('GET /trips/feed', { json: makeTrips(3), hold });

    let pull: Promise<void> = Promise.resolve();
    // The braces keep the promise from being returned to `act`, which would otherwise wait for an
    // answer that is held until `release` below.
    act(() => {
      pull = result.current.handleRefresh();
    });
    try {
      expect(result.current.isRefreshing).toBe(true);
      await act(() => result.current.handleRefresh());
      expect(calls()).toEqual(['GET /trips/feed', 'GET /trips/feed']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the request hanging.
      release();
    }
    await act(() => pull);
    expect(result.current.isRefreshing).toBe(false);
    expect(result.current.shownTrips).toHaveLength(3);
  });

  describe('the poll', () => {
    // Only the interval is faked: HTTP, React and the paging step keep real time.
    const fakeIntervals = () => fakeOnly(['setInterval', 'clearInterval']);
    const feedCalls = () => server.requests.filter((request) => request.path === '/trips/feed').length;

    test('every 30 s: a new id raises the banner and keeps the page; the banner applies the held list', async () => {
      fakeIntervals();
      server.route('GET /trips/feed', { json: makeTrips(25) });
      const { result } = await renderFeed();
      act(() => result.current.handleLoadMore());
      await eventually(() => expect(result.current.pageCount).toBe(2));
      const updated = result.current.lastUpdated;
      // The new trip comes last in the answer but is expected first once the banner is applied.
      server.route('GET /trips/feed', { json: [...makeTrips(25), { _id: 'new', createdAt: '2027-01-01T00:00:00.000Z' }] });

      // One millisecond short of the period sends nothing; the next millisecond completes 30,000
      // and the second feed request goes out.
      act(() => jest.advanceTimersByTime(29_999));
      expect(feedCalls()).toBe(1);
      act(() => jest.advanceTimersByTime(1));
      await eventually(() => expect(result.current.showNewTripsBanner).toBe(true));
      expect(feedCalls()).toBe(2);
      expect(result.current.pageCount).toBe(2);
      expect(result.current.shownTrips).toHaveLength(20);
      expect(result.current.lastUpdated).toBeGreaterThanOrEqual(updated ?? 0);

      act(() => result.current.onApplyNewTrips());
      expect(result.current.showNewTripsBanner).toBe(false);
      expect(result.current.shownTrips[0]._id).toBe('new');
      expect(result.current.pageCount).toBe(1);
    });

    test('a poll answered 304 to the last tag leaves the list, its page and the banner as they are', async () => {
      fakeIntervals();
      const tag = '"feed-v1"';
      // Answers 304 only when the request carries the tag, so the first load gets the full list
      // and the poll gets no body.
      server.route('GET /trips/feed', (request) =>
        request.headers['if-none-match'] === tag ? { status: 304 } : { json: makeTrips(25), headers: { ETag: tag } },
      );
      const { result } = await renderFeed();
      act(() => result.current.handleLoadMore());
      await eventually(() => expect(result.current.pageCount).toBe(2));
      const before = result.current;

      act(() => jest.advanceTimersByTime(30_000));
      // An unchanged answer still moves the time forward, and that is the only visible sign that
      // the poll has finished.
      await eventually(() => expect(result.current.lastUpdated).not.toBe(before.lastUpdated));

      const poll = server.requests[server.requests.length - 1];
      expect(poll.headers['if-none-match']).toBe(tag);
      expect(calls()).toEqual(['GET /trips/feed', 'GET /trips/feed']);
      expect(result.current.feedTrips).toBe(before.feedTrips);
      expect(result.current.shownTrips).toBe(before.shownTrips);
      expect(result.current.pageCount).toBe(2);
      expect(result.current.showNewTripsBanner).toBe(false);
      expect(spies.alert).not.toHaveBeenCalled();
      expect(spies.log).not.toHaveBeenCalled();
    });

    test('a change of the query restarts the period', async () => {
      fakeIntervals();
      server.route('GET /trips/feed', { json: makeTrips(2) });
      const { result } = await renderFeed();
      act(() => jest.advanceTimersByTime(20_000));
      act(() => result.current.setQueryText('Stop 1'));
      // 40 s have passed in all but only 20 s since the query changed, so no poll is due; the 10 s
      // below complete the new period.
      act(() => jest.advanceTimersByTime(20_000));
      expect(feedCalls()).toBe(1);
      act(() => jest.advanceTimersByTime(10_000));
      await eventually(() => expect(feedCalls()).toBe(2));
    });

    test('a poll that comes round while the last is out joins it; a pull meanwhile wins, and is judged by the state then', async () => {
      fakeIntervals();
      server.route('GET /trips/feed', { json: makeTrips(2) });
      const { result } = await renderFeed();
      const { hold, release } = held();
      const withNew = [...makeTrips(2), { _id: 'new', createdAt: '2027-01-01T00:00:00.000Z' }];
      server.route('GET /trips/feed', { json: withNew, hold });

      act(() => jest.advanceTimersByTime(30_000));
      await eventually(() => expect(feedCalls()).toBe(2));
      act(() => jest.advanceTimersByTime(30_000));
      // Nothing can be awaited for a request that should not be sent, so this gives a stray one 20
      // ms of real time to reach the server. `setTimeout` is not faked here.
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
      expect(feedCalls()).toBe(2);

      // While both polls are held, the rider's own refresh accepts the new trip.
      server.route('GET /trips/feed', { json: withNew });
      // A pull does not join the poll in flight: it sends its own request, which the route set
      // again above answers at once.
      await act(() => result.current.handleRefresh());
      expect(result.current.feedTrips).toHaveLength(3);

      // Both held polls now answer; nothing is new against the refreshed feed.
      release();
      // The server having answered does not mean the hook has handled the answers, hence the short
      // wait after this one. Without it the banner check could pass too early.
      await eventually(() => expect(server.answered()).toBe(server.requests.length));
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
      expect(result.current.showNewTripsBanner).toBe(false);
      expect(ids(result.current.shownTrips)).toEqual(['new', 't1', 't2']);
    });
  });
});
