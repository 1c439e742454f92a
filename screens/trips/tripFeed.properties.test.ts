/*
 * Throws generated trips, numbers, texts and JSON values at the card values, the list functions
 * and the feed reducer, and checks rules that must hold for whatever comes up. Some properties
 * compare a result with a simpler calculation of the same thing, such as filtering and sorting
 * again; others check a limit, such as seat counts being whole and at least 1. The last group runs
 * random action sequences through the reducer, each action starting from the state the previous
 * one left.
 */
import * as fc from 'fast-check';

import type { Trip } from '../../core/records';
import {
  anyJson,
  anyNumber,
  anyText,
  anyTrip,
  expectStableSort,
  expectWholeSeats,
  propertyTest,
  shownValuesProperty,
} from '../../core/testing/properties';
import { clampSeats, getSeatsLeftNumber, getSelectedSeats, getTripCardValues, setSeatsForTrip } from './tripCardValues';
import { PAGE_SIZE } from '../../ui/paging';
import {
  getDestinationText,
  getOriginText,
  getTripId,
  getTripTime,
  hasNewTrip,
  initialTripFeedState,
  narrowTrips,
  sortTripsNewestFirst,
  type TripFeedState,
} from './tripFeed';
import { reduceTripFeed, type TripFeedAction } from './tripFeedReducer';

const NOW = Date.UTC(2026, 11, 24, 12);

// Trips whose ids often repeat (and are sometimes named like built-in
// members), so seat choices, seeding and the new-trip test meet known ids.
const SHARED_IDS = ['a', 'b', 'constructor', '__proto__', 'toString', 7, ''];
/**
 * With `freq: 2` about half of the trips keep their own id and the rest get a shared one. The
 * number 7 exercises ids that are not text, and the empty text gives trips without an id.
 */
const aTrip: fc.Arbitrary<Trip> = fc
  .tuple(anyTrip, fc.option(fc.constantFrom(...SHARED_IDS), { freq: 2 }))
  .map(([trip, id]) => (id === null ? trip : { ...trip, _id: id }));
/**
 * Up to 25 trips is enough to fill more than one page, so the paging checks below have something
 * to page.
 */
const someTrips = fc.array(aTrip, { maxLength: 25 });

/** A seat map with any number, or none, for the trip id "t". */
const aSeatMap = fc
  .option(anyNumber, { nil: undefined })
  .map((entry) => new Map(entry === undefined ? [] : [['t', entry]]));

describe('card values', () => {
  shownValuesProperty(
    'a trip card',
    fc.tuple(aTrip, aSeatMap, fc.boolean(), fc.oneof(fc.constant(NOW), fc.integer())),
    ([trip, seats, sending, now]) => getTripCardValues(trip, getSelectedSeats(seats, 't'), sending, now),
  );

  propertyTest('the seats label shows the whole number the picker works with', aTrip, (trip) => {
    const left = getSeatsLeftNumber(trip);
    const { seatsLeftLabel } = getTripCardValues(trip, 1, false, NOW);
    if (left === null) expect(seatsLeftLabel).toBe('Unknown');
    else {
      expect(Number.isInteger(left)).toBe(true);
      // Plain digits only: exponent form or a fraction would fail here.
      expect(seatsLeftLabel).toMatch(/^-?\d+$/);
      // `toBe` tells -0 from 0, and flooring -0 keeps its sign. The expected value is therefore
      // turned into plain 0, which also means a label reading "-0" would fail.
      expect(Number(seatsLeftLabel)).toBe(left === 0 ? 0 : left);
    }
  });

  propertyTest('seats chosen, clamped and stored are whole, at least 1 and within the seats left', fc.tuple(aTrip, fc.oneof(anyNumber, anyJson), aSeatMap), ([trip, wanted, seats]) => {
    expectWholeSeats(getSelectedSeats(seats, 't'));
    const clamped = clampSeats(trip, wanted);
    expectWholeSeats(clamped);
    const left = getSeatsLeftNumber(trip);
    // The upper limit is tested only from one seat upwards. With 0 or fewer left the clamp answers
    // 1, which is more than the seats left.
    if (left !== null && left >= 1) expect(clamped).toBeLessThanOrEqual(left);

    const stored = setSeatsForTrip(new Map(), trip, wanted);
    const id = getTripId(trip);
    if (id === '') expect(stored.size).toBe(0);
    else expect(stored.get(id)).toBe(clamped);
    // A trip without an id stored nothing, so this lookup finds no entry and the card must still
    // get 1.
    const card = getTripCardValues(trip, getSelectedSeats(stored, id), false, NOW);
    expectWholeSeats(card.chosenSeats);
  });
});

