/*
 * Checks how one trip record and the rider's seat choice become the texts and switches of a trip
 * card, and how the choice itself is read and stored. Records go in as plain literals, often with
 * fields missing, mistyped or doubled, so the tables show which field wins and what the fallback
 * is. The clock is passed in as a fixed time, which keeps results the same on whatever day the
 * tests run. Later groups feed the rider's own join requests into the card, then build the request
 * body and the spoken names from the card's values.
 */
import type { Trip } from '../../core/records';
import {
  joinStatesByTrip,
  seatsLeftText,
  buildJoinRequestBody,
  getSelectedSeats,
  getTripCardNames,
  getTripCardValues,
  isTripExpired,
  setSeatsForTrip,
} from './tripCardValues';

/**
 * Noon UTC on 1 June 2026, since months count from 0. The two departures below lie one minute
 * either side of it, close enough to catch a comparison that is off by more than that.
 */
const now = Date.UTC(2026, 5, 1, 12, 0);
const past = new Date(now - 60_000).toISOString();
const future = new Date(now + 60_000).toISOString();

describe('isTripExpired', () => {
  // Only a real boolean in is_expired decides alone; the text "true" is passed over and date_time
  // is judged instead. A departure equal to now counts as departed because the comparison is "at
  // or before". A missing or unreadable date_time leaves the trip open.
  test.each([
    ['false beats a past departure', { is_expired: false, date_time: past }, false],
    ['true beats a future departure', { is_expired: true, date_time: future }, true],
    ['"true" text is judged by date_time (future)', { is_expired: 'true', date_time: future }, false],
    ['"true" text is judged by date_time (past)', { is_expired: 'true', date_time: past }, true],
    ['departing exactly now', { date_time: new Date(now).toISOString() }, true],
    ['no date_time', { time: 'yesterday' }, false],
    ['unreadable date_time', { date_time: 'soon' }, false],
  ])('%s', (_name, trip, expired) => {
    expect(isTripExpired(trip as Trip, now)).toBe(expired);
  });
});

describe('seat choice', () => {
  // The row type is spelled out so the entries are typed as key and value pairs, which the Map
  // constructor needs. 2.5 is rounded down to 2, while 0 and NaN fail the "finite and at least 1"
  // check and give 1. A plain object would answer "constructor" with an inherited function; a Map
  // finds no entry there.
  test.each<[string, [string, number][], number, string]>([
    ['no entry', [], 1, 't'],
    ['stored 3', [['t', 3]], 3, 't'],
    ['below 1', [['t', 0]], 1, 't'],
    ['not a number', [['t', NaN]], 1, 't'],
    ['half a seat', [['t', 2.5]], 2, 't'],
    ['an id named like a built-in member', [], 1, 'constructor'],
  ])('getSelectedSeats: %s', (_name, entries, expected, id) => {
    expect(getSelectedSeats(new Map(entries), id)).toBe(expected);
  });

  // The wanted number is rounded down, raised to at least 1 and then capped by the seats left: 2.9
  // becomes 2, and 9 with 4 left becomes 4. With 0 left the result is 1, not 0, so a stored choice
  // stays a valid seat count. An unknown number of seats left sets no cap, so 12 stays 12.
  test.each([
    ['within the seats left', { seats_available: 4 }, 3, 3],
    ['above the seats left', { seats_available: 4 }, 9, 4],
    ['seats left as text', { seats_available: '4' }, 5, 4],
    ['fractions are made whole', { seats_available: 4 }, 2.9, 2],
    ['below 1', { seats_available: 4 }, -2, 1],
    ['not a number', {}, 'many', 1],
    ['no seats left field: no upper limit', {}, 12, 12],
    ['no seats left at all', { seats_available: 0 }, 2, 1],
    ['seatsAvailable when seats_available is absent', { seatsAvailable: 2 }, 3, 2],
    ['half a seat left is none: the seats left are rounded down first', { seats_available: 2.5 }, 3, 2],
    ['a record as seats left counts as missing', { seats_available: {}, seatsAvailable: 2 }, 3, 2],
  ])('setSeatsForTrip: %s', (_name, fields, wanted, stored) => {
    // The entry for another trip must come through untouched, as the new choice goes into a copy
    // of the map.
    const other = new Map([['other', 2]]);
    expect(setSeatsForTrip(other, { _id: 't', ...fields }, wanted)).toEqual(new Map([['other', 2], ['t', stored]]));
  });

  test('a trip without an id stores nothing; an id named "constructor" or "__proto__" stores like any other', () => {
    const seats = new Map([['other', 2]]);
    // Identity is checked, not just equal contents: without an id the very same map comes back,
    // and no copy is made.
    expect(setSeatsForTrip(seats, { seats_available: 3 }, 2)).toBe(seats);
    expect(setSeatsForTrip(seats, { _id: 'constructor' }, 2).get('constructor')).toBe(2);
    // On a plain object, assigning to "__proto__" would not create an ordinary entry, so the
    // choice would be lost.
    expect(setSeatsForTrip(seats, { _id: '__proto__' }, 2).get('__proto__')).toBe(2);
  });

  // Reading a choice does not look at the trip, so 4 survives although only 2 seats are left. On
  // the card 4 < 2 is false, which blocks "+", and 4 > 1 is true, which allows "-". One tap asks
  // for 3, and storing caps that at 2, so the count drops by two.
  test('a choice stored above a later, smaller seats left stays until "-" lowers it to the seats left', () => {
    const trip: Trip = { _id: 't', seats_available: 2 };
    const stored = new Map([['t', 4]]);
    const card = getTripCardValues(trip, getSelectedSeats(stored, 't'), false, now);
    expect(card).toMatchObject({ chosenSeats: 4, canIncrease: false, canDecrease: true, joinLabel: 'Request to Join (4 seats)' });
    expect(setSeatsForTrip(stored, trip, 4 - 1)).toEqual(new Map([['t', 2]]));
  });
});

