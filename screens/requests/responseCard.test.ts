/*
 * Checks how a driver's offer, with its request and driver embedded, turns into card values. A
 * complete ride offer is the base, and each case changes one part of the offer, the request or the
 * driver. Together they cover status and actions, the fallback order of the texts, parcels, offer
 * amounts, and records that are missing or just an id. The list keys and the decision alert close
 * the set.
 */
import type { TripResponse } from '../../core/records';
import { decisionDoneText, getResponseCardValues, responseKey } from './responseCard';

const driver = {
  _id: 'd1',
  name: 'Thabo Nkosi',
  email: 'thabo@example.com',
  avatar: '/uploads/thabo.png',
  car_make: 'Toyota',
  car_model: 'Corolla',
  car_color: 'White',
  car_plate: 'AB 12 CD GP',
};
/**
 * Every place field is filled, so a case has to blank the preferred key before a fallback can
 * show.
 */
const ride = {
  _id: 'r1',
  status: 'open',
  from: 'Hatfield',
  to: 'Mamelodi',
  pickup_point: 'Gate 4',
  dropoff_point: 'Taxi rank',
  seats_requested: 2,
  is_parcel: false,
  note: '',
};
/**
 * `request` is merged into the ride, while `over` is spread last and replaces top-level fields
 * whole: a given driver_id or trip_request_id is not merged with the default.
 */
const response = (over: Partial<TripResponse> = {}, request: object = {}): TripResponse => ({
  _id: 'o1',
  status: 'pending',
  offer_amount: 150,
  driver_id: driver,
  trip_request_id: { ...ride, ...request },
  ...over,
});
const values = (over: Partial<TripResponse> = {}, request: object = {}) => getResponseCardValues(response(over, request));

describe('status, colours and actions', () => {
  // The flags follow different rules. Owner actions need an offer and a request that are not
  // cancelled, and a request that is not closed; decision actions need a pending offer with
  // neither side cancelled. So a pending offer on a closed request gives false, then true. Any
  // status other than pending or cancelled gets the "done" look, rejected included.
  test.each([
    ['pending on an open request', {}, {}, 'PENDING', 'waiting', true, true],
    ['no status reads as pending', { status: undefined }, {}, 'PENDING', 'waiting', true, true],
    ['approved', { status: 'approved' }, {}, 'APPROVED', 'done', true, false],
    ['rejected takes the check mark too', { status: 'rejected' }, {}, 'REJECTED', 'done', true, false],
    ['a withdrawn offer', { status: 'cancelled' }, {}, 'CANCELLED', 'cancelled', false, false],
    ['a cancelled request, whatever the offer', { status: 'approved' }, { status: 'cancelled' }, 'CANCELLED', 'cancelled', false, false],
    ['pending on a cancelled request', {}, { status: 'cancelled' }, 'CANCELLED', 'cancelled', false, false],
    ['pending on a closed request: decide, but no owner actions', {}, { status: 'closed' }, 'PENDING', 'waiting', false, true],
    ['approved on a matched request', { status: 'approved' }, { status: 'matched' }, 'APPROVED', 'done', true, false],
    ['two words joined by an underscore', { status: 'driver_withdrew' }, {}, 'DRIVER WITHDREW', 'done', true, false],
  ])('%s', (_name, over, request, statusText, statusLook, showOwnerActions, showDecisionActions) => {
    expect(values(over, request)).toMatchObject({ statusText, statusLook, showOwnerActions, showDecisionActions });
  });

  test('the label is read title-cased and drawn in capitals', () => {
    // Underscores become spaces before the capitals are applied: in_progress gives "In Progress",
    // then "IN PROGRESS".
    expect(values({ status: 'in_progress' })).toMatchObject({ statusLabel: 'In Progress', statusText: 'IN PROGRESS' });
    expect(values({}, { status: 'cancelled' })).toMatchObject({ statusLabel: 'Cancelled', statusText: 'CANCELLED' });
  });
});