describe('lists', () => {
  /** Newest first; undated after every dated trip. */
  const rank = (trip: unknown) => {
    // Negating the time gives the newest trip the smallest rank, and Infinity places undated trips
    // behind any real time.
    const time = getTripTime(trip);
    return time === null ? Infinity : -time;
  };

  propertyTest('sorting is total and stable, and never changes its input', fc.array(fc.oneof(aTrip, anyJson), { maxLength: 30 }), (list) => {
    const before = [...list];
    expectStableSort(list, sortTripsNewestFirst(list), rank);
    expect(list).toEqual(before);
  });

  propertyTest('sorting something that is not a list gives an empty list', anyJson, (value) => {
    if (!Array.isArray(value)) expect(sortTripsNewestFirst(value)).toEqual([]);
  });

  propertyTest('narrowing keeps only trips of the feed', fc.tuple(someTrips, anyText), ([feed, query]) => {
    const narrowed = narrowTrips(feed, query);
    // `includes` compares objects by identity, so narrowing must hand back the feed's own trips,
    // not copies.
    expect(narrowed.every((trip) => feed.includes(trip))).toBe(true);
  });

  propertyTest(
    'narrowing a sorted feed, asked twice, gives what filtering and sorting it again gives',
    fc.tuple(someTrips, fc.oneof(anyText, fc.constantFrom('a', ' M ', 'to'))),
    ([list, query]) => {
      // The feed has to be sorted first: `narrowTrips` keeps the order it is given and does not
      // sort.
      const feed = sortTripsNewestFirst(list);
      const q = query.trim().toLowerCase();
      // Tests the two texts separately, whereas `narrowTrips` usually searches one joined text, so
      // a match running across the join would show up as a difference.
      const matches = (trip: unknown) =>
        [getOriginText(trip), getDestinationText(trip)].some((text) => text.toLowerCase().includes(q));
      const expected = q === '' ? feed : sortTripsNewestFirst(feed.filter(matches));
      expect(narrowTrips(feed, query)).toEqual(expected);
      // The second call reads the texts kept for this feed.
      expect(narrowTrips(feed, query)).toEqual(expected);
    },
  );

  propertyTest('the feed itself holds no new trip; one more with an id of its own does', someTrips, (feed) => {
    expect(hasNewTrip(feed, feed)).toBe(false);
    // Holds all the feed's ids behind a prefix, so it is longer than each of them and cannot equal
    // one. An empty feed gives just "unseen-".
    const unseen = `unseen-${feed.map(getTripId).join('|')}`;
    expect(hasNewTrip([...feed, { _id: unseen }], feed)).toBe(true);
  });
});

describe('the Search tab state', () => {
  // `as const` keeps each `type` a literal, which the action union needs. Seat numbers are drawn
  // unfiltered, so it is the reducer that has to make them whole and at least 1.
  const anAction: fc.Arbitrary<TripFeedAction> = fc.oneof(
    fc.record({ type: fc.constant('setQuery' as const), text: fc.oneof(anyText, fc.constantFrom('', ' ', 'a', 'Stop')) }),
    fc.record({ type: fc.constant('applyFeed' as const), list: someTrips, now: fc.constant(NOW) }),
    fc.record({ type: fc.constant('applyPending' as const), now: fc.constant(NOW) }),
    fc.record({ type: fc.constant('showFeed' as const) }),
    fc.record({ type: fc.constant('searchSucceeded' as const), list: someTrips, now: fc.constant(NOW) }),
    fc.record({ type: fc.constant('pollDone' as const), list: someTrips, now: fc.constant(NOW) }),
    fc.record({ type: fc.constant('pollUnchanged' as const), now: fc.constant(NOW) }),
    fc.record({ type: fc.constant('setLoading' as const), value: fc.boolean() }),
    fc.record({ type: fc.constant('nextPage' as const) }),
    fc.record({ type: fc.constant('setSeats' as const), trip: aTrip, seats: anyNumber }),
  );

  propertyTest('any run of actions keeps pages, flags and seat choices sound', fc.array(anAction, { maxLength: 12 }), (actions) => {
    let state: TripFeedState = initialTripFeedState;
    for (const action of actions) {
      // The checks run after each action, not only at the end, so a failing sequence stops at the
      // first action that breaks a rule.
      state = reduceTripFeed(state, action);
      const { resultTrips, shownTrips, pageCount, hasMorePages, seatsByTrip } = state;
      expect(shownTrips).toEqual(resultTrips.slice(0, pageCount * PAGE_SIZE));
      expect(hasMorePages).toBe(shownTrips.length < resultTrips.length);
      for (const seats of seatsByTrip.values()) expectWholeSeats(seats);
      // Every list shown was seeded: each trip with an id has a seat choice.
      for (const trip of shownTrips) if (getTripId(trip) !== '') expect(seatsByTrip.has(getTripId(trip))).toBe(true);
    }
  });

  propertyTest('a poll answered "unchanged" moves nothing but the time of the last update', fc.array(anAction, { maxLength: 8 }), (actions) => {
    const state = actions.reduce(reduceTripFeed, initialTripFeedState);
    // One millisecond later than the time the generated actions carry, so the new `lastUpdated`
    // cannot be a leftover. Comparing the whole state catches any other field that moves.
    expect(reduceTripFeed(state, { type: 'pollUnchanged', now: NOW + 1 })).toEqual({ ...state, lastUpdated: NOW + 1 });
  });
});