describe('getTripCardValues', () => {
  test('a full trip record', () => {
    // Competing fields are filled in on purpose. The empty destination is skipped in favour of
    // "to", but the empty note counts as present and is shown empty instead of giving way to
    // "notes". The driver's own name beats driverName, and the rider's price of 87.5 beats 100.
    const trip: Trip = {
      _id: 't',
      driver_id: { name: 'Thandi Mokoena', avatar: 'https://img.test/t.png' },
      driverName: 'Ignored',
      from: { name: 'Pretoria' },
      destination: '',
      to: 'Mamelodi',
      seats_available: 3,
      date_time: future,
      note: '',
      notes: 'ignored',
      rider_price_per_seat: 87.5,
      price_per_seat: 100,
    };
    expect(getTripCardValues(trip, 3, false, now)).toMatchObject({
      driverLabel: 'Thandi Mokoena',
      driverPicture: 'https://img.test/t.png',
      routeTitle: 'Pretoria -> Mamelodi',
      seatsLeftLabel: '3',
      noteLabel: '',
      priceLabel: 'R87.50',
      canIncrease: false,
      canDecrease: true,
      joinLabel: 'Request to Join (3 seats)',
      joinDisabled: false,
    });
  });

  test('a bare trip record falls back everywhere', () => {
    // Here driver_id is bare text, so no name or avatar can be read from it. Unknown seats left
    // put no limit on "+", while "-" is off because the choice is already 1.
    const card = getTripCardValues({ _id: 't', driver_id: 'd42' }, 1, false, now);
    expect(card).toMatchObject({
      driverLabel: 'Driver',
      driverPicture: '',
      routeTitle: 'Unknown -> Unknown',
      seatsLeftLabel: 'Unknown',
      departureLabel: 'Unknown',
      noteLabel: 'No note provided',
      priceLabel: 'Unknown',
      canIncrease: true,
      canDecrease: false,
      joinLabel: 'Request to Join (1 seat)',
    });
  });

  // A field is picked first and read afterwards. Text such as "soon" or "lots" is therefore picked
  // and ends as "Unknown", even though a usable second field stands beside it. A record or list is
  // passed over during the picking, so there the second field does get its turn.
  test.each([
    ['time text without date_time', { time: 'Tomorrow 7am' }, 'departureLabel', 'Tomorrow 7am'],
    ['unreadable date_time', { date_time: 'soon', time: 'later' }, 'departureLabel', 'Unknown'],
    ['seats left as text', { seats_available: '4' }, 'seatsLeftLabel', '4'],
    ['unreadable seats left', { seats_available: 'lots', seatsAvailable: 3 }, 'seatsLeftLabel', 'Unknown'],
    ['a whole price', { price_per_seat: 120 }, 'priceLabel', 'R120'],
    ['a price as text', { pricePerSeat: ' 45 ' }, 'priceLabel', 'R45'],
    ['a price as text with a fraction', { price_per_seat: '87.50' }, 'priceLabel', 'R87.50'],
    ['driverName when the driver has no name', { driver: { avatar: 'x' }, driverName: 'Sipho' }, 'driverLabel', 'Sipho'],
    // A record or list where text is expected counts as missing.
    ['a record as the driver name', { driver_id: { name: {} }, driverName: 'Sipho' }, 'driverLabel', 'Sipho'],
    ['a record as the driver name, no driverName', { driver_id: { name: { first: 'A' } } }, 'driverLabel', 'Driver'],
    ['a record as the avatar', { driver_id: { name: 'Sipho', avatar: {} } }, 'driverPicture', ''],
    ['a record as the time', { time: {} }, 'departureLabel', 'Unknown'],
    ['a record as the note', { note: {} }, 'noteLabel', 'No note provided'],
    ['a list as the note, then notes', { note: ['x'], notes: 'Gate 2' }, 'noteLabel', 'Gate 2'],
    ['a note whose own toString is not a function', { note: { toString: null } }, 'noteLabel', 'No note provided'],
    ['false as seats left: the 0 the picker uses', { seats_available: false }, 'seatsLeftLabel', '0'],
    ['half a seat left', { seats_available: 2.5 }, 'seatsLeftLabel', '2'],
    ['seats left as blank-padded text', { seats_available: ' 4 ' }, 'seatsLeftLabel', '4'],
    ['a huge price in plain digits', { price_per_seat: 1e21 }, 'priceLabel', 'R1000000000000000000000'],
    ['a record as the price, then price_per_seat', { rider_price_per_seat: {}, price_per_seat: 60 }, 'priceLabel', 'R60'],
  ])('%s', (_name, fields, key, expected) => {
    // The cast is for the type checker only, as the table's keys are plain strings; at run time
    // the field named by the row is read.
    expect(getTripCardValues({ _id: 't', ...fields }, 1, false, now)[key as 'priceLabel']).toBe(expected);
  });

  // Expired outranks the other states, so a departed trip with 0 seats reads "Trip expired" and
  // its "full" stays false. With 0 seats left and 1 chosen, neither 1 > 1 nor 1 < 0 holds, which
  // turns both picker buttons off.
  test.each([
    ['expired', { date_time: past, seats_available: 0 }, 2, false, { joinLabel: 'Trip expired', joinDisabled: true, canDecrease: false, canIncrease: false }],
    ['sending', { seats_available: 3 }, 2, true, { joinLabel: 'Sending...', joinDisabled: true }],
    ['no seats left, choice 1: picker off, "Trip full" and no join', { seats_available: 0 }, 1, false, { canDecrease: false, canIncrease: false, joinDisabled: true, joinLabel: 'Trip full' }],
    ['no seats left on a departed trip: "Trip expired"', { seats_available: 0, is_expired: true }, 1, false, { full: false, joinLabel: 'Trip expired' }],
  ])('%s', (_name, fields, seats, sending, expected) => {
    expect(getTripCardValues({ _id: 't', ...fields }, seats, sending, now)).toMatchObject(expected);
  });
});