describe('the request', () => {
  test('a ride with everything', () => {
    expect(values()).toMatchObject({
      ride: true,
      origin: 'Hatfield',
      destination: 'Mamelodi',
      pickupLine: 'Pickup point: Gate 4',
      dropoffLine: 'Drop-off point: Taxi rank',
      seatsLabel: '2 Seats',
      priceLabel: 'R150',
      parcelText: null,
      note: null,
    });
  });

  test.each([
    ['missing', undefined],
    ['only an id', 'r1'],
    ['an empty record', {}],
  ])('a request that is %s: the fallbacks, and nothing to act on', (_name, embedded) => {
    // Built without the helper, which would fill in the default ride. A bare id such as 'r1' is
    // not a record, so it reads as {} just like a missing request.
    const card = getResponseCardValues({ _id: 'o1', trip_request_id: embedded, driver_id: driver });
    // With no statuses given, the request reads as open and the offer as pending, which is why
    // both action flags are true even here.
    expect(card).toMatchObject({
      request: {},
      origin: 'Unknown from',
      destination: 'Unknown destination',
      pickupLine: 'Pickup point: N/A',
      dropoffLine: 'Drop-off point: N/A',
      seatsLabel: '1 Seat',
      showOwnerActions: true,
      showDecisionActions: true,
    });
  });

  // The drop-off line and the destination rank their sources differently. With `to` still
  // "Mamelodi", a blank drop-off point and destination "Irene" give "Irene" on the drop-off line,
  // whereas the card's destination prefers `to`.
  test.each([
    ['pickup_address when there is no pickup point', { from: '', pickup_address: 'Lynnwood', pickup_point: '' }, 'origin', 'Lynnwood'],
    ['destination when there is no to', { to: '', destination: 'Irene' }, 'destination', 'Irene'],
    ['pickup_address stands in for the pickup point', { pickup_point: '', pickup_address: 'Gate 9' }, 'pickupLine', 'Pickup point: Gate 9'],
    ['destination stands in for the drop-off point', { dropoff_point: '', destination: 'Irene' }, 'dropoffLine', 'Drop-off point: Irene'],
    ['then to', { dropoff_point: '', destination: '', to: 'Mamelodi' }, 'dropoffLine', 'Drop-off point: Mamelodi'],
    ['one seat', { seats_requested: 1 }, 'seatsLabel', '1 Seat'],
    ['one seat as text', { seats_requested: '1' }, 'seatsLabel', '1 Seat'],
    ['three seats', { seats_requested: 3 }, 'seatsLabel', '3 Seats'],
    ['no seats given', { seats_requested: undefined }, 'seatsLabel', '1 Seat'],
    ['a note', { note: 'Two bags' }, 'note', 'Two bags'],
  ])('%s', (_name, request, key, expected) => {
    // The cast only gives the lookup a single type for the compiler; at run time the key is the
    // one from the row.
    expect(values({}, request)[key as 'origin']).toBe(expected);
  });

  // The weight is text with " kg" added, so '2,5' keeps its comma. The unit is left off along with
  // a missing weight, so no lone "kg" appears.
  test.each([
    ['everything', { description: 'Documents', parcel_weight: '2,5', parcel_dimensions: '30x20x10cm' }, 'Documents • 2,5 kg • 30x20x10cm'],
    ['a weight as a number', { parcel_weight: 4 }, '4 kg'],
    ['description and dimensions', { description: 'Box', parcel_dimensions: 'small' }, 'Box • small'],
    ['nothing', {}, 'Parcel details N/A'],
    ['a weight of 0 is not given', { parcel_weight: 0 }, 'Parcel details N/A'],
  ])('a parcel with %s', (_name, request, parcelText) => {
    // A seat count is set on purpose: a parcel gives null for the seats label even when the
    // request carries one.
    expect(values({}, { is_parcel: true, seats_requested: 1, ...request })).toMatchObject({
      ride: false,
      seatsLabel: null,
      parcelText,
    });
  });

  // Neither action flag looks at is_parcel; they depend on the two statuses alone.
  test('a parcel offers the owner actions like a ride', () => {
    expect(values({}, { is_parcel: true })).toMatchObject({ showOwnerActions: true, showDecisionActions: true });
  });
});

