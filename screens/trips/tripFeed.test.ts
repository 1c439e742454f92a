/*
 * Checks the path a trip list takes from a response body to the screen: the list is picked out of
 * the body, sorted, narrowed by the typed query and compared with the feed already held. The last
 * group runs the reducer that ties these steps together, replaying loads, typing, searches and
 * polls as a chain of actions. Each action gets the state the one before it returned, so the order
 * of the steps within a test matters. Times are passed in with the actions, which lets the tests
 * check exactly when the feed counts as updated.
 */
import { readFeedTrips, readSearchTrips, type Trip } from '../../core/records';
import {
  getTripTimestamp,
  initialTripFeedState,
  narrowTrips,
  pollVerdict,
  seedSeats,
  type SeatsByTrip,
  sortTripsNewestFirst,
  type TripFeedState,
} from './tripFeed';
import { reduceTripFeed } from './tripFeedReducer';

const ids = (trips: Trip[]) => trips.map((trip) => trip._id);
/**
 * Creation times fall by a minute per trip, from 01:00 for t1 to 00:36 for t25, so the list is
 * already newest first and sorting keeps its order.
 */
const trips = (count: number, prefix = 't'): Trip[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `${prefix}${i + 1}`, to: `Stop ${i + 1}`, createdAt: new Date(Date.UTC(2026, 0, 1, 0, 60 - i)).toISOString() }));

describe('list shapes', () => {
  const a = { _id: 'a' };
  const b = { _id: 'b' };
  // The two expected columns are the ids read for the feed and for a search; they differ only for
  // a body with "data". An empty list still counts as an answer and hides "trips", whereas null is
  // passed over. A picked value that is no list gives an empty result, not an error.
  test.each([
    ['a bare list', [a, b], ['a', 'b'], ['a', 'b']],
    ['results', { results: [a] }, ['a'], ['a']],
    ['an empty results wins over trips', { results: [], trips: [a] }, [], []],
    ['trips after a missing results', { results: null, trips: [a] }, ['a'], ['a']],
    ['items', { items: [b] }, ['b'], ['b']],
    ['data only counts for search', { data: [a] }, [], ['a']],
    ['a picked value that is not a list', { results: { a } }, [], []],
    ['unreadable body', 'not json', [], []],
    ['nothing', undefined, [], []],
  ])('%s', (_name, body, feed, search) => {
    expect(ids(readFeedTrips(body))).toEqual(feed);
    expect(ids(readSearchTrips(body))).toEqual(search);
  });
});

describe('sortTripsNewestFirst', () => {
  // The trip "bad" would come first if its May date_time counted, but its unreadable createdAt has
  // already been chosen. It therefore sorts as having no time, after the dated trips. An empty
  // createdAt is different: it is skipped, and created_at puts that trip on top.
  test('the first non-empty time field decides, even when it is unreadable', () => {
    const list: Trip[] = [
      { _id: 'bad', createdAt: 'yesterday-ish', date_time: '2026-05-01T10:00:00.000Z' },
      { _id: 'none' },
      { _id: 'old', createdAt: '2026-01-01T00:00:00.000Z' },
      { _id: 'departs', date_time: '2026-03-01T00:00:00.000Z' },
      { _id: 'posted', posted_at: Date.UTC(2026, 1, 1) },
      { _id: 'emptyFirst', createdAt: '', created_at: '2026-04-01T00:00:00.000Z' },
    ];
    // Array sort works in place, so this copy shows whether the caller's list was reordered.
    const copy = [...list];
    expect(getTripTimestamp(list[0])).toBe('yesterday-ish');
    expect(ids(sortTripsNewestFirst(list))).toEqual(['emptyFirst', 'departs', 'posted', 'old', 'bad', 'none']);
    expect(list).toEqual(copy);
  });

  // Trips with equal times, and those with none, stay in the order they arrived, so they do not
  // jump about between refreshes.
  test('equal times keep their order; not a list gives []', () => {
    const at = '2026-01-01T00:00:00.000Z';
    const list: Trip[] = [{ _id: '1', createdAt: at }, { _id: 'x' }, { _id: '2', createdAt: at }, { _id: 'y' }];
    expect(ids(sortTripsNewestFirst(list))).toEqual(['1', '2', 'x', 'y']);
    expect(sortTripsNewestFirst({ results: list })).toEqual([]);
  });
});