describe('the rider\'s own request on the card', () => {
  // This hides the file's own clock within the group. The trip below departs a month later, so
  // expiry cannot mask the request states.
  const now = Date.UTC(2026, 5, 1);
  const trip = { _id: 't', seats_available: 2, date_time: '2026-07-01T08:00:00.000Z' };
  // "as const" keeps the states as literal types, which the card's joinState parameter asks for;
  // plain strings would not fit it.
  test.each([
    ['none', null, null, 'Request to Join (1 seat)', false],
    ['pending', 'pending', 'Request sent · waiting for the driver', 'Requested', true],
    ['accepted', 'accepted', "You're on this trip", 'Joined', true],
  ] as const)('%s', (_name, state, line, label, disabled) => {
    expect(getTripCardValues(trip, 1, false, now, state)).toMatchObject({ joinStateLine: line, joinLabel: label, joinDisabled: disabled });
  });

  test('a full trip the rider is on reads "Joined", not "Trip full"; one in flight reads "Sending..."', () => {
    // The rider's own state is tested before "full", since the rider may hold one of the seats
    // that filled the trip.
    expect(getTripCardValues({ ...trip, seats_available: 0 }, 1, false, now, 'accepted').joinLabel).toBe('Joined');
    expect(getTripCardValues(trip, 1, true, now, null).joinLabel).toBe('Sending...');
  });

  test('the newest request on a trip decides; declined and cancelled leave it open; ids as records or text', () => {
    // The list runs newest first, and a trip is settled by the first request met for it. For t1
    // that is the declined j4, so the older pending j3 is ignored and t1 gets no state. The last
    // request names no trip and is skipped.
    const states = joinStatesByTrip([
      { _id: 'j4', trip_id: 't1', status: 'declined' },
      { _id: 'j3', trip_id: 't1', status: 'pending' },
      { _id: 'j2', trip_id: { _id: 't2' }, status: 'accepted' },
      { _id: 'j1', tripId: 't3', status: 'pending' },
      { _id: 'j0', trip_id: 't4', status: 'cancelled' },
      { _id: 'jx', status: 'pending' },
    ]);
    // Spreading the map into a list also checks that t1 and t4 have no entry at all, not even an
    // empty one.
    expect([...states]).toEqual([
      ['t2', 'accepted'],
      ['t3', 'pending'],
    ]);
  });

  // The singular depends on the exact text "1", so "0" and "Unknown" both take the plural.
  test.each([
    ['1', '1 seat left'],
    ['3', '3 seats left'],
    ['0', '0 seats left'],
    ['Unknown', 'Unknown seats left'],
  ])('the pill for %s reads "%s"', (label, text) => {
    expect(seatsLeftText(label)).toBe(text);
  });
});