describe('the offer', () => {
  // The amount is converted to a number first, so ' 72.25 ' becomes 72.25 and shows as "R72.25".
  // NaN, Infinity and 'free' fail the finite check, 0 and -20 fail the above-zero check, and all
  // of them give null, not "R0".
  test.each([
    [150, 'R150'],
    [99.5, 'R99.50'],
    ['85', 'R85'],
    [' 72.25 ', 'R72.25'],
    [undefined, null],
    [null, null],
    [0, null],
    [-20, null],
    ['free', null],
    [NaN, null],
    [Infinity, null],
  ])('%p shows %p', (offer_amount, priceLabel) => {
    expect(values({ offer_amount }).priceLabel).toBe(priceLabel);
  });
});

describe('the driver', () => {
  test('name, picture, vehicle and plate', () => {
    expect(values()).toMatchObject({
      driverName: 'Thabo Nkosi',
      driverPicture: '/uploads/thabo.png',
      vehicleLine: 'Toyota Corolla White',
      plate: 'AB 12 CD GP',
    });
  });

  // Rows that do not spread `driver` replace it whole, so {} means a driver with no fields at all.
  // Pictures are tried in the order avatar, profile_picture, profilePicture, photo, and an empty
  // text counts as missing.
  test.each([
    ['the e-mail when the name is missing', { ...driver, name: '' }, 'driverName', 'thabo@example.com'],
    ['"Unknown driver" with neither', { _id: 'd1' }, 'driverName', 'Unknown driver'],
    ['a bare id', 'd1', 'driverName', 'Unknown driver'],
    ['missing', undefined, 'driverName', 'Unknown driver'],
    ['profile_picture after avatar', { profile_picture: 'p.png', profilePicture: 'q.png' }, 'driverPicture', 'p.png'],
    ['profilePicture', { avatar: '', profilePicture: 'q.png', photo: 'r.png' }, 'driverPicture', 'q.png'],
    ['photo last', { photo: 'r.png' }, 'driverPicture', 'r.png'],
    ['no picture', {}, 'driverPicture', ''],
    ['empty car parts are skipped', { car_make: 'Toyota', car_model: '', car_color: 'Blue' }, 'vehicleLine', 'Toyota Blue'],
    ['no car', {}, 'vehicleLine', ''],
    ['no plate', {}, 'plate', ''],
  ])('%s', (_name, driverValue, key, expected) => {
    expect(values({ driver_id: driverValue })[key as 'driverName']).toBe(expected);
  });
});

// The offers differ in id and driver but embed the same ride, so the request handed to the owner
// actions is r1 for both, while a decision needs each offer's own responseId.
test('two offers on one request each act on that request', () => {
  const first = values({ _id: 'o1' });
  const second = values({ _id: 'o2', driver_id: { name: 'Lerato' } });
  expect(first.request).toMatchObject({ _id: 'r1' });
  expect(second.request).toMatchObject({ _id: 'r1' });
  expect([first.responseId, second.responseId]).toEqual(['o1', 'o2']);
});

test('keys and texts', () => {
  expect(responseKey({ _id: 'o1' }, 4)).toBe('o1');
  // A numeric id is turned into text, since the key must be a string.
  expect(responseKey({ _id: 7 }, 4)).toBe('7');
  // Without an id the key is the bare index, with no prefix such as the posted list's "posted-".
  expect(responseKey({}, 4)).toBe('4');
  // The decision value itself is the verb in the sentence, so a new decision would have to read
  // well after "You".
  expect(decisionDoneText('approved')).toEqual({ title: 'Updated', message: 'You approved this driver' });
  expect(decisionDoneText('rejected').message).toBe('You rejected this driver');
});
