import type { Trip } from '../../core/records';
import {
  buildJoinRequestBody,
  getSelectedSeats,
  getTripCardValues,
  isTripExpired,
  setSeatsForTrip,
} from './tripCardValues';

const now = Date.UTC(2026, 5, 1, 12, 0);
const past = new Date(now - 60_000).toISOString();
const future = new Date(now + 60_000).toISOString();

describe('isTripExpired', () => {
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
  test.each([
    ['no entry', {}, 1],
    ['stored 3', { t: 3 }, 3],
    ['below 1', { t: 0 }, 1],
    ['not a number', { t: NaN }, 1],
  ])('getSelectedSeats: %s', (_name, seats, expected) => {
    expect(getSelectedSeats(seats, 't')).toBe(expected);
  });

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
  ])('setSeatsForTrip: %s', (_name, fields, wanted, stored) => {
    expect(setSeatsForTrip({ other: 2 }, { _id: 't', ...fields }, wanted)).toEqual({ other: 2, t: stored });
  });

  test('a trip without an id stores nothing', () => {
    const seats = { other: 2 };
    expect(setSeatsForTrip(seats, { seats_available: 3 }, 2)).toBe(seats);
  });

  test('a choice stored above a later, smaller seats left stays until "-" lowers it to the seats left', () => {
    const trip: Trip = { _id: 't', seats_available: 2 };
    const card = getTripCardValues(trip, getSelectedSeats({ t: 4 }, 't'), false, now);
    expect(card).toMatchObject({ chosenSeats: 4, canIncrease: false, canDecrease: true, joinLabel: 'Request to Join (4 seats)' });
    expect(setSeatsForTrip({ t: 4 }, trip, 4 - 1)).toEqual({ t: 2 });
  });
});

describe('getTripCardValues', () => {
  test('a full trip record', () => {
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

  test.each([
    ['time text without date_time', { time: 'Tomorrow 7am' }, 'departureLabel', 'Tomorrow 7am'],
    ['unreadable date_time', { date_time: 'soon', time: 'later' }, 'departureLabel', 'Unknown'],
    ['seats left as text', { seats_available: '4' }, 'seatsLeftLabel', '4'],
    ['unreadable seats left', { seats_available: 'lots', seatsAvailable: 3 }, 'seatsLeftLabel', 'Unknown'],
    ['a whole price', { price_per_seat: 120 }, 'priceLabel', 'R120'],
    ['a price as text', { pricePerSeat: ' 45 ' }, 'priceLabel', 'R45'],
    ['a price as text with a fraction', { price_per_seat: '87.50' }, 'priceLabel', 'R87.50'],
    ['driverName when the driver has no name', { driver: { avatar: 'x' }, driverName: 'Sipho' }, 'driverLabel', 'Sipho'],
  ])('%s', (_name, fields, key, expected) => {
    expect(getTripCardValues({ _id: 't', ...fields }, 1, false, now)[key as 'priceLabel']).toBe(expected);
  });

  test.each([
    ['expired', { date_time: past, seats_available: 0 }, 2, false, { joinLabel: 'Trip expired', joinDisabled: true, canDecrease: false, canIncrease: false }],
    ['sending', { seats_available: 3 }, 2, true, { joinLabel: 'Sending...', joinDisabled: true }],
    ['no seats left, choice 1: picker off, join on', { seats_available: 0 }, 1, false, { canDecrease: false, canIncrease: false, joinDisabled: false }],
  ])('%s', (_name, fields, seats, sending, expected) => {
    expect(getTripCardValues({ _id: 't', ...fields }, seats, sending, now)).toMatchObject(expected);
  });
});

test('the join request body keeps its field order and trims the points', () => {
  const body = buildJoinRequestBody('t1', 2, '  Gate 2 ', ' Rank\n');
  expect(Object.entries(body)).toEqual([
    ['tripId', 't1'],
    ['type', 'ride'],
    ['seats', 2],
    ['notes', ''],
    ['pickup_point', 'Gate 2'],
    ['dropoff_point', 'Rank'],
  ]);
});