test('the join request body keeps its field order and trims the points', () => {
  const body = buildJoinRequestBody('t1', 2, '  Gate 2 ', ' Rank\n');
  // Comparing entries as a list makes the field order count; toEqual on two objects would accept
  // any order.
  expect(Object.entries(body)).toEqual([
    ['tripId', 't1'],
    ['type', 'ride'],
    ['seats', 2],
    ['notes', ''],
    ['pickup_point', 'Gate 2'],
    ['dropoff_point', 'Rank'],
  ]);
});

describe('getTripCardNames', () => {
  // Two cards on one route tell their controls apart by departure; the visible texts stay as they are.
  const departing = (time: string) => ({ _id: time, from: 'Darling', to: 'Paarl', time }) as Trip;

  // Names are built from the card's labels, so the join name follows the seat count and the
  // "Sending..." state. When the departure label is "Unknown", the "departing" part is dropped
  // instead of being read out.
  test.each([
    [
      'a departure',
      departing('08:00'),
      1,
      false,
      {
        heading: 'Darling to Paarl',
        decrease: 'Decrease seats, Darling to Paarl, departing 08:00',
        increase: 'Increase seats, Darling to Paarl, departing 08:00',
        join: 'Request to Join (1 seat), Darling to Paarl, departing 08:00',
      },
    ],
    ['seats chosen', departing('17:30'), 3, false, { join: 'Request to Join (3 seats), Darling to Paarl, departing 17:30' }],
    ['sending', departing('17:30'), 1, true, { join: 'Sending..., Darling to Paarl, departing 17:30' }],
    [
      'no departure known',
      { _id: 'x', destination: { name: 'Paarl' } } as Trip,
      1,
      false,
      { heading: 'Unknown to Paarl', increase: 'Increase seats, Unknown to Paarl' },
    ],
  ])('%s', (_name, trip, seats, sending, expected) => {
    const card = getTripCardValues(trip, seats, sending, now);
    expect(getTripCardNames(card)).toMatchObject(expected);
    // The route belongs in the spoken name only; the label drawn on the button must stay short.
    expect(card.joinLabel).not.toContain('Darling');
  });
});