describe('narrowTrips', () => {
  const feed: Trip[] = [
    { _id: 'rec', from: 'Pretoria', destination: { name: 'Mamelodi East' } },
    { _id: 'to', from: 'Soweto', to: 'Sandton' },
    { _id: 'originOnly', from: 'Mamelodi' },
    { _id: 'nameless', from: 'Centurion', destination: { title: 'Mamelodi' } },
  ];
  // The query is trimmed, matched without regard to case, and may sit anywhere in the origin or
  // destination, as "toria" does in "Pretoria". A place record with only a title has no label to
  // match, which is why "nameless" is never kept.
  test.each([
    ['  MAMELODI ', ['rec', 'originOnly']],
    ['sandton', ['to']],
    ['toria', ['rec']],
    ['durban', []],
  ])('%j keeps %j', (query, expected) => {
    expect(ids(narrowTrips(feed, query))).toEqual(expected);
  });
  test('a blank query is the feed itself', () => {
    // The same array comes back, not a filtered copy, so a blank query costs no new list.
    expect(narrowTrips(feed, '   ')).toBe(feed);
  });
});

describe('pollVerdict', () => {
  const feed: Trip[] = [{ _id: 1 }, { _id: 'b' }];
  // Ids are compared as text, so 1 and "1" are the same trip. An unknown id gives "banner" whether
  // or not the banner is up. Without one, the fetched list replaces the feed, unless the banner is
  // up: then "none" protects the list waiting behind it.
  test.each([
    ['same ids, numeric and textual', [{ _id: '1' }, { _id: 'b' }], false, 'replace'],
    ['same ids with the banner up', [{ _id: '1' }], true, 'none'],
    ['a new id', [{ _id: 'c' }, { _id: 'b' }], false, 'banner'],
    ['a new id with the banner up', [{ _id: 'c' }], true, 'banner'],
    ['a trip without id is never new', [{ from: 'X' }, { _id: '' }], false, 'replace'],
    ['trips that disappeared do not count', [], false, 'replace'],
  ])('%s', (_name, fetched, banner, verdict) => {
    expect(pollVerdict(fetched as Trip[], feed, banner)).toBe(verdict);
  });
});

describe('seat seeding', () => {
  test('seeding adds 1 for new ids only and keeps earlier choices', () => {
    // Only "b" is added: "a" already has a choice, and the last two trips have no usable id to
    // store one under.
    const seats = seedSeats(new Map([['a', 3]]), [{ _id: 'a' }, { _id: 'b' }, { _id: '' }, {}]);
    expect(seats).toEqual(new Map([['a', 3], ['b', 1]]));
    // With nothing to add, the same map is returned, so an identity comparison sees no change.
    expect(seedSeats(seats, [{ _id: 'a' }])).toBe(seats);
  });

  test('an entry left null is seeded, wherever its trip stands in the list', () => {
    // The double cast lets the map hold null, which stands here for a choice that was never filled
    // in.
    const kept = new Map<string, number | null>([['first', null], ['later', null], ['chosen', 2]]) as unknown as SeatsByTrip;
    const seats = seedSeats(kept, [{ _id: 'first' }, { _id: 'new' }, { _id: 'later' }, { _id: 'chosen' }, { _id: 'new' }]);
    // Listing the entries checks their order too. Filled-in keys keep their places, and "new" is
    // added once at the end although its trip appears twice.
    expect([...seats]).toEqual([['first', 1], ['later', 1], ['chosen', 2], ['new', 1]]);
  });

  test('ids named like built-in members are seeded like any other', () => {
    const seats = seedSeats(new Map(), [{ _id: 'constructor' }, { _id: '__proto__' }, { _id: 'toString' }]);
    expect([...seats]).toEqual([['constructor', 1], ['__proto__', 1], ['toString', 1]]);
  });
});

describe('reduceTripFeed', () => {
  const now = 1_000;
  // The query is set before the list arrives, so the list is narrowed as it is accepted and not by
  // a later keystroke.
  const feedOf = (list: Trip[], query = ''): TripFeedState =>
    reduceTripFeed(reduceTripFeed(initialTripFeedState, { type: 'setQuery', text: query }), { type: 'applyFeed', list, now });

  test('accepting a feed with a query typed shows the narrowed view from page one', () => {
    const state = feedOf([{ _id: 'a', from: 'Durban' }, { _id: 'b', to: 'Mamelodi' }], ' mam');
    expect(ids(state.shownTrips)).toEqual(['b']);
    expect(state.feedTrips).toHaveLength(2);
    // Trip "a" is hidden by the query but still gets its seat entry, so it is ready when the query
    // is cleared.
    expect(state.seatsByTrip).toEqual(new Map([['a', 1], ['b', 1]]));
    expect(state.lastUpdated).toBe(now);
  });

  test('typing narrows in feed mode but not in search mode; blank to blank changes nothing', () => {
    let state = feedOf(trips(25));
    state = reduceTripFeed(state, { type: 'nextPage' });
    expect(state.pageCount).toBe(2);
    // Blank text to other blank text leaves the view as it was, so the rider keeps the second
    // page.
    state = reduceTripFeed(state, { type: 'setQuery', text: '  ' });
    expect(state.pageCount).toBe(2);
    state = reduceTripFeed(state, { type: 'setQuery', text: ' STOP 2' });
    // The match is on part of the text, so "stop 2" finds Stop 2 and Stops 20 to 25. These seven
    // fit on one page of ten.
    expect(ids(state.shownTrips)).toEqual(['t2', 't20', 't21', 't22', 't23', 't24', 't25']);

    state = reduceTripFeed(state, { type: 'searchSucceeded', list: [{ _id: 's' }], now: 2_000 });
    // Search results came from the backend for a submitted query, so further typing must not
    // filter them locally.
    state = reduceTripFeed(state, { type: 'setQuery', text: 'stop 1' });
    expect(ids(state.shownTrips)).toEqual(['s']);
    expect(state.listMode).toBe('search');
  });

  test('a poll with a new trip keeps the page and raises the banner; tapping it shows the held list', () => {
    let state = feedOf(trips(25));
    // Pages hold ten trips, so the third page brings all 25 into view, and the count below would
    // show a jump back to page one.
    state = reduceTripFeed(reduceTripFeed(state, { type: 'nextPage' }), { type: 'nextPage' });
    // The new trip is put last in the fetched list, but its 2027 date must bring it to the front
    // once sorted.
    const fetched = [...trips(25), { _id: 'new', createdAt: '2027-01-01T00:00:00.000Z' }];
    state = reduceTripFeed(state, { type: 'pollDone', list: fetched, now: 5_000 });
    expect(state.showNewTripsBanner).toBe(true);
    expect(state.shownTrips).toHaveLength(25);
    expect(state.lastUpdated).toBe(5_000);

    // Nothing new while the banner shows: the held list stays.
    state = reduceTripFeed(state, { type: 'pollDone', list: trips(3), now: 6_000 });
    // The three fetched trips are all known, so the poll changes neither the held list nor the
    // feed. Replacing either would lose the trip the banner announces.
    expect(state.pendingFeedTrips[0]._id).toBe('new');
    expect(state.feedTrips).toHaveLength(25);

    state = reduceTripFeed(state, { type: 'applyPending', now: 7_000 });
    expect(state.shownTrips[0]._id).toBe('new');
    expect(state.showNewTripsBanner).toBe(false);
    expect(state.pendingFeedTrips).toEqual([]);
  });

  test('a second poll with a new trip while the banner shows holds the later list; tapping shows it', () => {
    const first = [...trips(3), { _id: 'new', createdAt: '2027-01-01T00:00:00.000Z' }];
    const later = [...first, { _id: 'newer', createdAt: '2027-02-01T00:00:00.000Z' }];
    let state = reduceTripFeed(feedOf(trips(3)), { type: 'pollDone', list: first, now: 5_000 });
    state = reduceTripFeed(state, { type: 'pollDone', list: later, now: 6_000 });
    // The later poll replaces the held list as a whole. Both additions are new compared with the
    // feed, which still has only three trips.
    expect(ids(state.pendingFeedTrips)).toEqual(['newer', 'new', 't1', 't2', 't3']);
    expect(ids(state.shownTrips)).toEqual(['t1', 't2', 't3']);
    state = reduceTripFeed(state, { type: 'applyPending', now: 7_000 });
    expect(ids(state.shownTrips)).toEqual(['newer', 'new', 't1', 't2', 't3']);
    expect(state.showNewTripsBanner).toBe(false);
  });

  test('a quiet poll in feed mode returns to page one; in search mode it swaps only the feed', () => {
    let state = reduceTripFeed(feedOf(trips(25)), { type: 'nextPage' });
    state = reduceTripFeed(state, { type: 'pollDone', list: trips(25), now: 5_000 });
    // The same ids came back, so the feed is replaced and paging starts over, with ten trips shown
    // instead of twenty.
    expect(state.pageCount).toBe(1);
    expect(state.shownTrips).toHaveLength(10);

    state = reduceTripFeed(state, { type: 'searchSucceeded', list: [{ _id: 's' }], now: 6_000 });
    state = reduceTripFeed(state, { type: 'pollDone', list: trips(2), now: 7_000 });
    // The poll reaches the feed behind the search results but not the results themselves; going
    // back to the feed then shows the two polled trips.
    expect(ids(state.shownTrips)).toEqual(['s']);
    expect(state.feedTrips).toHaveLength(2);
    state = reduceTripFeed(state, { type: 'showFeed' });
    expect(state.listMode).toBe('feed');
    expect(ids(state.shownTrips)).toEqual(['t1', 't2']);
    // Switching back fetches nothing, so the update time is still that of the last poll.
    expect(state.lastUpdated).toBe(7_000);
  });
});
